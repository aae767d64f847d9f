import { useLayoutEffect, useRef, type RefObject } from "react";
import type { ScreenSeeks } from "./player_page_model";

interface ShortcutActions {
  /** The screen's skips: they move its own episode, as its buttons do. */
  readonly seeks: ScreenSeeks;
  /** Play/pause acts only once the screen's own start has been made, as its button. */
  readonly ready: boolean;
  /** What the screen's Play does. */
  readonly toggle: () => void;
  readonly back: () => void;
}

/** Where typing goes: no shortcut takes its keys. */
const typesText = (target: EventTarget | null): boolean =>
  target instanceof HTMLElement &&
  (target.isContentEditable ||
    target instanceof HTMLTextAreaElement ||
    target instanceof HTMLSelectElement ||
    (target instanceof HTMLInputElement && target.type !== "range"));

/** Controls that answer Space themselves. */
const takesSpace = (target: EventTarget | null): boolean =>
  target instanceof HTMLElement && target.closest("button, a[href], input, [role=tab]") !== null;

/**
 * The player screen's keys while it is shown: Space or K play and pause, J or the left arrow go
 * back 10 s, L or the right arrow forward 30 s, Escape goes back to the screen below.
 */
export function usePlayerShortcuts(
  screen: RefObject<HTMLElement | null>,
  actions: ShortcutActions,
): void {
  // Layout effects, so that a key pressed just after a render meets what that render shows (an
  // enabled play button answers its key at once).
  const latest = useRef(actions);
  useLayoutEffect(() => {
    latest.current = actions;
  });
  useLayoutEffect(() => {
    // The whole document's keys, so they work wherever the focus is on the screen, even nowhere.
    const page = screen.current?.ownerDocument;
    if (!page) return;
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.defaultPrevented || event.ctrlKey || event.metaKey || event.altKey) return;
      if (typesText(event.target)) return;
      const { seeks, ready, toggle, back } = latest.current;
      switch (event.key) {
        case " ":
          if (takesSpace(event.target)) return;
          if (ready) toggle();
          break;
        case "k":
        case "K":
          if (ready) toggle();
          break;
        case "j":
        case "J":
        case "ArrowLeft":
          seeks.skip(-10_000);
          break;
        case "l":
        case "L":
        case "ArrowRight":
          seeks.skip(30_000);
          break;
        case "Escape":
          back();
          break;
        default:
          return;
      }
      event.preventDefault();
    };
    page.addEventListener("keydown", onKeyDown);
    return () => {
      page.removeEventListener("keydown", onKeyDown);
    };
  }, [screen]);
}
