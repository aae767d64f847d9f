import { describe, expect, it } from "vitest";
import { StartOrder } from "../feeds/companions/start_order";
import { chaptersAsHeard, previousChapterStart } from "./chapter_skips";

// Starts in milliseconds; documents may list chapters out of order.
const starts = [0, 30_000, 12_000, 55_500];
const written = [60_000, 30_000, 30_000, 500_000, 10_500];

describe("the next chapter's start", () => {
  it.each([
    ["from the first chapter", 5_000, 12_000],
    ["from a chapter's very start, the one after it", 12_000, 30_000],
    ["from the last chapter, none", 60_000, undefined],
    ["from a start two chapters share, the next later one", 30_000, 60_000, written],
    ["from before the first, the first", 0, 10_500, written],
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
  it.each([
    ["a few seconds into a chapter, its own start", 40_000, 30_000],
    ["just after a chapter's start, the one before", 31_000, 12_000],
    ["at a chapter's start, the one before", 30_000, 12_000],
    ["just into the first chapter, its start", 1_000, 0],
    ["before any chapter's start, none", 5_000, undefined, [10_000, 20_000]],
    ["just after two chapters of one start, the one before both", 31_000, 0, [0, 30_000, 30_000]],
    // 60, 30, 30, 500 and 10.5 s, as a document may write them.
    ["at a start two chapters share, the one before", 30_000, 10_500, written],
    ["at the first start, none before it: that start", 10_500, 10_500, written],
    ["from the start after the shared one, the shared one", 60_000, 30_000, written],
  ])("%s", (_case, position, expected, list = starts) => {
    expect(previousChapterStart(new StartOrder(list), position)).toBe(expected);
  });
});

describe("chaptersAsHeard", () => {
  // The two at 30 s are told apart by their titles.
  const chapters = written.map((start, index) => ({ start, title: `${index}` }));
  const listed = (durationMs: number | null) =>
    chaptersAsHeard(chapters, durationMs).map(({ start, title }) => `${start / 1000}:${title}`);
  it.each([
    [
      "a 120 s episode: by start, the past one dropped",
      120_000,
      ["10.5:4", "30:1", "30:2", "60:0"],
    ],
    ["a start at the very end is dropped", 500_000, ["10.5:4", "30:1", "30:2", "60:0"]],
    ["a longer episode keeps them all", 600_000, ["10.5:4", "30:1", "30:2", "60:0", "500:3"]],
    ["unknown length keeps them all", null, ["10.5:4", "30:1", "30:2", "60:0", "500:3"]],
    ["an episode shorter than every start keeps none", 10_000, []],
  ])("%s", (_case, durationMs, kept) => {
    expect(listed(durationMs)).toEqual(kept);
  });

  it("hands back a list already as heard as it is", () => {
    const ordered = [{ start: 0 }, { start: 5_000 }, { start: 5_000 }];
    expect(chaptersAsHeard(ordered, 60_000)).toBe(ordered);
  });

  it("then previous and next skip from each start to the neighbouring distinct one", () => {
    const order = new StartOrder(chaptersAsHeard(chapters, 120_000).map(({ start }) => start));
    const visited = [10_500];
    for (let at = order.startAfter(10_500); at !== undefined; at = order.startAfter(at)) {
      visited.push(at);
    }
    expect(visited).toEqual([10_500, 30_000, 60_000]);
    const back = [60_000];
    for (let at = previousChapterStart(order, 60_000); at !== back.at(-1);) {
      if (at === undefined) break;
      back.push(at);
      at = previousChapterStart(order, at);
    }
    expect(back).toEqual([60_000, 30_000, 10_500]);
  });
});
