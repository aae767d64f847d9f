import { useSyncExternalStore } from "react";
import { afterNextPaint } from "../platform/paint";

// While the app starts, what the listener cannot see yet (the other tabs' pages, artwork) waits
// until the first content has been painted, so that it does not delay that frame.

let held = false;
let releasing = false;
const listeners = new Set<() => void>();

const subscribe = (listener: () => void) => {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
};

/** From now until `firstContentShown`, `useFirstContentPainted` says false. */
export function holdUntilFirstContent(): void {
  held = true;
}

/** The first content is in the document: what waits for it follows once it has been painted. */
export function firstContentShown(): void {
  if (!held || releasing) return;
  releasing = true;
  afterNextPaint(() => {
    held = false;
    for (const listener of [...listeners]) listener();
  });
}

/** False while the app's first content is still to be painted; true at any other time. */
export function useFirstContentPainted(): boolean {
  return useSyncExternalStore(subscribe, () => !held);
}
