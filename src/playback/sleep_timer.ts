// The sleep timer's state and countdown, free of any clock: its controller feeds it the time
// played and the position.

/** The timer's choices of minutes, as offered. */
export const sleepMinutes = [15, 30, 45, 60] as const;

/** Each extension adds this much to a timer of minutes. */
export const EXTEND_MS = 5 * 60_000;

/** Over this last stretch the volume falls to nothing. */
export const FADE_MS = 10_000;

export type SleepChoice =
  | { readonly kind: "minutes"; readonly minutes: number }
  | { readonly kind: "chapter end" }
  | { readonly kind: "episode end" };

export type SleepTimerState =
  | { readonly kind: "off" }
  /** It fired: playback was paused, and the screen says so until the next play or timer. */
  | { readonly kind: "ended" }
  /** Playing time left; it runs down only while the audio plays. */
  | { readonly kind: "minutes"; readonly leftMs: number }
  | { readonly kind: "chapter end" }
  | { readonly kind: "episode end" };

export const sleepTimerOff: SleepTimerState = { kind: "off" };

export function startSleepTimer(choice: SleepChoice): SleepTimerState {
  return choice.kind === "minutes" ? { kind: "minutes", leftMs: choice.minutes * 60_000 } : choice;
}

/** Whether the timer is set and waiting to fire. */
export const isRunning = (state: SleepTimerState): boolean =>
  state.kind !== "off" && state.kind !== "ended";

/** A timer of minutes with `playedMs` of playing time taken off. */
export function countDown(state: SleepTimerState, playedMs: number): SleepTimerState {
  if (state.kind !== "minutes" || playedMs <= 0) return state;
  return { kind: "minutes", leftMs: Math.max(0, state.leftMs - playedMs) };
}

/** Five minutes more of a timer of minutes; the other kinds end where they end. */
export function extend(state: SleepTimerState): SleepTimerState {
  return state.kind === "minutes" ? { kind: "minutes", leftMs: state.leftMs + EXTEND_MS } : state;
}

export interface PlaybackPoint {
  readonly positionMs: number;
  readonly durationMs: number | null;
  readonly speed: number;
  /** Where the chapter playing ends, when the episode has a later chapter. */
  readonly chapterEndMs: number | undefined;
}

/**
 * Listening time left before the timer fires, or none when it cannot be told (no duration
 * known). The ends of a chapter or an episode are in the audio's time, so the speed divides.
 */
export function timeLeftMs(state: SleepTimerState, point: PlaybackPoint): number | undefined {
  const speed = point.speed > 0 ? point.speed : 1;
  const until = (endMs: number | null | undefined) =>
    endMs === null || endMs === undefined
      ? undefined
      : Math.max(0, (endMs - point.positionMs) / speed);
  switch (state.kind) {
    case "minutes":
      return state.leftMs;
    case "chapter end":
      return until(point.chapterEndMs ?? point.durationMs);
    case "episode end":
      return until(point.durationMs);
    default:
      return undefined;
  }
}

/** The volume, 0 to 1, with this much time left: full until the last 10 s, then falling evenly. */
export function fadeLevel(leftMs: number | undefined): number {
  if (leftMs === undefined || leftMs >= FADE_MS) return 1;
  return Math.max(0, leftMs / FADE_MS);
}

/**
 * Whether playing from `fromMs` to `toMs` went past the end of the chapter playing at `fromMs`:
 * the start of the chapter after it. A jump (a seek, a chapter skip) is not playing: a move
 * longer than `playedMs` at `speed`, with a second's allowance, leaves the timer waiting.
 */
export function passedChapterEnd(
  chapterEndMs: number | undefined,
  fromMs: number,
  toMs: number,
  playedMs: number,
  speed: number,
): boolean {
  if (chapterEndMs === undefined || toMs < chapterEndMs || fromMs >= chapterEndMs) return false;
  const moved = toMs - fromMs;
  return moved >= 0 && moved <= playedMs * Math.max(speed, 0.25) + 1000;
}
