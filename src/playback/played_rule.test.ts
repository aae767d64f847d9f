/*
 * Checks which places turn into a played episode on leaving it, and that the others keep their
 * position and finished flag.
 */
import { describe, expect, it } from "vitest";
import { placeWhenLeft } from "./played_rule";

describe("placeWhenLeft", () => {
  // The limit itself is excluded: 96,000 - 81,000 is exactly 15,000 and stays, while 81,001 leaves
  // 14,999 and moves to the end.
  it.each([
    ["7 s before the end counts as played, at the end", 89_000, 96_000, false, 96_000, true],
    ["just under 15 s before the end counts as played", 81_001, 96_000, false, 96_000, true],
    ["15 s before the end stays where it is", 81_000, 96_000, false, 81_000, false],
    ["a place mid-way stays", 30_000, 96_000, false, 30_000, false],
    ["without a known length it stays", 95_000, null, false, 95_000, false],
    ["a finished place stays as it is", 50_000, 96_000, true, 50_000, true],
  ])("%s", (_case, positionMs, durationMs, finished, keptAt, kept) => {
    expect(placeWhenLeft({ positionMs, durationMs, finished })).toEqual({
      positionMs: keptAt,
      durationMs,
      finished: kept,
    });
  });
});
