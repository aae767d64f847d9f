/*
 * Pins where the next and previous chapter controls land for a position in milliseconds. The next
 * start comes straight from StartOrder, while previousChapterStart adds the rule about restarting
 * a chapter.
 */
import { describe, expect, it } from "vitest";
import { StartOrder } from "../feeds/companions/start_order";
import { previousChapterStart } from "./chapter_skips";

// Starts in milliseconds; documents may list chapters out of order.
const starts = [0, 30_000, 12_000, 55_500];

describe("the next chapter's start", () => {
  // A row's optional fourth value replaces the shared, unsorted list of starts.
  it.each([
    ["from the first chapter", 5_000, 12_000],
    ["from a chapter's very start, the one after it", 12_000, 30_000],
    ["from the last chapter, none", 60_000, undefined],
    [
      "from two chapters of one start, the one after both",
      30_000,
      50_000,
      [0, 30_000, 30_000, 50_000],
    ],
  ])("%s", (_case, position, expected, list = starts) => {
    expect(new StartOrder(list).startAfter(position)).toBe(expected);
  });
});

describe("previousChapterStart", () => {
  // At 40,000 the chapter has played 10,000 ms, past the 3,000 limit, so it restarts; at 31,000
  // only 1,000 ms have passed, so the result is 12,000. With no earlier start, position 1,000
  // falls back to 0.
  it.each([
    ["a few seconds into a chapter, its own start", 40_000, 30_000],
    ["just after a chapter's start, the one before", 31_000, 12_000],
    ["at a chapter's start, the one before", 30_000, 12_000],
    ["just into the first chapter, its start", 1_000, 0],
    ["before any chapter's start, none", 5_000, undefined, [10_000, 20_000]],
    ["just after two chapters of one start, that start", 31_000, 30_000, [0, 30_000, 30_000]],
  ])("%s", (_case, position, expected, list = starts) => {
    expect(previousChapterStart(new StartOrder(list), position)).toBe(expected);
  });
});
