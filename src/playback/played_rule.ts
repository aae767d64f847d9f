// When a place counts as the episode played.

/** A place closer than this to the end counts as played once the episode is left. */
export const PLAYED_WITHIN_MS = 15_000;

export interface Place {
  readonly positionMs: number;
  readonly durationMs: number | null;
  readonly finished: boolean;
}

/**
 * The place as kept once the episode is left (paused, closed, another one started): within the
 * last 15 s it is the episode played, at its end, so no list shows "0 minutes left" for it.
 */
export function placeWhenLeft<T extends Place>(place: T): T {
  const { positionMs, durationMs } = place;
  if (place.finished || durationMs === null || durationMs - positionMs >= PLAYED_WITHIN_MS) {
    return place;
  }
  return { ...place, positionMs: durationMs, finished: true };
}
