import { describe, expect, it } from "vitest";
import { cardShows, playChoice, type EndStand } from "./after_end";
import type { SleepTimerState } from "./sleep_timer";

const chapterTwo = { id: "chapter-2" };

const minutes: SleepTimerState = { kind: "minutes", leftMs: 600_000 };
const fired: SleepTimerState = { kind: "ended" };

/**
 * Where playback stands, and what the card and Play do there when a next episode waits and the
 * setting asks for it. Before the end Play always goes on with the episode playing.
 */
const stands: [string, Omit<EndStand<unknown>, "next" | "enabled">, boolean, boolean][] = [
  // name, stand, the card names the next episode, Play plays it
  [
    "no timer, last 30 s",
    { timer: { kind: "off" }, inLastChapter: true, atEnd: false, nearEnd: true },
    true,
    false,
  ],
  [
    "no timer, mid-episode",
    { timer: { kind: "off" }, inLastChapter: false, atEnd: false, nearEnd: false },
    false,
    false,
  ],
  [
    "no timer, ended",
    { timer: { kind: "off" }, inLastChapter: true, atEnd: true, nearEnd: true },
    true,
    true,
  ],
  [
    "minutes waiting, last 30 s",
    { timer: minutes, inLastChapter: true, atEnd: false, nearEnd: true },
    true,
    false,
  ],
  [
    "minutes waiting, ended",
    { timer: minutes, inLastChapter: true, atEnd: true, nearEnd: true },
    true,
    true,
  ],
  [
    "minutes fired in the last 30 s",
    { timer: fired, inLastChapter: true, atEnd: false, nearEnd: true },
    true,
    false,
  ],
  [
    "end of chapter waiting, an earlier chapter",
    { timer: { kind: "chapter end" }, inLastChapter: false, atEnd: false, nearEnd: true },
    true,
    false,
  ],
  [
    "end of chapter waiting, the last chapter",
    { timer: { kind: "chapter end" }, inLastChapter: true, atEnd: false, nearEnd: true },
    false,
    false,
  ],
  [
    "end of chapter fired at a chapter's end",
    { timer: fired, inLastChapter: false, atEnd: false, nearEnd: true },
    true,
    false,
  ],
  [
    "end of chapter fired at the episode's end",
    { timer: fired, inLastChapter: true, atEnd: true, nearEnd: true },
    true,
    true,
  ],
  [
    "end of episode waiting, last 30 s",
    { timer: { kind: "episode end" }, inLastChapter: true, atEnd: false, nearEnd: true },
    false,
    false,
  ],
  [
    "end of episode waiting, at the end",
    { timer: { kind: "episode end" }, inLastChapter: true, atEnd: true, nearEnd: true },
    true,
    true,
  ],
  [
    "end of episode fired",
    { timer: fired, inLastChapter: true, atEnd: true, nearEnd: true },
    true,
    true,
  ],
];

describe("after the end", () => {
  describe.each(stands)("%s", (_name, stand, cardNamesNext, playsNext) => {
    it("with a next episode and the setting on, the card and Play agree", () => {
      const full = { ...stand, next: chapterTwo, enabled: true };
      expect(cardShows(full)).toBe(cardNamesNext ? chapterTwo : undefined);
      expect(playChoice(full)).toEqual(
        playsNext ? { kind: "next", row: chapterTwo } : { kind: "current" },
      );
      // Once ended, what the card names is what Play plays.
      if (stand.atEnd) expect(cardShows(full) !== undefined).toBe(playsNext);
    });

    it.each([
      ["the setting off", chapterTwo, false],
      ["no next episode", undefined, true],
      ["neither", undefined, false],
    ])("with %s, no card and Play goes on with the episode", (_case, next, enabled) => {
      const full = { ...stand, next, enabled };
      expect(cardShows(full)).toBeUndefined();
      expect(playChoice(full)).toEqual({ kind: "current" });
    });
  });
});
