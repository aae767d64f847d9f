/*
 * Runs episodeMarks over tables of saved places and checks the progress, flags and spoken text it
 * returns. A helper builds each saved place from defaults, and all cases share one publication
 * date, so the "new" cases differ only in the seen time. The second table passes the downloaded
 * flag, which the first leaves at its default of false.
 */
import { describe, expect, it } from "vitest";
import type { SavedPlace } from "../../playback/listening";
import { episodeMarks } from "./episode_marks";

const published = new Date(Date.UTC(2025, 5, 10));
/**
 * Half an hour long and unfinished unless `change` says otherwise; 420,000 ms in leaves 1,380 s,
 * spoken as 23 minutes.
 */
const place = (positionMs: number, change: Partial<SavedPlace> = {}): SavedPlace => ({
  positionMs,
  durationMs: 1_800_000,
  finished: false,
  savedAt: 1,
  ...change,
});

describe("episodeMarks", () => {
  it.each([
    [
      "nothing",
      undefined,
      undefined,
      "en",
      { progress: undefined, played: false, isNew: false, spoken: "" },
    ],
    [
      "23 min left",
      place(420_000),
      undefined,
      "en",
      { progress: 420_000 / 1_800_000, played: false, isNew: false, spoken: "23 min left" },
    ],
    [
      "剩余 23 分钟",
      place(420_000),
      undefined,
      "zh",
      { progress: 420_000 / 1_800_000, spoken: "剩余 23 分钟" },
    ],
    [
      "played",
      place(1_800_000, { finished: true }),
      undefined,
      "en",
      { progress: undefined, played: true, spoken: "played" },
    ],
    [
      "已播完 and new",
      place(0, { finished: true }),
      published.getTime() - 1,
      "zh",
      { played: true, isNew: true, spoken: "新，已播完" },
    ],
    ["not new when seen", undefined, published.getTime(), "en", { isNew: false, spoken: "" }],
    [
      "the feed's duration when the place has none",
      place(60_000, { durationMs: null }),
      undefined,
      "en",
      { progress: 0.5, spoken: "1 min left" },
    ],
    [
      "no progress at the very start",
      place(0),
      undefined,
      "en",
      { progress: undefined, spoken: "" },
    ],
  ])("shows %s", (_case, saved, seenNewestMs, lang, marks) => {
    // The feed's 120 s count only when the place has no duration: 60,000 of 120,000 ms gives 0.5.
    const episode = { durationSeconds: 120, pubDate: published };
    // Compares only the fields a row lists, so rows may leave out marks they are not about.
    expect(episodeMarks(episode, saved, seenNewestMs, lang)).toMatchObject(marks);
  });

  it.each([
    ["en", place(1_800_000, { finished: true }), "played, downloaded"],
    ["zh", place(420_000), "剩余 23 分钟，已下载"],
    ["en", undefined, "downloaded"],
  ])("says a downloaded row is downloaded, after its other marks (%s)", (lang, saved, spoken) => {
    const marks = episodeMarks(
      { durationSeconds: 120, pubDate: published },
      saved,
      undefined,
      lang,
      true,
    );
    expect(marks).toMatchObject({ downloaded: true, spoken });
  });
});
