// When a place counts as the episode played.

/** A place closer than this to the end counts as played once the episode is left. */
export const PLAYED_WITHIN_MS = 15_000;

export interface Place {
  readonly positionMs: number;
  readonly durationMs: number | null;
  readonly finished: boolean;
}

/** Whether a place, left there, counts as the episode played: within the last 15 s or past them. */
const isPlayedAt = (positionMs: number, durationMs: number): boolean =>
  durationMs - positionMs < PLAYED_WITHIN_MS;

/**
 * The place as kept once the episode is left (paused, closed, another one started): within the
 * last 15 s it is the episode played, at its end, so no list shows "0 minutes left" for it.
 */
export function placeWhenLeft<T extends Place>(place: T): T {
  const { positionMs, durationMs } = place;
  if (place.finished || durationMs === null || !isPlayedAt(positionMs, durationMs)) {
    return place;
  }
  return { ...place, positionMs: durationMs, finished: true };
}

/**
 * Where an episode opened by a link with a start begins: there, unless the start is at or past
 * the end or so near it that the place would count as played, which no link marks the episode:
 * then its beginning. None while the episode's length is not known, to be judged once it is.
 */
export function linkedStartMs(startMs: number, durationMs: number | null): number | undefined {
  if (durationMs === null) return undefined;
  return isPlayedAt(startMs, durationMs) ? 0 : startMs;
}
