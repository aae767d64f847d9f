/*
 * Checks how an episode is paired with the other language's episode, and where playback starts
 * there. Pairing goes by UTC calendar day first and by nearness only within that day. The start is
 * found by chapter rank, so the two editions' chapters need not begin at the same times.
 */
import { describe, expect, it } from "vitest";
import { editionOf, matchingStartMs, otherLanguage } from "./editions";
import type { Chapter, EpisodeRow } from "./models";

/**
 * An undated row keeps `undefined`, since `new Date(undefined)` would make an invalid date, a case
 * tested separately.
 */
const row = (id: string, pubDate: string | undefined): EpisodeRow => ({
  id,
  title: id,
  audioUrl: `https://cdn.example/${id}.mp3`,
  durationSeconds: 60,
  pubDate: pubDate === undefined ? undefined : new Date(pubDate),
  imageUrl: undefined,
  hasAiSpeech: false,
});

describe("the other edition", () => {
  const others = [
    row("en-0610", "2025-06-10T08:30:00Z"),
    row("en-0609-late", "2025-06-09T23:59:59Z"),
    row("en-0603", "2025-06-03T08:30:00Z"),
    row("en-undated", undefined),
  ];

  it.each([
    ["the same day, another hour", "2025-06-10T07:30:00Z", "en-0610"],
    ["the first second of the day", "2025-06-10T00:00:00Z", "en-0610"],
    ["the last second of the day before", "2025-06-09T00:00:01Z", "en-0609-late"],
    ["no episode that day", "2025-06-04T08:30:00Z", undefined],
  ])("%s", (_, date, expected) => {
    // The day outranks nearness: midnight on 10 June is one second after en-0609-late and 8.5
    // hours before en-0610, yet en-0610 is its edition.
    expect(editionOf(row("zh", date), others)?.id).toBe(expected);
  });

  it("is none for an episode without a date, or with an unreadable one", () => {
    // An unreadable date has no day, like a missing one. Two missing days would compare equal, so
    // `editionOf` must give up before it looks through the others.
    expect(editionOf(row("zh", undefined), others)).toBeUndefined();
    expect(
      editionOf({ pubDate: new Date(Number.NaN) }, [
        ...others,
        { ...row("bad", undefined), pubDate: new Date(Number.NaN) },
      ]),
    ).toBeUndefined();
  });

  it("is the nearest in time when that day has several", () => {
    const twice = [row("morning", "2025-06-10T06:00:00Z"), row("evening", "2025-06-10T20:00:00Z")];
    // 17:00 is 3 hours from the evening row and 11 from the morning one; 09:00 is the reverse.
    expect(editionOf(row("zh", "2025-06-10T17:00:00Z"), twice)?.id).toBe("evening");
    expect(editionOf(row("zh", "2025-06-10T09:00:00Z"), twice)?.id).toBe("morning");
  });

  it("is in the other language", () => {
    expect(otherLanguage("zh")).toBe("en");
    expect(otherLanguage("en")).toBe("zh");
  });
});

describe("where the other edition starts", () => {
  const chapters = (...starts: number[]): Chapter[] =>
    starts.map((start, index) => ({ title: `c${index}`, start }));
  const zh = chapters(0, 12_000, 55_500);
  const en = chapters(0, 10_000, 50_000);

  it.each([
    ["in the first chapter", 5_000, 0],
    ["at the very start of the second", 12_000, 10_000],
    ["inside the second", 30_000, 10_000],
    ["in the last", 90_000, 50_000],
  ])("%s", (_, position, expected) => {
    // At 30,000 two zh chapters have started, so the rank is 1 and the answer is en's second
    // start, 10,000. The time already spent inside the chapter is not carried over.
    expect(matchingStartMs(zh, position, en)).toBe(expected);
  });

  it("goes by time order, whatever the documents' order", () => {
    const shuffled = chapters(55_500, 0, 12_000);
    // The rank is a count and comes out as 2 in any order; it is the other edition's starts that
    // must be sorted, or index 2 would give 0.
    expect(matchingStartMs(shuffled, 60_000, chapters(50_000, 10_000, 0))).toBe(50_000);
  });

  it("is the beginning before the first chapter, past the other's last, or without chapters", () => {
    expect(matchingStartMs(chapters(3_000, 9_000), 1_000, en)).toBe(0);
    // Four chapters have started, giving rank 3, and en has no fourth start to match it.
    expect(matchingStartMs(chapters(0, 1, 2, 3), 10, en)).toBe(0);
    expect(matchingStartMs([], 30_000, en)).toBe(0);
    expect(matchingStartMs(zh, 30_000, [])).toBe(0);
  });
});
