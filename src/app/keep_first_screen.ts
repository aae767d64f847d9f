// The home screen kept for the next start: taken once this start's first content is painted, and
// again a moment after each change of the home screen, while the page is alive to write it.
import type { HomeStore } from "../pages/home_page/home_store";
import { restingHomeScreen } from "../pages/home_page/resting_home_screen";
import { forgetKeptScreen, keepScreen } from "../platform/kept_screen_store";
import { membersTabKey } from "../settings/stored_settings";
import { onFirstContentPainted } from "../ui/first_content";

/** How long the home screen stays unchanged before it is kept: a change comes with others. */
const SETTLED_MS = 1000;

/**
 * Keeps the home screen drawn in `screen` whenever it is at rest. The next start opens on the
 * home screen, so one kept while a player screen was over it, or before a list was scrolled,
 * still shows what that start shows first; with the members tab selected, whose rows are never
 * kept, the kept screen is forgotten.
 */
export function keepFirstScreen(screen: HTMLElement, homeStore: HomeStore): void {
  const keep = () => {
    const copy = restingHomeScreen(screen);
    const membersSelected = homeStore.getSnapshot().selectedTab === membersTabKey;
    const written = copy ? keepScreen(copy) : membersSelected ? forgetKeptScreen() : undefined;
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
