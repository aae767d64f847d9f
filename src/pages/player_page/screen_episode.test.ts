/*
 * Checks screenControls as a table: each row pairs a standing of the screen's episode with the
 * full set of controls expected for it. The rows need no player or rendering, since the function
 * under test is pure, and they share no state, so their order doesn't matter. Only the first row
 * is both current and started, and it alone expects "toggle", showsPlaying and chapterEnd.
 */
import { describe, expect, test } from "vitest";
import { screenControls, type ScreenControls, type ScreenStanding } from "./screen_episode";

describe("the controls of a player screen", () => {
  // current, started, canStart → what Play does, where seeks go, whether Pause and chapter end show
  const cases: [string, ScreenStanding, ScreenControls][] = [
    [
      "its episode playing or paused in the player",
      { current: true, started: true, canStart: false },
      { play: "toggle", seeks: "player", showsPlaying: true, chapterEnd: true },
    ],
    [
      "gone back to while the other edition holds the player",
      { current: false, started: true, canStart: false },
      { play: "start at its place", seeks: "saved place", showsPlaying: false, chapterEnd: false },
    ],
    [
      "its episode loading for its own start",
      { current: true, started: false, canStart: false },
      { play: "none", seeks: "player", showsPlaying: false, chapterEnd: false },
    ],
    [
      "the other edition waiting for its chapters before it starts",
      { current: false, started: false, canStart: false },
      { play: "none", seeks: "saved place", showsPlaying: false, chapterEnd: false },
    ],
    [
      "back online after it could not start",
      { current: false, started: false, canStart: true },
      { play: "start", seeks: "saved place", showsPlaying: false, chapterEnd: false },
    ],
  ];
  // Each row is spread into the callback's arguments; its first entry fills %s as the test's name,
  // so the callback ignores it.
  test.each(cases)("%s", (_, standing, controls) => {
    expect(screenControls(standing)).toEqual(controls);
  });
});
