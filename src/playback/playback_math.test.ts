/*
 * Checks the playback arithmetic with tables of worked cases, so no player or browser is needed.
 * The rows cluster at the limits of each calculation: the shortest and longest tick, the two ends
 * of a seek, and the inputs for which no scrubber is given. Times go in as milliseconds; only the
 * lock screen state comes back in seconds.
 */
import { describe, expect, it } from "vitest";
import {
  lockScreenPositionState,
  nextPositionTickMs,
  positionTickPeriodMs,
  relativeSeekTarget,
} from "./playback_math";

describe("positionTickPeriodMs", () => {
  // The period is the duration divided by 800: 96,000 gives 120. The rows 12,800 and 160,000 land
  // exactly on the limits of 16 and 200, while an hour would give 4,500 and is cut to 200.
  it.each([
    [0, 16],
    [12_800, 16],
    [16_000, 20],
    [96_000, 120],
    [160_000, 200],
    [3_600_000, 200],
  ])("for a duration of %s ms ticks every %s ms", (duration, period) => {
    expect(positionTickPeriodMs(duration)).toBe(period);
  });
});

describe("nextPositionTickMs", () => {
  // From 4,250 there are 750 ms to the next second, plus 1 to land past it: 751. Speed divides
  // only the wait, not the extra millisecond, so 1,000 / 2 + 1 = 501.
  it.each([
    ["a known duration ticks at its period, wherever the position", 4_321, 96_000, 1, 120],
    ["a live stream ticks just past its next whole second", 4_250, null, 1, 751],
    ["on a whole second, a full second later", 5_000, null, 1, 1001],
    ["at double speed, the next second comes twice as soon", 4_000, null, 2, 501],
    ["a speed that cannot be, as at normal speed", 4_500, null, 0, 501],
  ])("%s", (_case, position, duration, speed, wait) => {
    expect(nextPositionTickMs(position, duration, speed)).toBe(wait);
  });
});

describe("relativeSeekTarget", () => {
  it.each([
    ["back 10 s from 4 s stops at zero", 4_000, -10_000, 96_000, 0],
    ["forward 30 s from 10 s before the end stops at the end", 86_000, 30_000, 96_000, 96_000],
    ["forward 30 s without a duration is not held", 86_000, 30_000, null, 116_000],
    ["an ordinary skip", 20_000, 30_000, 96_000, 50_000],
    ["back from zero without a duration", 0, -10_000, null, 0],
  ])("%s", (_case, position, offset, duration, target) => {
    expect(relativeSeekTarget(position, offset, duration)).toBe(target);
  });
});

describe("lockScreenPositionState", () => {
  it.each([
    [
      "a position within the duration",
      30_000,
      96_000,
      1.5,
      { duration: 96, position: 30, playbackRate: 1.5 },
    ],
    [
      "a position past the duration is held at it",
      97_000,
      96_000,
      1,
      { duration: 96, position: 96, playbackRate: 1 },
    ],
    [
      "a negative position is held at zero",
      -5,
      96_000,
      1,
      { duration: 96, position: 0, playbackRate: 1 },
    ],
    ["a rate of zero becomes 1", 1_000, 96_000, 0, { duration: 96, position: 1, playbackRate: 1 }],
    ["no duration gives no scrubber", 1_000, null, 1, undefined],
    ["an endless duration gives no scrubber", 1_000, Infinity, 1, undefined],
  ])("%s", (_case, position, duration, speed, state) => {
    expect(lockScreenPositionState(position, duration, speed)).toEqual(state);
  });
});
