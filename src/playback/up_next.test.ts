/*
 * Checks the order of a programme's episodes by date, and the steps forward and back along it. The
 * rows are built newest first, as a feed gives them, while the functions under test work on an
 * oldest-first order. Results are mostly compared by id, with `undefined` standing for no episode.
 */
import { describe, expect, it } from "vitest";
import { nextEpisode, previousEpisode, publicationOrder, type Placed } from "./up_next";

/** An episode known by its name, published on the given day of June. */
const on = (id: string, day: number | undefined): Placed => ({
  id,
  audioUrl: `https://station.test/${id}.mp3`,
  pubDate: day === undefined ? undefined : new Date(Date.UTC(2025, 5, day)),
});

// Feeds list newest first.
const serial = [on("ch4", 4), on("ch3", 3), on("ch2", 2), on("ch1", 1)];
const ids = (rows: readonly Placed[]) => rows.map((row) => row.id);
const idOf = (row: Placed | undefined) => row?.id;

const everyOne = { canPlay: () => true, isFinished: () => false };
/**
 * Builds a test on the id that serves as `canPlay` in some cases and as `isFinished` in others.
 */
const onlyThese = (names: string[]) => (row: Placed) => names.includes(row.id);

describe("publicationOrder", () => {
  it("puts the dated episodes oldest first and leaves the undated out", () => {
    expect(
      ids(publicationOrder([on("b", 2), on("none", undefined), on("a", 1), on("c", 3)])),
    ).toEqual(["a", "b", "c"]);
  });

  // "late" and "early" tie on their date, so the later index wins the earlier place: "early" at 1
  // comes before "late" at 0.
  it("takes episodes of one date as the feed lists them, newest first", () => {
    expect(ids(publicationOrder([on("late", 5), on("early", 5), on("before", 4)]))).toEqual([
      "before",
      "early",
      "late",
    ]);
  });
});

describe("nextEpisode", () => {
  it.each([
    ["a serial's next chapter", "ch2", everyOne, "ch3"],
    ["the newest episode has none after it", "ch4", everyOne, undefined],
    [
      "finished episodes are passed over",
      "ch1",
      { canPlay: () => true, isFinished: onlyThese(["ch2", "ch3"]) },
      "ch4",
    ],
    [
      "episodes that cannot play now (offline, not on the device) are passed over",
      "ch1",
      { canPlay: onlyThese(["ch3"]), isFinished: () => false },
      "ch3",
    ],
    [
      "nothing newer that can play leaves none",
      "ch2",
      { canPlay: onlyThese(["ch1"]), isFinished: () => false },
      undefined,
    ],
    ["an episode the list does not hold has none", "elsewhere", everyOne, undefined],
  ])("%s", (_case, current, rules, expected) => {
    // "elsewhere" is in no row, so an episode is made up for it. It gets a date, so that having no
    // next one comes from its absence and not from a missing date.
    const playing = serial.find((row) => row.id === current) ?? on(current, 2);
    expect(idOf(nextEpisode(serial, playing, rules))).toBe(expected);
  });

  it("knows the current episode by its id and its audio together", () => {
    const sameGuid = [
      on("x", 3),
      { ...on("x", 2), audioUrl: "https://station.test/other.mp3" },
      on("y", 1),
    ];
    const current = sameGuid[1];
    if (!current) throw new Error("no episode");
    // Oldest first the rows are "y", the other "x" of day 2, then "x" of day 3. The two share an
    // id, so the row object itself is compared.
    expect(nextEpisode(sameGuid, current, everyOne)).toBe(sameGuid[0]);
  });

  it("has none after an undated episode", () => {
    const rows = [on("dated", 9), on("undated", undefined)];
    // The id and audio address match a row, but `publicationOrder` drops undated rows, so the
    // current episode has no position to go on from.
    expect(nextEpisode(rows, on("undated", undefined), everyOne)).toBeUndefined();
  });
});

describe("previousEpisode", () => {
  it.each([
    ["the one before, finished or not", "ch3", () => true, "ch2"],
    ["the oldest has none", "ch1", () => true, undefined],
    ["one that cannot play now is passed over", "ch3", onlyThese(["ch1"]), "ch1"],
  ])("%s", (_case, current, canPlay, expected) => {
    const playing = serial.find((row) => row.id === current);
    // A name missing from the serial stops the test here; otherwise a misspelt one could pass for
    // a case that expects no episode.
    if (!playing) throw new Error(`no ${current}`);
    expect(idOf(previousEpisode(serial, playing, canPlay))).toBe(expected);
  });
});
