// The home state, started with the app, and the one routine that forgets what the member address
// left behind.
import { config } from "../config";
import { programKeys } from "../feeds/models";
import { createFeedSource, type FeedSource } from "../feeds/worker/worker_feed_service";
import { HomeStore } from "../pages/home_page/home_store";
import { Downloads } from "../playback/downloads";
import { Listening } from "../playback/listening";
import { forgetMemberFeedCopy } from "../platform/feed_copy_store";
import { obtainPreferences } from "../platform/preferences";

/**
 * Removes every copy kept of the member feed's data, which carries or belongs to the listener's
 * private address: whatever keeps such data is to be forgotten here.
 */
export function forgetMemberData(): Promise<void> {
  return Promise.all([
    Listening.instance.forgetMember(),
    forgetMemberFeedCopy(),
    Downloads.instance.forgetMember(),
  ]).then(() => undefined);
}

let feedSource: FeedSource | undefined;

/**
 * The app's one source of feeds: the home state's lists and every other feed it reads. Its
 * workers for the first load, one per programme, start as it is made, while the stored language
 * and address that say which feeds to fetch are still being read.
 */
export function appFeedSource(): FeedSource {
  feedSource ??= createFeedSource(config.feedOrigin, programKeys.length);
  return feedSource;
}

/**
 * The home state of the app: made, and its first load started, as the app starts, before the
 * first screen is drawn, so that the feeds are on their way as early as possible.
 */
export function startHomeStore(): HomeStore {
  const store = new HomeStore(
    appFeedSource(),
    obtainPreferences,
    // Opened when a feed first comes rather than here: opening storage is a task's worth of work.
    (id, feed) => {
      Listening.instance.registerFeed(id, feed);
    },
    forgetMemberData,
  );
  void store.start();
  return store;
}
