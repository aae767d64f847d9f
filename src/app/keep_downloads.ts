// Wires the downloads in: the player loads a downloaded episode from the device where no service
// worker answers for it, an episode playing as its download completes goes on from the device, a member episode's audio goes with the member address's credentials, and
// the index is checked against the files once the app has started.
import { Downloads } from "../playback/downloads";
import { memberFeedId, type Listening } from "../playback/listening";
import type { PlayerService } from "../playback/player";
import { splitCredentials } from "../platform/http";
import type { Preferences } from "../platform/preferences";
import { memberFeedUrlSetting, readSetting } from "../settings/stored_settings";

export function keepDownloads(
  service: PlayerService,
  listening: Listening,
  preferences: Promise<Preferences>,
): void {
  const downloads = Downloads.instance;
  service.setLocalAudio((episode) => downloads.localAudioAddress(episode));
  service.setAudioOnDevice((episode) => downloads.isOnDevice(episode));
  service.setArtworkOnDevice((episode) => downloads.documentsOnDevice(episode));
  downloads.onCompleted((episode) => {
    service.takeUpDownloaded(episode).catch((error: unknown) => {
      console.debug(`The downloaded audio was not taken up: ${String(error)}`);
    });
  });
  // Read when asked, not at the start: the address may be pasted or changed during the visit.
  let stored: Preferences | undefined;
  void preferences.then((read) => {
    stored = read;
  });
  downloads.setAuthorization((episode) => {
    const memberAddress = stored && readSetting(stored, memberFeedUrlSetting);
    if (!memberAddress || listening.feedIdOf(episode) !== memberFeedId) return undefined;
    const member = splitCredentials(memberAddress);
    // Only to the member feed's own host: the credentials are that host's.
    if (!URL.canParse(episode.audioUrl) || !URL.canParse(member.url)) return undefined;
    const sameHost = new URL(episode.audioUrl).origin === new URL(member.url).origin;
    return sameHost ? member.authorization : undefined;
  });
  void downloads.load();
}
