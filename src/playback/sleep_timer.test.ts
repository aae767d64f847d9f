/*
 * Checks the sleep timer's pure functions by passing in states, positions and played time
 * directly, so no clock runs. States are replaced rather than changed, which is why the countdown
 * case reassigns its state after each step. The later tables cover the time left, the volume
 * derived from it, and telling playback across a chapter's end from a jump.
 */
import { describe, expect, it } from "vitest";
import {
  countDown,
  EXTEND_MS,
  extend,
  fadeLevel,
  passedChapterEnd,
  startSleepTimer,
  timeLeftMs,
  type PlaybackPoint,
} from "./sleep_timer";

/**
 * A three-minute episode at normal speed with no later chapter; a case overrides only what it is
 * about.
 */
const at = (positionMs: number, more: Partial<PlaybackPoint> = {}): PlaybackPoint => ({
  positionMs,
  durationMs: 180_000,
  speed: 1,
  chapterEndMs: undefined,
  ...more,
});

describe("a timer of minutes", () => {
  it("runs down by the time played, never below zero, and extends by five minutes", () => {
    let state = startSleepTimer({ kind: "minutes", minutes: 15 });
    expect(state).toEqual({ kind: "minutes", leftMs: 900_000 });
    state = countDown(state, 60_000);
    expect(timeLeftMs(state, at(0))).toBe(840_000);
    state = extend(state);
    expect(timeLeftMs(state, at(0))).toBe(840_000 + EXTEND_MS);
    // Ten hours far exceed the 1,140,000 ms left by now, so the result stops at 0.
    state = countDown(state, 10 * 60 * 60_000);
    expect(state).toEqual({ kind: "minutes", leftMs: 0 });
  });

  it("is not counted down by the speed: it is the listener's time", () => {
    const state = startSleepTimer({ kind: "minutes", minutes: 30 });
    expect(timeLeftMs(state, at(0, { speed: 2 }))).toBe(1_800_000);
  });
});

describe("timeLeftMs for the ends of a chapter and an episode", () => {
  // Time left is audio time divided by speed: (180,000 - 60,000) / 2 = 60,000. With no chapter end
  // given, the duration stands in: 180,000 - 170,000 = 10,000.
  it.each([
    ["the episode's end at normal speed", "episode end", at(60_000), 120_000],
    ["the episode's end at double speed", "episode end", at(60_000, { speed: 2 }), 60_000],
    ["no duration known", "episode end", at(60_000, { durationMs: null }), undefined],
    ["the chapter's end", "chapter end", at(20_000, { chapterEndMs: 25_000 }), 5_000],
    ["the last chapter ends with the episode", "chapter end", at(170_000), 10_000],
  ] as const)("%s", (_case, kind, point, expected) => {
    expect(timeLeftMs(startSleepTimer({ kind }), point)).toBe(expected);
  });

  it("neither is lengthened by an extension", () => {
    const state = startSleepTimer({ kind: "episode end" });
    expect(extend(state)).toBe(state);
  });
});

describe("fadeLevel", () => {
  it.each([
    [undefined, 1],
    [60_000, 1],
    [10_000, 1],
    [5_000, 0.5],
    [1_000, 0.1],
    [0, 0],
  ])("with %s ms left the volume is %s", (left, level) => {
    expect(fadeLevel(left)).toBeCloseTo(level, 10);
  });
});

describe("passedChapterEnd", () => {
  // The end is at 25,000. A tick of 250 ms at speed 1 allows a move of 250 + 1,000 = 1,250 ms, so
  // the 30,000 ms skip is refused. Starting at or after the end is refused before the move is
  // measured.
  it.each([
    ["playing across the end", 24_800, 25_100, 250, 1, true],
    ["playing up to the end exactly", 24_800, 25_000, 250, 1, true],
    ["playing across at double speed", 24_600, 25_100, 250, 2, true],
    ["still before the end", 24_000, 24_250, 250, 1, false],
    [
      "already past it at the last tick: another chapter's end is the one now",
      25_000,
      25_250,
      250,
      1,
      false,
    ],
    ["a skip to a later chapter is no playing", 10_000, 40_000, 250, 1, false],
    ["a seek back is no playing", 30_000, 26_000, 250, 1, false],
  ])("%s", (_case, from, to, played, speed, expected) => {
    expect(passedChapterEnd(25_000, from, to, played, speed)).toBe(expected);
  });

  it("never fires without a later chapter", () => {
    expect(passedChapterEnd(undefined, 24_800, 25_100, 250, 1)).toBe(false);
  });
});
