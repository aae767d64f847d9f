/*
 * Checks that `boundFields` shortens the named texts of a stored record and passes other values
 * on. A table compares whole results with `toEqual`, then one test puts a huge title beside a
 * date.
 */
import { describe, expect, it } from "vitest";
import { boundFields } from "./stored_fields";

/**
 * A bound of 3 leaves four characters, "abcd" of "abcdefgh"; `id` has no bound here, so the same
 * text stays whole there.
 */
const bounds = { title: 3, description: 5 };
const date = new Date(Date.UTC(2024, 5, 10));

describe("boundFields", () => {
  it.each<[string, unknown, unknown]>([
    [
      "an episode's long title and notes, cut one past their bounds",
      { feedId: "a", episode: { title: "abcdefgh", description: "0123456789", id: "abcdefgh" } },
      { feedId: "a", episode: { title: "abcd", description: "012345", id: "abcdefgh" } },
    ],
    [
      "texts within their bounds, and other fields, as they are",
      { title: "abc", durationSeconds: 60, pubDate: date, imageUrl: undefined, hasAiSpeech: true },
      { title: "abc", durationSeconds: 60, pubDate: date, imageUrl: undefined, hasAiSpeech: true },
    ],
    ["a record that is no object", "abcdefgh", "abcdefgh"],
    ["a named field that holds no text", { title: 12345678 }, { title: 12345678 }],
    [
      "named fields in a list",
      [{ title: "abcdefgh" }, { title: "ab" }],
      [{ title: "abcd" }, { title: "ab" }],
    ],
  ])("keeps %s", (_case, stored, kept) => {
    expect(boundFields(stored, bounds)).toEqual(kept);
  });

  it("keeps a date a date, and twenty megabytes of title to the bound", () => {
    const stored = { episode: { title: "存".repeat(10_000_000), pubDate: date } };
    const kept = boundFields(stored, { title: 300 }) as typeof stored;
    expect(kept.episode.title).toBe("存".repeat(301));
    // A Date's prototype is not `Object.prototype`, so it is handed back untouched; rebuilt from
    // its entries it would be an empty object without `getTime`.
    expect(kept.episode.pubDate).toBeInstanceOf(Date);
    expect(kept.episode.pubDate.getTime()).toBe(date.getTime());
  });
});
