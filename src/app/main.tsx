import { lazy, StrictMode, Suspense, useMemo, useState, useSyncExternalStore } from "react";
import { createRoot } from "react-dom/client";
import { HomePage } from "../pages/home_page/home_page";
import { appFeedSource, startHomeStore } from "./start_home";
import type { HomeStore } from "../pages/home_page/home_store";
import { Listening } from "../playback/listening";
import { keepPlaces } from "./place_keeper";
import { startControls } from "./start_controls";
import { keepDownloads } from "./keep_downloads";
import { initBackgroundAudio, PlayerService } from "../playback/player";
import { applyTheme } from "../platform/document_theme";
import { onPageHidden } from "../platform/page_lifecycle";
import { obtainPreferences } from "../platform/preferences";
import { isStackEntry, ScreenStack } from "../platform/navigation";
import { screenFrame } from "./screen_frame";
import { readEpisodeLink, withoutEpisodeLink, type LinkReading } from "../feeds/episode_link";
import { EpisodeFeeds, EpisodeFeedsContext } from "../pages/episode_feeds";
import { currentPageAddress } from "../platform/page_address";
import { programKeys } from "../feeds/models";
import { holdUntilFirstContent, onFirstContentPainted } from "../ui/first_content";
import { registerServiceWorker } from "../platform/service_worker_control";
import { shownKeptScreen } from "../platform/kept_screen_store";
import { markFirstContentfulPaint } from "../platform/paint";
import { FIRST_ROW_PAINTED } from "../marks";
import { keepFirstScreen } from "./keep_first_screen";
import "./app.css";

// Only an app opened with an episode's address needs what opens it.
const LinkedEpisodeOpening = lazy(() =>
  import("./linked_opening").then((module) => ({ default: module.LinkedEpisodeOpening })),
);

/**
 * The app shell: the home screen as the root of the screen stack, each screen framed; opened with
 * an episode's address, that episode's screen on top of it.
 */
export function CorvaneRadioApp({ homeStore }: { readonly homeStore: HomeStore }) {
  // Only a change of language draws the shell again, not every change of the home screen.
  const zh = useSyncExternalStore(homeStore.subscribe, () => homeStore.getSnapshot().zh);
  const frame = useMemo(() => screenFrame(zh), [zh]);
  const [feeds] = useState(() => new EpisodeFeeds(homeStore, appFeedSource(), Listening.instance));
  // Read once: the address the app was opened with. A reload starts again at the home screen, as
  // ever, even on an episode's screen, whose address it still has.
  const [opened] = useState(() => {
    const address = currentPageAddress();
    const link: LinkReading = isStackEntry() ? { kind: "none" } : readEpisodeLink(address);
    return { link, home: withoutEpisodeLink(address) };
  });
  return (
    <EpisodeFeedsContext.Provider value={feeds}>
      <ScreenStack
        root={
          <>
            <HomePage store={homeStore} />
            {opened.link.kind !== "none" && (
              <Suspense fallback={null}>
                <LinkedEpisodeOpening reading={opened.link} feeds={feeds} homeStore={homeStore} />
              </Suspense>
            )}
          </>
        }
        frame={frame}
        address={opened.home}
      />
    </EpisodeFeedsContext.Provider>
  );
}

/**
 * The first screen waits this long at most for the first load: drawn once with the lists, rather
 * than with spinners and then again, and the drawing does not hold up the feed workers' start,
 * which needs the page's thread too.
 */
const FIRST_SCREEN_WAIT_MS = 250;

/** The service worker is registered by then even when no first rows are ever painted. */
const SERVICE_WORKER_AT_LATEST_MS = 5000;

/**
 * Resolves when the store's first load has ended or every programme lists its feed (a long one's
 * first rows come before its whole read ends the load), or after `waitMs`, whichever comes first.
 */
function firstLoadEnded(store: HomeStore, waitMs: number): Promise<void> {
  return new Promise((resolve) => {
    const finish = () => {
      clearTimeout(timer);
      stop();
      resolve();
    };
    const timer = setTimeout(finish, waitMs);
    const stop = store.subscribe(() => {
      const { loading, feeds } = store.getSnapshot();
      if (!loading || programKeys.every((key) => feeds[key])) finish();
    });
  });
}

/** Resolves in a task of its own, after `ms` and whatever the page's thread has queued. */
const delay = (ms: number): Promise<void> =>
  new Promise((resolve) => {
    setTimeout(resolve, ms);
  });

/** Resolves in a task of its own, after whatever the page's thread has queued. */
const nextTask = (): Promise<void> => delay(0);

function main(): void {
  const homeStore = startHomeStore();
  applyTheme();
  const container = document.getElementById("root");
  if (!container) throw new Error("the page has no #root element");
  // The screen kept at the last visit, when the service worker put it in the page, is what the
  // first paint showed; it stays until this start's own first content takes its place.
  const kept = shownKeptScreen();
  if (kept) markFirstContentfulPaint(FIRST_ROW_PAINTED);
  holdUntilFirstContent(container, kept);
  keepFirstScreen(container, homeStore);
  // The service worker's install fetches every file of the build and the feeds' copies: begun
  // once the first rows are painted (or a while after the start, should they never come), it
  // does not compete with this start's own requests for the feeds.
  onFirstContentPainted(registerServiceWorker);
  setTimeout(registerServiceWorker, SERVICE_WORKER_AT_LATEST_MS);
  const firstLoad = firstLoadEnded(homeStore, FIRST_SCREEN_WAIT_MS);
  // The listener's places, the player and its lock-screen controls are set up after the script's
  // own task, which the feeds' requests are in, and before the first screen's, each step in a task
  // of its own so that none is long: the store of places opened, then the places kept for the
  // player, then the controls.
  void nextTask()
    .then(() => {
      const listening = Listening.instance;
      return nextTask().then(() => listening);
    })
    .then((listening) => {
      const preferences = obtainPreferences();
      keepPlaces({ service: PlayerService.instance, listening, preferences, onPageHidden });
      startControls({ service: PlayerService.instance, homeStore, listening, preferences });
      keepDownloads(PlayerService.instance, listening, preferences);
      return nextTask();
    })
    .then(() => {
      // Not awaited: the home screen is up and usable whether this succeeds, fails or never ends.
      initBackgroundAudio().catch((error: unknown) => {
        console.debug(`Background audio init failed (ignored): ${String(error)}`);
      });
      return firstLoad;
    })
    .then(() => {
      createRoot(container).render(
        <StrictMode>
          <CorvaneRadioApp homeStore={homeStore} />
        </StrictMode>,
      );
    });
}

main();
