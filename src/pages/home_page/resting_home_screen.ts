// What of the home screen is kept for the next start: the screen as it is, when it is at rest at
// the top of a programme's list, without what belongs to this visit only.
import { membersTabKey } from "../../settings/stored_settings";

/**
 * Left out of the kept screen: the player's bar (its episode may be a member's, whose addresses
 * carry the private one), passing messages, and the pages of the tabs not selected.
 */
const VISIT_ONLY = ".mini-player, .snack-bar, .tab-page[inert]";

/**
 * A copy of the home screen within `screen`, to be kept, or none when it is not at rest: another
 * screen over it, the members tab selected (its rows are private), no rows, or a list scrolled.
 */
export function restingHomeScreen(screen: HTMLElement): HTMLElement | undefined {
  if (screen.querySelector(".home-page") === null) return undefined;
  if (screen.querySelector(".screen-covered") !== null) return undefined;
  const selected = screen.querySelector('.tab-bar [role="tab"][aria-selected="true"]');
  if (selected === null || selected.id === `tab-${membersTabKey}`) return undefined;
  const page = screen.querySelector(".tab-page:not([inert])");
  const list = page?.querySelector(".episode-list");
  if (!list || list.scrollTop !== 0 || list.querySelector('[role="listitem"]') === null) {
    return undefined;
  }
  const copy = screen.cloneNode(true) as HTMLElement;
  for (const element of copy.querySelectorAll(VISIT_ONLY)) element.remove();
  return copy;
}
