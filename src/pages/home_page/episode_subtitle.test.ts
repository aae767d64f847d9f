/*
 * Checks the three functions behind a row's subtitle: the date text, the rounding of seconds to
 * minutes, and the parts and badge built from both. Dates are made and expected in UTC, and one
 * test switches the process's time zone to show that local time has no influence.
 */
import { describe, expect, it } from "vitest";
import { episodeSubtitle, formatPubDate, roundedMinutes } from "./episode_subtitle";

/** A UTC date-time with the year taken literally (Date.UTC would read 25 as 1925). */
function utc(year: number, month: number, day: number, hour = 0): Date {
  // Months are 1 to 12 here, while Date.UTC counts them from 0; the year 2000 only holds the place
  // until the next line.
  const date = new Date(Date.UTC(2000, month - 1, day, hour));
  date.setUTCFullYear(year);
  return date;
}

describe("formatPubDate", () => {
  it.each<[Date, string]>([
    [utc(2024, 3, 7), "2024-03-07"],
    [utc(2025, 12, 31, 23), "2025-12-31"],
    [utc(2025, 10, 10), "2025-10-10"],
    [utc(25, 1, 1), "25-01-01"],
    [utc(7, 9, 9), "7-09-09"],
    [utc(12345, 6, 1), "12345-06-01"],
  ])("writes %o as %s", (date, text) => {
    expect(formatPubDate(date)).toBe(text);
  });

  it.each([
    ["Pacific/Kiritimati", 12],
    ["Pacific/Pago_Pago", 2],
  ])("uses the stored UTC fields, not the local date in %s at %i h UTC", (zone, hour) => {
    const savedZone = process.env.TZ;
    process.env.TZ = zone;
    try {
      // 12 h UTC is 02:00 on the 8th in Kiritimati; 2 h UTC is 15:00 on the 6th in Pago Pago.
      const stored = utc(2024, 3, 7, hour);
      // 14 hours east or 11 hours west of Greenwich, that hour falls on another local day.
      expect(stored.getDate()).not.toBe(7);
      expect(formatPubDate(stored)).toBe("2024-03-07");
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so an
      // unset zone is deleted instead.
      if (savedZone === undefined) delete process.env.TZ;
      else process.env.TZ = savedZone;
    }
  });
});

describe("roundedMinutes", () => {
  it.each([
    [0, 0],
    [29, 0],
    [30, 1],
    [89, 1],
    [90, 2],
    [150, 3],
    [1834, 31],
    [-29, 0],
    [-30, -1],
    [-90, -2],
    [-150, -3],
  ])("gives %i seconds as %i minutes", (seconds, minutes) => {
    // toBe tells -0 from 0, so the -29 row also checks that the negative zero is gone.
    expect(roundedMinutes(seconds)).toBe(minutes);
  });
});

describe("episodeSubtitle", () => {
  const date = utc(2024, 3, 7);

  // The separator leads the minutes and the badge even when no date precedes them, so a duration
  // alone still starts with it.
  it.each([
    ["nothing", undefined, undefined, false, "zh", [], undefined],
    ["only a date", date, undefined, false, "en", ["2024-03-07"], undefined],
    ["date and duration", date, 1834, false, "zh", ["2024-03-07", "  ·  31 分钟"], undefined],
    ["date and duration", date, 1834, false, "en", ["2024-03-07", "  ·  31 min"], undefined],
    ["a duration alone", undefined, 29, false, "en", ["  ·  0 min"], undefined],
    ["a negative duration", undefined, -90, false, "en", ["  ·  -2 min"], undefined],
    ["date and AI flag", date, undefined, true, "zh", ["2024-03-07", "  ·  "], "含 AI 语音"],
    ["everything", date, 30, true, "en", ["2024-03-07", "  ·  1 min", "  ·  "], "AI speech"],
    ["the AI flag alone", undefined, undefined, true, "en", ["  ·  "], "AI speech"],
    ["a language other than zh", undefined, 60, true, "fr", ["  ·  1 min", "  ·  "], "AI speech"],
  ])(
    "shows %s (%s, %s s, AI %s) in %s",
    (_, pubDate, durationSeconds, hasAiSpeech, lang, parts, aiBadge) => {
      expect(episodeSubtitle({ pubDate, durationSeconds, hasAiSpeech }, lang)).toEqual({
        parts,
        aiBadge,
      });
    },
  );
});
