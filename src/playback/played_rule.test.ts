/*
 * Checks both sides of the 15 s limit: when a place left near the end becomes the episode played,
 * and when a linked start that near the end falls back to the beginning. Tables pin the edges,
 * then a sweep runs one function's result through the other.
 */
import { describe, expect, it } from "vitest";
import { linkedStartMs, placeWhenLeft } from "./played_rule";

describe("placeWhenLeft", () => {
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

describe("linkedStartMs", () => {
  // The limit is exclusive: 105 of 120 s leaves 15,000 ms and is kept, while 106 leaves 14,000 and
  // gives 0. In a 20 s episode, 5 s is still kept but 10 s is not.
  it.each([
    // t= in seconds, the episode's length in seconds (none when unknown), where it opens
    [42, 120, 42_000],
    [0, 120, 0],
    [105, 120, 105_000],
    [106, 120, 0],
    [119, 120, 0],
    [120, 120, 0],
    [150, 120, 0],
    [604_800, 120, 0],
    [10, 20, 0],
    [5, 20, 5_000],
    [14, 14, 0],
    [150, 3600, 150_000],
    [150, null, undefined],
  ])("t=%s on an episode of %s s opens at %s ms", (seconds, lengthSeconds, opensAtMs) => {
    const durationMs = lengthSeconds === null ? null : lengthSeconds * 1000;
    expect(linkedStartMs(seconds * 1000, durationMs)).toBe(opensAtMs);
  });

  it("never opens where leaving the episode would mark it played", () => {
    for (let seconds = 0; seconds <= 130; seconds++) {
      // The length is known here, so the fallback to 0 only satisfies the type. Seconds above 120
      // cover starts past the end.
      const opensAtMs = linkedStartMs(seconds * 1000, 120_000) ?? 0;
      const place = { positionMs: opensAtMs, durationMs: 120_000, finished: false };
      expect(placeWhenLeft(place).finished).toBe(false);
    }
  });
});
