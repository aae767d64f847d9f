import { FeedService } from "../../src/feeds/feed_service";
import type { Episode } from "../../src/feeds/models";
import { AudioPlayer } from "../../src/platform/audio_player";
import { initBackgroundAudio, PlayerService } from "../../src/playback/player";

/** Media Session handlers as the page installed them, recorded before any app code runs. */
export type RecordedHandlers = Partial<
  Record<MediaSessionAction, MediaSessionActionHandler | null>
>;

const probe = {
  PlayerService,
  AudioPlayer,
  initBackgroundAudio,
  /** The episodes of a station feed, fetched through the app's own feed service. */
  async episodes(stationOrigin: string, programKey: string, lang: string): Promise<Episode[]> {
    const feed = await new FeedService(stationOrigin).fetch(programKey, lang);
    return [...feed.episodes];
  },
  /** Settles a promise into a plain value a test can read. */
  async outcome(run: () => Promise<unknown>): Promise<string> {
    try {
      await run();
      return "resolved";
    } catch (error) {
      return `rejected: ${String(error)}`;
    }
  },
  audioElement(): HTMLAudioElement {
    const element = document.querySelector("audio");
    if (!element) throw new Error("no audio element");
    return element;
  },
};

declare global {
  interface Window {
    probe: typeof probe;
    mediaHandlers: RecordedHandlers;
    mediaHandlerInstalls: number;
  }
}

window.probe = probe;

// With ?playOnLoad=STATION the page plays the first briefing episode by itself, with no tap and
// no script from the test (either would count as the listener's gesture), and reports on the
// console what came of it.
const playOnLoad = new URLSearchParams(location.search).get("playOnLoad");
if (playOnLoad !== null) {
  const flags: boolean[] = [];
  PlayerService.instance.playingStream.subscribe((flag) => flags.push(flag));
  const [episode] = await probe.episodes(playOnLoad, "briefing", "zh");
  if (episode) {
    const result = await probe.outcome(() => PlayerService.instance.playEpisode(episode));
    const current = PlayerService.instance.current?.id === episode.id;
    console.log(`probe-outcome ${JSON.stringify({ result, flags, current })}`);
  }
}
