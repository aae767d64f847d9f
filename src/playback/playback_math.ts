// Arithmetic of playback positions, in milliseconds, kept apart from the audio element so that
// it is checked without a browser.

/** How often the position is published while playing: duration/800, within 16 to 200 ms. */
export function positionTickPeriodMs(durationMs: number): number {
  return Math.min(200, Math.max(16, durationMs / 800));
}

/**
 * How long until the position is next published while playing. With a known duration, at
 * `positionTickPeriodMs`; without one (a live stream) the slider has nowhere to move and only the
 * time label changes, so the tick comes as the position reaches its next whole second.
 */
export function nextPositionTickMs(
  positionMs: number,
  durationMs: number | null,
  speed: number,
): number {
  if (durationMs !== null) return positionTickPeriodMs(durationMs);
  const untilNextSecond = 1000 - (((positionMs % 1000) + 1000) % 1000);
  const rate = Number.isFinite(speed) && speed > 0 ? speed : 1;
  // A millisecond past the boundary, so the label has turned when the tick reads the position.
  return untilNextSecond / rate + 1;
}

/** How often a coarse view of the position (a progress line) is told it: each second of playback. */
export function roughPositionTickMs(speed: number): number {
  const rate = Number.isFinite(speed) && speed > 0 ? speed : 1;
  return 1000 / rate;
}

/** A relative skip from `positionMs`, held at zero and, when one is known, at the duration. */
export function relativeSeekTarget(
  positionMs: number,
  offsetMs: number,
  durationMs: number | null,
): number {
  const target = Math.max(0, positionMs + offsetMs);
  return durationMs !== null && target > durationMs ? durationMs : target;
}

export interface PositionState {
  /** Seconds. */
  readonly duration: number;
  readonly playbackRate: number;
  /** Seconds. */
  readonly position: number;
}

/**
 * What the lock screen's scrubber is given. Browsers throw on a position beyond the duration or
 * a rate of zero, so both are held in range; no duration known means no scrubber at all.
 */
export function lockScreenPositionState(
  positionMs: number,
  durationMs: number | null,
  speed: number,
): PositionState | undefined {
  if (durationMs === null || !Number.isFinite(durationMs) || durationMs < 0) return undefined;
  const duration = durationMs / 1000;
  const position = Math.min(
    duration,
    Math.max(0, Number.isFinite(positionMs) ? positionMs / 1000 : 0),
  );
  const playbackRate = Number.isFinite(speed) && speed !== 0 ? speed : 1;
  return { duration, playbackRate, position };
}
