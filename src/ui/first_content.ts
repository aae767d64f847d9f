import { useEffect, useLayoutEffect, useState, useSyncExternalStore } from "react";
import { afterNextPaint } from "../platform/paint";

// While the app starts, what the listener cannot see yet (the other tabs' pages, artwork) waits
// until the first content has been painted, so that it does not delay that frame.

/** The class that keeps the app's screen laid out but unseen until its first content is in. */
const UNSEEN_CLASS = "first-content-unseen";

/** Shown by then whatever happens, should a fault keep the first content from coming. */
const UNSEEN_AT_MOST_MS = 1500;

let held = false;
let releasing = false;
let unseenScreen: HTMLElement | undefined;
let shownInstead: HTMLElement | undefined;
let unseenTimer: ReturnType<typeof setTimeout> | undefined;
const listeners = new Set<() => void>();

const subscribe = (listener: () => void) => {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
};

/**
 * From now until `firstContentShown`, `useFirstContentPainted` says false, and `screen`, when
 * given, is laid out but unseen until what it first shows is in: the screen is drawn with its first
 * content at once, not its frame first and the content a moment later. `shown`, what is seen in
 * its place meanwhile (the screen kept from the last visit), goes in the same frame.
 */
export function holdUntilFirstContent(screen?: HTMLElement, shown?: HTMLElement): void {
  held = true;
  if (!screen) return;
  unseenScreen = screen;
  shownInstead = shown;
  screen.classList.add(UNSEEN_CLASS);
  unseenTimer = setTimeout(firstContentInDocument, UNSEEN_AT_MOST_MS);
}

/**
 * What the screen first shows is in the document (its rows, a spinner, a placeholder): the screen
 * is seen from the next frame, and what was seen in its place goes in that same frame.
 */
function firstContentInDocument(): void {
  if (!unseenScreen) return;
  clearTimeout(unseenTimer);
  unseenScreen.classList.remove(UNSEEN_CLASS);
  unseenScreen = undefined;
  shownInstead?.remove();
  shownInstead = undefined;
}

/**
 * The screen shows that its first content is on its way (a spinner): seen from the next frame,
 * unless the screen kept from the last visit is shown, which stays until the content comes.
 */
export function loadingInDocument(): void {
  if (!shownInstead) firstContentInDocument();
}

/** The first content is in the document: what waits for it follows once it has been painted. */
export function firstContentShown(): void {
  firstContentInDocument();
  if (!held || releasing) return;
  releasing = true;
  afterNextPaint(() => {
    held = false;
    releasing = false;
    for (const listener of [...listeners]) listener();
  });
}

/** Calls `listener` once, when the first content has been painted; at once when it has. */
export function onFirstContentPainted(listener: () => void): void {
  if (!held) {
    listener();
    return;
  }
  const once = () => {
    listeners.delete(once);
    listener();
  };
  listeners.add(once);
}

/** False while the app's first content is still to be painted; true at any other time. */
export function useFirstContentPainted(): boolean {
  return useSyncExternalStore(subscribe, () => !held);
}

/** Builds waiting for their turn once the first content has been painted, in order. */
const turns: (() => void)[] = [];
let turnScheduled = false;

function nextTurn(): void {
  turnScheduled = false;
  const take = turns.shift();
  if (!take) return;
  take();
  if (turns.length > 0) scheduleTurn();
}

function scheduleTurn(): void {
  if (turnScheduled) return;
  turnScheduled = true;
  // A task each, so that no two waiting builds share one.
  setTimeout(nextTurn, 0);
}

/**
 * False while the app's first content is still to be painted, then true in a task of this
 * component's own: what waits for the first content (the pages nobody sees yet) is built one
 * part after another, not all in one task. True at once in a component made after that.
 */
export function useFirstContentTurn(): boolean {
  const painted = useFirstContentPainted();
  const [turn, setTurn] = useState(painted);
  useEffect(() => {
    if (turn || !painted) return;
    const take = () => {
      setTurn(true);
    };
    turns.push(take);
    scheduleTurn();
    return () => {
      const index = turns.indexOf(take);
      if (index >= 0) turns.splice(index, 1);
    };
  }, [painted, turn]);
  return turn;
}

/**
 * While the app's first content is still to be painted, false until the frame the component is
 * in (the screen's bars, a list's own frame) has been painted, then true in a task of its own:
 * what it holds comes in the next frame, not in the same long one. True at once at other times.
 */
export function useOwnFramePaintedFirst(): boolean {
  const [framed, setFramed] = useState(!held);
  useLayoutEffect(() => {
    if (framed) return;
    return afterNextPaint(() => {
      setFramed(true);
    });
  }, [framed]);
  return framed;
}
