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
  // The first screen is drawn in a task of its own, so that the feeds' requests, which the
  // store starts as soon as the preferences have answered, go out before that work, not after.
  setTimeout(() => {
    createRoot(container).render(
      <StrictMode>
        <CorvaneRadioApp homeStore={homeStore} />
      </StrictMode>,
    );
    // Not awaited: the home screen is up and usable whether this succeeds, fails or never ends.
    initBackgroundAudio().catch((error: unknown) => {
      console.debug(`Background audio init failed (ignored): ${String(error)}`);
    });
  }, 0);
}

main();
