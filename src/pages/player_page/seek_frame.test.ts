/*
 * Checks the reduction of a playing position to what the seek area shows, first the slider's
 * clamped range and value, then the key built from them. The key tests compare keys for equality
 * instead of spelling out their text, so its format may change as long as it turns at the same
 * moments.
 */
import { describe, expect, it } from "vitest";
import { seekFrameKey, seekGeometry } from "./seek_frame";

describe("seekGeometry", () => {
  it.each([
    // position, total, max, value
    [1_234.9, 96_000.7, 96_000, 1_234],
    [-50, 96_000, 96_000, 0],
    [100_000, 96_000, 96_000, 96_000],
    [500, 0, 1, 1],
    [500, 0.4, 1, 1],
  ])("puts %d ms of %d ms at %d / %d", (position, total, max, value) => {
    expect(seekGeometry(position, total)).toEqual({ maxMs: max, valueMs: value });
  });
});

describe("seekFrameKey", () => {
  // A 96 s episode on a 350 px slider: one pixel is about 274 ms.
  const total = 96_000;
  // For example, 10,000 ms falls on pixel 36 (36.46 rounded down), 10,100 ms still on 36 and
  // 10,200 ms on 37, all within second 10.
  const width = 350;
  const same = (a: number, b: number, w = width, totalMs = total) =>
    seekFrameKey(a, totalMs, w) === seekFrameKey(b, totalMs, w);

  it.each([
    ["a tick within the same second and pixel", 10_000, 10_100, true],
    ["the next whole second", 10_900, 11_000, false],
    ["the thumb's next pixel within a second", 10_100, 10_200, false],
    ["a seek back", 50_000, 5_000, false],
  ])("%s", (_case, a, b, expected) => {
    expect(same(a, b)).toBe(expected);
  });

  // Walks the episode millisecond by millisecond against a separate calculation of both
  // boundaries. At most 96 + 350 = 446 keys can change, well under the bound of 960.
  it("changes at every pixel and every second of a whole episode, and only there", () => {
    let changes = 0;
    let seconds = 0;
    let pixels = 0;
    for (let ms = 1; ms <= total; ms++) {
      const secondTurned = Math.trunc(ms / 1000) !== Math.trunc((ms - 1) / 1000);
      const pixelMoved =
        Math.floor((ms / total) * width) !== Math.floor(((ms - 1) / total) * width);
      if (secondTurned) seconds++;
      if (pixelMoved) pixels++;
      const changed = !same(ms - 1, ms);
      if (changed) changes++;
      expect(changed).toBe(secondTurned || pixelMoved);
    }
    expect(seconds).toBe(96);
    expect(pixels).toBe(width);
    expect(changes).toBeLessThan(total / 100);
  });

  it("counts every millisecond while the slider has no width", () => {
    expect(same(10_000, 10_001, 0)).toBe(false);
    expect(same(10_000, 10_001, Number.NaN)).toBe(false);
  });

  it("changes with the total, also below a second", () => {
    expect(same(5_000, 5_000, width, 96_000)).toBe(true);
    expect(seekFrameKey(5_000, 96_000, width)).not.toBe(seekFrameKey(5_000, 172_000, width));
    // Both totals give a range of 1 and a thumb at 0, so only the total's own second, 0 against
    // -2, tells the keys apart.
    expect(seekFrameKey(0, 0, width)).not.toBe(seekFrameKey(0, -2_000, width));
  });
});
