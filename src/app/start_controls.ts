// Tells up next where the programmes' lists are, what the listener has finished and whether they
// want the next episode played.
import type { Episode, EpisodeRow, ListedFeed } from "../feeds/models";
import { fullEpisode } from "../feeds/worker/worker_feed_service";
import type { HomeSnapshot, HomeStore } from "../pages/home_page/home_store";
import { Downloads } from "../playback/downloads";
import type { Listening } from "../playback/listening";
import type { PlayerService } from "../playback/player";
import { isBrowserOffline } from "../platform/network_status";
import type { Preferences } from "../platform/preferences";
import { playNextSetting, readSetting } from "../settings/stored_settings";

export interface ControlsWiring {
  readonly service: PlayerService;
  readonly homeStore: HomeStore;
  readonly listening: Listening;
  readonly preferences: Promise<Preferences>;
}

/** The rows of the loaded list (a programme's, or the member feed) that holds the episode. */
export function rowsListing(
  home: HomeSnapshot,
  episode: Episode,
): readonly EpisodeRow[] | undefined {
  const lists: (ListedFeed | undefined)[] = [...Object.values(home.feeds), home.memberFeed];
  return lists.find((feed) =>
    feed?.episodes.some((row) => row.id === episode.id && row.audioUrl === episode.audioUrl),
  )?.episodes;
}

export function startControls({
  service,
  homeStore,
  listening,
  preferences,
}: ControlsWiring): void {
  let stored: Preferences | undefined;
  void preferences.then((answered) => {
    stored = answered;
  });
  service.upNext.setSource({
    rowsOf: (episode) => rowsListing(homeStore.getSnapshot(), episode),
    open: (row) =>
      fullEpisode(row).then((episode) => {
        listening.registerAsRow(episode, row);
        return episode;
      }),
    enabled: () =>
      stored === undefined ? playNextSetting.defaultValue : readSetting(stored, playNextSetting),
    rules: {
      // Online every episode can play; offline, only those whose audio is on the device.
      canPlay: (row) => !isBrowserOffline() || Downloads.instance.isOnDevice(row),
      isFinished: (row) => listening.placeOf(row)?.finished === true,
    },
  });
}
