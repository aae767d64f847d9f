// What of the home screen is kept for the next start: the screen as it is, when it is at rest at
// the top of a programme's list, without what belongs to this visit only.
import { membersTabKey } from "../../settings/stored_settings";

/**
 * Left out of the kept screen: the player's bar (its episode may be a member's, whose addresses
 * carry the private one), passing messages, and the pages of the tabs not selected.
 */
const VISIT_ONLY = ".mini-player, .snack-bar, .tab-page[inert]";

/** What the home screen gives the next start to show at its first paint. */
export type RestingScreen =
  /** A copy of the screen, to be kept. */
  | { readonly kind: "copy"; readonly copy: HTMLElement }
  /**
   * The next start opens on a page no copy may show: the members' (its rows are private) or one
   * without rows (a spinner, a placeholder or a failure). A screen kept before is another's.
   */
  | { readonly kind: "nothing" }
  /** Not at rest (another screen over it, a list scrolled): what was kept before still holds. */
  | { readonly kind: "moving" };

/**
 * The room of a picture, empty, as it is before the screen's first paint: the next start may be
 * offline, where the browser would ask for the picture and report its failure, address and all.
 */
function emptyFrameOf(image: HTMLImageElement): HTMLElement {
  const frame = image.ownerDocument.createElement("span");
  frame.className = image.className;
  frame.style.width = image.style.width;
  return frame;
}

/** What of the home screen within `screen` the next start may show first. */
export function restingHomeScreen(screen: HTMLElement): RestingScreen {
  if (screen.querySelector(".home-page") === null) return { kind: "moving" };
  const selected = screen.querySelector('.tab-bar [role="tab"][aria-selected="true"]');
  if (selected === null || selected.id === `tab-${membersTabKey}`) return { kind: "nothing" };
  const page = screen.querySelector(".tab-page:not([inert])");
  const list = page?.querySelector(".episode-list");
  if (!list || list.querySelector('[role="listitem"]') === null) return { kind: "nothing" };
  if (screen.querySelector(".screen-covered") !== null || list.scrollTop !== 0) {
    return { kind: "moving" };
  }
  const copy = screen.cloneNode(true) as HTMLElement;
  for (const element of copy.querySelectorAll(VISIT_ONLY)) element.remove();
  for (const image of copy.querySelectorAll("img")) image.replaceWith(emptyFrameOf(image));
  return { kind: "copy", copy };
}
