/*
 * Holds the offsets that RowLayout computes to plain sums of row heights. Tables of small lists
 * give the expected offsets and lookups as literal numbers, with layoutOf replaying the
 * measurements in order. Two further cases take one layout through several changes, watching its
 * version and which heights it keeps as the list grows and shrinks. The last applies random steps
 * to a layout and to a simple array of heights, which summedOffsets turns into the expected
 * answer.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { RowLayout } from "./row_layout";

const ESTIMATE = 50;

/** A layout of so many rows with these rows measured, in this order. */
function layoutOf(count: number, measured: readonly (readonly [number, number])[]): RowLayout {
  const layout = new RowLayout(ESTIMATE);
  // The length is set first, because measure ignores an index at or past the current count.
  layout.setCount(count);
  for (const [index, height] of measured) layout.measure(index, height);
  return layout;
}

/** Every row's top and the total, summed row by row: what the layout must agree with. */
function summedOffsets(heights: readonly number[]): number[] {
  const offsets = [0];
  for (const height of heights) offsets.push((offsets.at(-1) ?? 0) + height);
  return offsets;
}

describe("RowLayout", () => {
  it.each<[string, number, [number, number][], number[]]>([
    ["no row measured", 4, [], [0, 50, 100, 150, 200]],
    ["the first row taller", 4, [[0, 80]], [0, 80, 130, 180, 230]],
    ["a middle row shorter, the rows before it unmoved", 4, [[2, 20]], [0, 50, 100, 120, 170]],
    ["the last row measured", 3, [[2, 70]], [0, 50, 100, 170]],
    [
      "measured and unmeasured rows mixed",
      6,
      [
        [1, 30],
        [4, 90],
        [5, 10],
      ],
      [0, 50, 80, 130, 180, 270, 280],
    ],
    [
      "a row measured again: the last height counts",
      3,
      [
        [1, 90],
        [1, 20],
      ],
      [0, 50, 70, 120],
    ],
    [
      "a row measured back to the estimate",
      3,
      [
        [0, 10],
        [0, 50],
      ],
      [0, 50, 100, 150],
    ],
    [
      "rows out of range and heights of none ignored",
      2,
      [
        [-1, 90],
        [2, 90],
        [0.5, 90],
        [0, 0],
        [1, Number.NaN],
      ],
      [0, 50, 100],
    ],
    ["an empty list", 0, [[0, 90]], [0]],
  ])("offsets: %s", (_case, count, measured, offsets) => {
    const layout = layoutOf(count, measured);
    // A list of `count` rows has `count + 1` offsets, the last being the bottom of the last row.
    expect(Array.from({ length: count + 1 }, (_, index) => layout.offset(index))).toEqual(offsets);
    expect(layout.totalHeight).toBe(offsets.at(-1));
  });

  // The top of the list counts as an offset too. With row 1 at 10 the offsets are 0, 50, 60, 110
  // and 160, so three are at or below 65.
  it.each<[string, [number, number][], number, number]>([
    ["above the list", [], -1, 0],
    ["at the top", [], 0, 1],
    ["inside the first row", [], 49, 1],
    ["at a row's top", [], 50, 2],
    ["past a taller measured row", [[0, 80]], 79, 1],
    ["at the top of the row after a taller one", [[0, 80]], 80, 2],
    ["within the row after a shorter one", [[1, 10]], 65, 3],
    ["at the end of the list", [], 200, 5],
    ["past the end of the list", [[3, 10]], 1e9, 5],
  ])("the row at an offset: %s", (_case, measured, value, atOrBelow) => {
    expect(layoutOf(4, measured).offsetsAtOrBelow(value)).toBe(atOrBelow);
  });

  it("tells each change by a new version, and a measurement that changes nothing by none", () => {
    const layout = layoutOf(3, []);
    const start = layout.version;
    // A difference of 0.2 from the estimate is under the half pixel that measure needs to record a
    // change.
    expect(layout.measure(1, 50.2)).toBe(false);
    expect(layout.version).toBe(start);
    expect(layout.measure(1, 70)).toBe(true);
    expect(layout.version).not.toBe(start);
    const measured = layout.version;
    layout.setCount(3);
    expect(layout.version).toBe(measured);
    layout.setCount(4);
    expect(layout.version).not.toBe(measured);
  });

  it("keeps its rows' heights as the list grows past the tree's capacity, and forgets rows cut off", () => {
    const layout = layoutOf(3, [
      [0, 20],
      [2, 90],
    ]);
    // Three rows fit a tree of capacity 4, so this growth rebuilds it at 1024 from the measured
    // heights: the first three rows still sum to 20 + 50 + 90 = 160.
    layout.setCount(1000);
    expect(layout.offset(3)).toBe(160);
    expect(layout.offset(1000)).toBe(160 + 997 * ESTIMATE);
    expect(layout.measure(999, 10)).toBe(true);
    expect(layout.totalHeight).toBe(160 + 996 * ESTIMATE + 10);
    layout.setCount(2);
    expect(layout.totalHeight).toBe(70);
    // Cutting row 2 off dropped its height of 90, so it returns at the estimate: 20 + 50 + 50 =
    // 120.
    layout.setCount(3);
    expect(layout.offset(3)).toBe(120);
  });

  it("agrees with the heights summed row by row through any measurements and lengths", () => {
    // Indexes run past both ends of the longest list, so ignored measurements are tried too.
    // Whole-number heights keep the sums exact, and two different ones are never within the half
    // pixel that measure passes over.
    const step = fc.oneof(
      fc.record({ count: fc.integer({ min: 0, max: 70 }) }),
      fc.record({
        index: fc.integer({ min: -2, max: 72 }),
        height: fc.integer({ min: 1, max: 200 }),
      }),
    );
    fc.assert(
      fc.property(
        fc.array(step, { maxLength: 40 }),
        fc.integer({ min: -10, max: 15_000 }),
        (steps, probe) => {
          const layout = new RowLayout(ESTIMATE);
          let heights: number[] = [];
          for (const change of steps) {
            if ("count" in change) {
              layout.setCount(change.count);
              heights = Array.from(
                { length: change.count },
                (_, index) => heights[index] ?? ESTIMATE,
              );
            } else {
              layout.measure(change.index, change.height);
              // The array needs the same bounds as measure, or an ignored row would lengthen it.
              if (change.index >= 0 && change.index < heights.length)
                heights[change.index] = change.height;
            }
          }
          const offsets = summedOffsets(heights);
          expect(offsets.map((_, index) => layout.offset(index))).toEqual(offsets);
          expect(layout.offsetsAtOrBelow(probe)).toBe(
            offsets.filter((offset) => offset <= probe).length,
          );
        },
      ),
    );
  });
});
