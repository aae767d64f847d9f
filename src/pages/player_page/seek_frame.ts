// What the seek area shows of a place, reduced to one value, so the area renders again only when
// that value changes rather than on every position tick. Pure, so it runs without a browser.

export interface SeekGeometry {
  /** The slider's range, 0 to this, in whole milliseconds and at least 1. */
  readonly maxMs: number;
  /** The slider's value: the position in whole milliseconds, within the range. */
  readonly valueMs: number;
}

/** The slider's range and value for a place; a total under 1 ms still gives a range of 1. */
export function seekGeometry(positionMs: number, totalMs: number): SeekGeometry {
  const totalWholeMs = Math.trunc(totalMs);
  const maxMs = totalWholeMs >= 1 ? totalWholeMs : 1;
  return { maxMs, valueMs: Math.min(maxMs, Math.max(0, Math.trunc(positionMs))) };
}

/**
 * A key that changes exactly when something the seek area shows or speaks may change: the whole
 * second of the position (its label and its spoken value), the total, and the thumb's CSS pixel
 * along a slider `sliderWidthPx` wide. Without a width (not yet laid out) every millisecond
 * counts, so nothing is ever held back.
 */
export function seekFrameKey(positionMs: number, totalMs: number, sliderWidthPx: number): string {
  const { maxMs, valueMs } = seekGeometry(positionMs, totalMs);
  const thumb =
    Number.isFinite(sliderWidthPx) && sliderWidthPx > 0
      ? Math.floor((valueMs / maxMs) * sliderWidthPx)
      : valueMs;
  const second = Number.isFinite(positionMs) ? Math.trunc(positionMs / 1000) : String(positionMs);
  const totalSecond = Number.isFinite(totalMs) ? Math.trunc(totalMs / 1000) : String(totalMs);
  return `${second}/${totalSecond}/${maxMs}/${thumb}`;
}
