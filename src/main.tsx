import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { HomePage, startHomeStore } from "./pages/home_page/home_page";
import type { HomeStore } from "./pages/home_page/home_store";
import { Listening } from "./listening";
import { keepPlaces } from "./place_keeper";
import { initBackgroundAudio, PlayerService } from "./player";
import { applyTheme } from "./platform/document_theme";
import { onPageHidden } from "./platform/page_lifecycle";
import { obtainPreferences } from "./platform/preferences";
import { ScreenStack } from "./platform/navigation";
import { holdUntilFirstContent } from "./ui/first_content";
import "./app.css";

/** The app shell: the home screen as the root of the screen stack. */
export function CorvaneRadioApp({ homeStore }: { readonly homeStore: HomeStore }) {
  return <ScreenStack root={<HomePage store={homeStore} />} />;
}

/**
 * The first screen waits this long at most for the first load: drawn once with the lists, rather
 * than with spinners and then again, and the drawing does not hold up the feed workers' start,
 * which needs the page's thread too.
 */
const FIRST_SCREEN_WAIT_MS = 250;

/** Resolves when the store's first load has ended, or after `waitMs`, whichever comes first. */
function firstLoadEnded(store: HomeStore, waitMs: number): Promise<void> {
  return new Promise((resolve) => {
    const finish = () => {
      clearTimeout(timer);
      stop();
      resolve();
    };
    const timer = setTimeout(finish, waitMs);
    const stop = store.subscribe(() => {
      if (!store.getSnapshot().loading) finish();
    });
  });
}

function main(): void {
  const homeStore = startHomeStore();
  keepPlaces({
    service: PlayerService.instance,
    listening: Listening.instance,
    preferences: obtainPreferences(),
    onPageHidden,
  });
  applyTheme();
  holdUntilFirstContent();
  const container = document.getElementById("root");
  if (!container) throw new Error("the page has no #root element");
  void firstLoadEnded(homeStore, FIRST_SCREEN_WAIT_MS).then(() => {
    createRoot(container).render(
      <StrictMode>
        <CorvaneRadioApp homeStore={homeStore} />
      </StrictMode>,
    );
    // Not awaited: the home screen is up and usable whether this succeeds, fails or never ends.
    initBackgroundAudio().catch((error: unknown) => {
      console.debug(`Background audio init failed (ignored): ${String(error)}`);
    });
  });
}

main();
