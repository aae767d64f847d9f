import { describe, expect, it } from "vitest";
import { nextChapterStart, previousChapterStart } from "./chapter_skips";

// Starts in milliseconds; documents may list chapters out of order.
const starts = [0, 30_000, 12_000, 55_500];

describe("nextChapterStart", () => {
  it.each([
    ["from the first chapter", 5_000, 12_000],
    ["from a chapter's very start, the one after it", 12_000, 30_000],
    ["from the last chapter, none", 60_000, undefined],
  ])("%s", (_case, position, expected) => {
    expect(nextChapterStart(starts, position)).toBe(expected);
  });
});

describe("previousChapterStart", () => {
  it.each([
    ["a few seconds into a chapter, its own start", 40_000, 30_000],
    ["just after a chapter's start, the one before", 31_000, 12_000],
    ["at a chapter's start, the one before", 30_000, 12_000],
    ["just into the first chapter, its start", 1_000, 0],
    ["before any chapter's start, none", 5_000, undefined, [10_000, 20_000]],
  ])("%s", (_case, position, expected, list = starts) => {
    expect(previousChapterStart(list, position)).toBe(expected);
  });
});
