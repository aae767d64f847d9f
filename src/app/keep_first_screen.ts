// The home screen kept for the next start: taken once this start's first content is painted, and
// again a moment after each change of the home screen, while the page is alive to write it.
import type { HomeStore } from "../pages/home_page/home_store";
import { restingHomeScreen } from "../pages/home_page/resting_home_screen";
import { forgetKeptScreen, keepScreen } from "../platform/kept_screen_store";
import { onFirstContentPainted } from "../ui/first_content";

/** How long the home screen stays unchanged before it is kept: a change comes with others. */
const SETTLED_MS = 1000;

/**
 * Keeps the home screen drawn in `screen` whenever it is at rest. The next start opens on the
 * home screen, so one kept while a player screen was over it, or before a list was scrolled,
 * still shows what that start shows first; on a page no copy may show (the members', or one
 * without rows), the kept screen is forgotten, as it would show another tab's page.
 */
export function keepFirstScreen(screen: HTMLElement, homeStore: HomeStore): void {
  const keep = () => {
    const resting = restingHomeScreen(screen);
    const written =
      resting.kind === "copy"
        ? keepScreen(resting.copy)
        : resting.kind === "nothing"
          ? forgetKeptScreen()
          : undefined;
    written?.catch((error: unknown) => {
      console.warn(`The first screen was not kept for the next start: ${String(error)}`);
    });
  };
  onFirstContentPainted(() => {
    let timer = setTimeout(keep, 0);
    homeStore.subscribe(() => {
      clearTimeout(timer);
      timer = setTimeout(keep, SETTLED_MS);
    });
  });
}
