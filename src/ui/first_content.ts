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
 * given, is laid out but unseen until `firstContentInDocument`: the screen is drawn with its first
 * content at once, not its frame first and the content a moment later.
 */
export function holdUntilFirstContent(screen?: HTMLElement): void {
  held = true;
  if (!screen) return;
  unseenScreen = screen;
  screen.classList.add(UNSEEN_CLASS);
  unseenTimer = setTimeout(firstContentInDocument, UNSEEN_AT_MOST_MS);
}

/**
 * What the screen first shows is in the document (its rows, a spinner, a placeholder): the screen
 * is seen from the next frame. Called before that frame, from a layout effect.
 */
export function firstContentInDocument(): void {
  if (!unseenScreen) return;
  clearTimeout(unseenTimer);
  unseenScreen.classList.remove(UNSEEN_CLASS);
  unseenScreen = undefined;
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
