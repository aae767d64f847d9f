// The player screen's controls for the commute and the night, in the built app against the
// station: up next, the sleep timer (on the page's clock), chapter skips from the screen and from
// the lock screen's registered handlers, played by hand, and room for them all on a narrow screen.
import { expect, test, type Page } from "@playwright/test";
import { axeFindings, blocking } from "./axe";
import {
  clearOverrides,
  controlNames,
  controlNamesOn,
  openWithSettings,
  override,
  panel,
  setDefaultTextSize,
  shownPosition,
  stationEpisode,
  tab,
} from "./helpers";

/**
 * Filled by the script that the lock screen tests add before the page loads, and undefined in the
 * other tests, hence optional. An entry can be null because a page takes a handler away by
 * registering null for its action.
 */
declare global {
  interface Window {
    /** The lock-screen handlers the page registered, as the platform holds them. */
    lockScreenHandlers?: Partial<Record<MediaSessionAction, MediaSessionActionHandler | null>>;
  }
}

// Runs after a failed test as well. An override left in place would reach the tests after it: the
// one that replaces the newest Deep Dive episode's chapters would change the chapter starts that
// other tests count on.
test.afterEach(async () => {
  await clearOverrides();
});

const book = "书稿连载";
/**
 * The station lists an episode's programme from the newest, so index 0 is chapter 3 and index 2 is
 * chapter 1. The tests below use the names in listening order instead: first, second, third.
 */
const [chapter3, chapter2, chapter1] = [0, 1, 2].map((index) => stationEpisode("book-zh", index));
const deepZh = stationEpisode("deep-zh", 0);
/**
 * Turns a missing episode into a plain error and narrows the type, so callers can read title and
 * seconds without further checks. For the three chapters it runs while the tests are being loaded,
 * for the others inside the test that needs them.
 */
const required = <T>(value: T | undefined): T => {
  if (value === undefined) throw new Error("the station lacks an episode these tests use");
  return value;
};
const [first, second, third] = [required(chapter1), required(chapter2), required(chapter3)];

const heading = (page: Page, title: string) => page.getByRole("heading", { name: title });
const playButton = (page: Page) => page.locator(".player-play");
/**
 * Without the exact match, any button whose name merely contains "back", in any case, would match
 * too. The Chinese tests call this as well, so it counts on the name being "Back" in both
 * languages.
 */
const back = (page: Page) => page.getByRole("button", { name: "Back", exact: true }).click();
/**
 * Anchored at the start only, since a row's accessible name goes on after the title with its
 * state, such as played or the minutes left. Tests match that remainder on the same locator.
 */
const row = (page: Page, programme: string, title: string) =>
  panel(page, programme).getByRole("button", { name: new RegExp(`^${title}`) });

/** Opens a row of a programme's tab and waits until its audio plays. */
async function openAndPlay(page: Page, programme: string, title: string): Promise<void> {
  await tab(page, programme).click();
  await row(page, programme, title).click();
  await expect(heading(page, title)).toBeVisible();
  // The main button is named after what a press would do, so "pause" means that playback has
  // started. The name is looked up by the page's own language, which lets one helper serve both.
  await expect(playButton(page)).toHaveAccessibleName((await controlNamesOn(page)).pause);
}

/** Moves the slider by its keys to `seconds` (a multiple of 5) from the start. */
async function seekTo(page: Page, seconds: number): Promise<void> {
  const slider = page.getByRole("slider", { name: (await controlNamesOn(page)).seek });
  await slider.focus();
  // Starting from zero makes the count of key presses independent of where the episode was. For
  // 85: PageUp twice reaches 60, as a third would give 90, then ArrowRight five times adds 25. A
  // target such as 87 would overshoot to 90, which is why callers round lengths that may not
  // divide by 5.
  await page.keyboard.press("Home");
  for (let at = 0; at + 30 <= seconds; at += 30) await page.keyboard.press("PageUp");
  for (let at = seconds - (seconds % 30); at < seconds; at += 5) {
    await page.keyboard.press("ArrowRight");
  }
  // At least, not exactly: the audio may be playing while the keys are pressed, so the shown
  // position can already have moved past the target.
  await expect.poll(() => shownPosition(page)).toBeGreaterThanOrEqual(seconds);
}

/**
 * Reads the audio element itself, for what the controls don't show: the fade's volume and the time
 * in fractions of a second. With no audio element, paused and volume are undefined and time is 0.
 */
const audioState = (page: Page) =>
  page.evaluate(() => {
    const audio = document.querySelector("audio");
    return { paused: audio?.paused, volume: audio?.volume, time: audio?.currentTime ?? 0 };
  });

test.describe("up next", () => {
  test("the serial's next chapter follows at the end, shown over the last 30 s", async ({
    page,
  }) => {
    await openWithSettings(page, "zh");
    await openAndPlay(page, book, first.title);
    const line = page.locator(".player-up-next");
    await expect(line).toBeHidden();
    // Five seconds from the end is inside the 30 s in which the line shows, and short enough for
    // the real audio to run out within the 15 s allowed for the next heading below.
    await seekTo(page, first.seconds - 5);
    await expect(line).toContainText(`接下来：${second.title}`);
    await expect(heading(page, second.title)).toBeVisible({ timeout: 15_000 });
    await expect(playButton(page)).toHaveAccessibleName(controlNames.zh.pause);
    await expect.poll(() => shownPosition(page)).toBeGreaterThan(0);
    // The one that ended is played.
    await back(page);
    await expect(row(page, book, first.title)).toHaveAccessibleName(/已播完/);
  });

  test("a skipped one is passed over, and a finished one too", async ({ page }) => {
    // The next unfinished one: the second chapter is marked played by hand first.
    await openWithSettings(page, "zh");
    await openAndPlay(page, book, second.title);
    await page.getByRole("button", { name: "标记为已播完" }).click();
    await expect(page.getByRole("button", { name: "标记为未播完" })).toBeVisible();
    await back(page);
    await openAndPlay(page, book, first.title);
    // Ten seconds rather than five leaves time to read the line and press its skip button before
    // the audio ends. The line names the third chapter because the second, though next in order,
    // is already played.
    await seekTo(page, first.seconds - 10);
    const line = page.locator(".player-up-next");
    await expect(line).toContainText(`接下来：${third.title}`);
    // Skipping the last candidate leaves nothing to play: playback stops at the end.
    await line.getByRole("button", { name: "跳过" }).click();
    await expect(line).toBeHidden();
    // The button turning back to "play" with the first chapter still in the heading shows that
    // playback ended here and did not move on to the chapter just skipped.
    await expect(playButton(page)).toHaveAccessibleName(controlNames.zh.play, { timeout: 15_000 });
    await expect(heading(page, first.title)).toBeVisible();
  });

  test("the newest episode of a newest-first programme is the last: playback stops", async ({
    page,
  }) => {
    await openWithSettings(page, "en");
    const newest = required(stationEpisode("briefing-en", 0));
    await openAndPlay(page, "Orvanta Briefing", newest.title);
    // Rounds down to a multiple of 5 for the slider's keys, then steps back once more. A length of
    // 92 s gives 92 - 2 - 5 = 85, so 5 to 10 s are left, well inside the time when an up-next line
    // would show.
    await seekTo(page, newest.seconds - (newest.seconds % 5) - 5);
    await expect(page.locator(".player-up-next")).toBeHidden();
    await expect(playButton(page)).toHaveAccessibleName(controlNames.en.play, { timeout: 15_000 });
    await expect(heading(page, newest.title)).toBeVisible();
  });

  test("with the setting off, nothing follows and nothing is shown", async ({ page }) => {
    await openWithSettings(page, "en");
    await page.getByRole("button", { name: controlNames.en.settings }).click();
    const setting = page.getByRole("switch", { name: "Play the next episode" });
    await expect(setting).toBeChecked();
    await setting.click();
    await expect(setting).not.toBeChecked();
    await back(page);
    // Kept across visits.
    await page.reload();
    await page.getByRole("button", { name: controlNames.en.settings }).click();
    await expect(page.getByRole("switch", { name: "Play the next episode" })).not.toBeChecked();
    await back(page);
    // Index 1 has a newer episode after it, which would follow with the setting on. On the newest
    // episode this test would pass whatever the setting did.
    const older = required(stationEpisode("deep-en", 1));
    await openAndPlay(page, "Deep Dive", older.title);
    await seekTo(page, older.seconds - 5);
    await expect(playButton(page)).toHaveAccessibleName(controlNames.en.play, { timeout: 15_000 });
    await expect(page.locator(".player-up-next")).toBeHidden();
    await expect(heading(page, older.title)).toBeVisible();
  });
});

test.describe("the sleep timer", () => {
  test("counts down only while playing, extends, fades its last seconds and pauses", async ({
    page,
  }) => {
    // Installed before the page opens, so that the app's timers and dates use the controlled clock
    // from its first script on. The audio is not driven by it and plays in real time, so jumping
    // ten minutes does not run the episode to its end.
    await page.clock.install();
    await openWithSettings(page, "zh");
    await openAndPlay(page, "深度节目", required(deepZh).title);
    await page.getByRole("button", { name: "睡眠定时" }).click();
    await page
      .getByRole("group", { name: "睡眠定时" })
      .getByRole("button", { name: "15 分钟" })
      .click();
    const line = page.locator(".player-sleep-line");
    await expect(line.getByRole("timer")).toHaveText("睡眠定时：还剩 15:00");

    // Paused, the time left stands still.
    await playButton(page).click();
    await expect(playButton(page)).toHaveAccessibleName(controlNames.zh.play);
    await page.clock.fastForward("10:00");
    await expect(line.getByRole("timer")).toHaveText("睡眠定时：还剩 15:00");
    await playButton(page).click();
    await expect(playButton(page)).toHaveAccessibleName(controlNames.zh.pause);

    // Ten of the fifteen minutes go, and the moments that really passed while playing may take a
    // little more: 05:00 or 04:5x is left. Five minutes more then makes 10:00 or 09:5x, which is
    // why both patterns allow two leading values.
    await page.clock.fastForward("10:00");
    await expect(line.getByRole("timer")).toHaveText(/睡眠定时：还剩 0[45]:\d\d/);
    await line.getByRole("button", { name: "延长 5 分钟" }).click();
    await expect(line.getByRole("timer")).toHaveText(/睡眠定时：还剩 (09|10):\d\d/);

    // Five seconds before the end the volume is about half.
    await page.clock.fastForward("09:55");
    // A jump fires a due timer at most once, while running the clock fires every tick on the way,
    // so the fade gets to set the volume. The wide bounds of 0.2 and 0.75 absorb the real time
    // that passes between steps.
    await page.clock.runFor(500);
    await expect.poll(async () => (await audioState(page)).volume ?? 1).toBeLessThan(0.75);
    expect((await audioState(page)).volume).toBeGreaterThan(0.2);
    // About 4.5 s are left at this point, so six seconds carry the timer past its end.
    await page.clock.runFor(6000);
    await expect(line.getByRole("status")).toHaveText("睡眠定时已结束");
    await expect(playButton(page)).toHaveAccessibleName(controlNames.zh.play);
    // The volume must be back at 1 once paused. Left at the faded level, the next press of Play
    // would be nearly silent.
    const stopped = await audioState(page);
    expect(stopped).toMatchObject({ paused: true, volume: 1 });
    // Playing again puts the line away; the place was kept where the timer paused.
    await playButton(page).click();
    await expect(line).toBeHidden();
    await playButton(page).click();
    await back(page);
    await expect(row(page, "深度节目", required(deepZh).title)).toHaveAccessibleName(
      /剩余 \d+ 分钟/,
    );
  });

  test("cancelled, it never pauses", async ({ page }) => {
    await page.clock.install();
    await openWithSettings(page, "en");
    await openAndPlay(page, "Deep Dive", required(stationEpisode("deep-en", 0)).title);
    await page.getByRole("button", { name: "Sleep timer" }).click();
    await page.getByRole("button", { name: "15 minutes" }).click();
    await page.getByRole("button", { name: "Cancel timer" }).click();
    await expect(page.locator(".player-sleep-line")).toBeHidden();
    // One minute beyond the fifteen that were chosen, then a second of ordinary ticks, so a timer
    // that survived the cancel would have fired. Full volume shows that no fade began either.
    await page.clock.fastForward("16:00");
    await page.clock.runFor(1000);
    expect(await audioState(page)).toMatchObject({ paused: false, volume: 1 });
  });

  // Uses an episode that has a newer one to follow it, so stopping is the timer's doing. The
  // countdown is in listening time: 140 s of audio at 1.25 times is 112 s, shown as 01:52, and the
  // pattern takes 01:40 to 01:59 to allow for what has already played.
  test("at the end of the episode it pauses on the audio's end, and nothing follows", async ({
    page,
  }) => {
    await openWithSettings(page, "en");
    const older = required(stationEpisode("deep-en", 1));
    await openAndPlay(page, "Deep Dive", older.title);
    await page.getByRole("button", { name: "Sleep timer" }).click();
    await page.getByRole("button", { name: "End of episode" }).click();
    // Faster: a time computed when the timer was set would be wrong.
    await page.getByRole("button", { name: controlNames.en.playbackSpeed("1.0x") }).click();
    // 140 s at 1.25 times: under two minutes of listening left, not the audio's 2:1x.
    await expect(page.getByRole("timer")).toHaveText(
      /^Sleep timer: pausing at the end of the episode, 01:[45]\d left$/,
    );
    await seekTo(page, older.seconds - 5);
    // The next episode would be up next, but the timer stops playback at the end.
    await expect(page.locator(".player-up-next")).toBeHidden();
    await expect(page.locator(".player-sleep-line").getByRole("status")).toHaveText(
      "Sleep timer ended",
      { timeout: 15_000 },
    );
    await expect(playButton(page)).toHaveAccessibleName(controlNames.en.play);
    await expect(heading(page, older.title)).toBeVisible();
  });

  test("stopped at the end of the episode, the card names what Play then plays", async ({
    page,
  }) => {
    const newer = stationEpisode("deep-en", 0);
    const older = stationEpisode("deep-en", 1);
    const line = page.locator(".player-up-next");
    const sleepStatus = page.locator(".player-sleep-line").getByRole("status");
    /** Plays the older episode to its end under a timer for the end of the episode. */
    const playToEndAsleep = async () => {
      await openAndPlay(page, "Deep Dive", older.title);
      await page.getByRole("button", { name: "Sleep timer" }).click();
      await page.getByRole("button", { name: "End of episode" }).click();
      await seekTo(page, older.seconds - 5);
      await expect(sleepStatus).toHaveText("Sleep timer ended", { timeout: 15_000 });
      await expect(heading(page, older.title)).toBeVisible();
    };
    await openWithSettings(page, "en");
    // The newer one has a saved place, which Play takes it up from.
    await openAndPlay(page, "Deep Dive", newer.title);
    // Pausing at 30 and leaving gives the newer episode a place that differs from its start. When
    // Play later moves on to it, a position of at least 30 tells resuming apart from starting
    // over.
    await seekTo(page, 30);
    await playButton(page).click();
    await expect(playButton(page)).toHaveAccessibleName("Play");
    await back(page);

    await playToEndAsleep();
    await expect(line).toContainText(`Up next: ${newer.title}`);
    await playButton(page).click();
    await expect(heading(page, newer.title)).toBeVisible();
    await expect(playButton(page)).toHaveAccessibleName("Pause");
    await expect.poll(() => shownPosition(page)).toBeGreaterThanOrEqual(30);
    // Paused before leaving, so the second half of the test starts with nothing playing.
    await playButton(page).click();
    await back(page);

    // With the next episode off, no card, and Play plays the ended one again.
    await page.getByRole("button", { name: "Settings" }).click();
    await page.getByRole("switch", { name: "Play the next episode" }).click();
    await expect(page.getByRole("switch", { name: "Play the next episode" })).not.toBeChecked();
    await back(page);
    await playToEndAsleep();
    await expect(line).toBeHidden();
    await playButton(page).click();
    await expect(playButton(page)).toHaveAccessibleName("Pause");
    await expect(heading(page, older.title)).toBeVisible();
    // The older episode stood at its end, far beyond 10 s, so a time under 10 means that it began
    // again from the start. Polled because the button can change its name before the audio has
    // gone back.
    await expect.poll(async () => (await audioState(page)).time).toBeLessThan(10);
  });

  test("at the end of the chapter it pauses where the next chapter starts", async ({ page }) => {
    await openWithSettings(page, "en");
    const episode = required(stationEpisode("deep-en", 0));
    await openAndPlay(page, "Deep Dive", episode.title);
    await page.getByRole("button", { name: "Sleep timer" }).click();
    // Chosen during "Opening", which ends at 28 s, but the seek below jumps over that point
    // without setting the timer off. The pause is then due at 90 s, the end of the chapter being
    // heard, not of the one heard when the timer was set.
    await page.getByRole("button", { name: "End of chapter" }).click();
    // "The first index card" starts at 28 s; the next chapter at 90 s.
    await seekTo(page, 85);
    await expect(page.locator(".player-sleep-line").getByRole("status")).toHaveText(
      "Sleep timer ended",
      { timeout: 15_000 },
    );
    // The time comes from the audio element because the bounds are finer than whole seconds. The
    // pause may come up to 1.5 s after the boundary, since the crossing has to be noticed, but not
    // before it.
    const { paused, time } = await audioState(page);
    expect(paused).toBe(true);
    expect(time).toBeGreaterThanOrEqual(90);
    expect(time).toBeLessThan(91.5);
  });
});

test.describe("chapter skips", () => {
  test("the screen's buttons go from chapter to chapter", async ({ page }) => {
    await openWithSettings(page, "en");
    const episode = required(stationEpisode("deep-en", 0));
    await openAndPlay(page, "Deep Dive", episode.title);
    const skips = page.locator(".player-chapter-skips");
    await expect(skips).toContainText("Opening");
    await page.getByRole("button", { name: controlNames.en.nextChapter }).click();
    await expect(skips).toContainText("The first index card");
    await expect.poll(() => shownPosition(page)).toBeGreaterThanOrEqual(28);
    await page.getByRole("button", { name: controlNames.en.nextChapter }).click();
    await expect(skips).toContainText("Writing down sounds");
    // Just after a chapter's start, "previous" goes to the chapter before.
    await page.getByRole("button", { name: controlNames.en.previousChapter }).click();
    await expect(skips).toContainText("The first index card");
    const position = await shownPosition(page);
    // The chapter before starts at 28 s, and the three seconds allow for playback going on
    // meanwhile. Had the button restarted the current chapter, the position would be about 90.
    expect(position).toBeGreaterThanOrEqual(28);
    expect(position).toBeLessThan(31);
  });

  test("chapters written out of order are listed and skipped as heard", async ({ page }) => {
    const episode = required(stationEpisode("deep-en", 0));
    // Two chapters at 30 s, and one past the end of the 120 s audio.
    await override(`/chapters/${episode.id}.json`, {
      serve: "/faults/written-chapters?starts=60,30,30,500,10.5",
    });
    await openWithSettings(page, "en");
    await openAndPlay(page, "Deep Dive", episode.title);
    // The titles number the chapters as written, so the starts 60, 30, 30, 500, 10.5 are Written 1
    // to 5. Sorted by start, Written 5 comes first, shown as 00:10 for 10.5 s; the two at 30 keep
    // their written order, and Written 4 at 500 is dropped.
    await expect(page.locator(".player-chapter")).toHaveText([
      /^00:10 Written 5$/,
      /^00:30 Written 2$/,
      /^00:30 Written 3$/,
      /^01:00 Written 1$/,
    ]);
    // Paused so that positions stand still and can be compared exactly, then moved to 0, which
    // lies before the first listed chapter.
    await playButton(page).click();
    await seekTo(page, 0);
    const skips = page.locator(".player-chapter-skips");
    const next = page.getByRole("button", { name: "Next chapter" });
    const previous = page.getByRole("button", { name: "Previous chapter" });
    // Two chapters share 30 s and count as one stop: the press from 10 lands on 30 and shows the
    // later of them, Written 3, and the next press goes on to 60 instead of staying at 30.
    for (const [title, seconds] of [
      ["Written 5", 10],
      ["Written 3", 30],
      ["Written 1", 60],
    ] as const) {
      await next.click();
      await expect(skips).toContainText(title);
      await expect.poll(() => shownPosition(page)).toBe(seconds);
    }
    // Nothing after the last chapter heard.
    await expect(next).toBeDisabled();
    // Going back from 60, the shared start at 30 is again a single stop, and the next press
    // reaches 10.
    for (const seconds of [30, 10]) {
      await previous.click();
      await expect.poll(() => shownPosition(page)).toBe(seconds);
    }
  });

  test("an episode without chapters has no chapter buttons", async ({ page }) => {
    await openWithSettings(page, "zh");
    await openAndPlay(page, book, second.title);
    await expect(page.getByRole("button", { name: controlNames.zh.nextChapter })).toHaveCount(0);
  });

  test.describe("the lock screen's track controls", () => {
    test.beforeEach(async ({ page }) => {
      // Added before each test opens the page, so it runs ahead of the app's own scripts and no
      // registration is missed.
      await page.addInitScript(() => {
        window.lockScreenHandlers = {};
        const { prototype } = MediaSession;
        // Takes the platform's own method before it is replaced. The replacement notes each
        // handler and then passes the call on with the same receiver, so the browser's media
        // session still gets it.
        const install = Object.getOwnPropertyDescriptor(prototype, "setActionHandler")
          ?.value as MediaSession["setActionHandler"];
        prototype.setActionHandler = function (this: MediaSession, action, handler) {
          if (window.lockScreenHandlers) window.lockScreenHandlers[action] = handler;
          install.call(this, action, handler);
        };
      });
    });

    // The action and time go in as an argument because the inner function runs in the page and
    // cannot see this scope. The seek time is left out when not given, as for the track actions. A
    // missing or null handler throws, so a control that was never registered fails the test.
    const press = (page: Page, action: MediaSessionAction, seekTime?: number) =>
      page.evaluate(
        ([name, time]) => {
          const handler = window.lockScreenHandlers?.[name];
          if (!handler) throw new Error(`no ${name} handler`);
          handler({ action: name, ...(time === undefined ? {} : { seekTime: time }) });
        },
        [action, seekTime] as const,
      );

    test("go to the next and previous chapter, and seeking stays", async ({ page }) => {
      await openWithSettings(page, "en");
      const episode = required(stationEpisode("deep-en", 0));
      await openAndPlay(page, "Deep Dive", episode.title);
      // The chapters reach the lock screen once read.
      await expect(page.locator(".player-chapter-skips")).toContainText("Opening");
      // Presses again on each try, since an early press may come before the chapters are
      // registered. It stops at the first time of 28 or more, and the check for under 31 shows
      // that the last press went one chapter on and no further.
      await expect
        .poll(async () => {
          await press(page, "nexttrack");
          return (await audioState(page)).time;
        })
        .toBeGreaterThanOrEqual(28);
      expect((await audioState(page)).time).toBeLessThan(31);
      // At 100 s playback is 10 s into the chapter that starts at 90, so "previous" returns to
      // that chapter's own start. Just after a start it would go to the chapter before, as the
      // screen's buttons do above.
      await press(page, "seekto", 100);
      await expect(page.locator(".player-chapter-skips")).toContainText("Writing down sounds");
      await press(page, "previoustrack");
      await expect(page.locator(".player-chapter-skips")).toContainText("Writing down sounds");
      expect((await audioState(page)).time).toBeLessThan(91);
      await expect(heading(page, episode.title)).toBeVisible();
    });

    test("without chapters go to the next and previous episode", async ({ page }) => {
      await openWithSettings(page, "zh");
      await openAndPlay(page, book, second.title);
      await press(page, "previoustrack");
      await expect(heading(page, first.title)).toBeVisible();
      await expect(playButton(page)).toHaveAccessibleName(controlNames.zh.pause);
      // Opens the second chapter afresh, because after the first press the first one is playing,
      // and "next" from there would lead to the second instead of the third.
      await back(page);
      await openAndPlay(page, book, second.title);
      await press(page, "nexttrack");
      await expect(heading(page, third.title)).toBeVisible();
      await expect(playButton(page)).toHaveAccessibleName(controlNames.zh.pause);
    });
  });
});

test.describe("played by hand", () => {
  test("marks an episode played and back, kept across a reload", async ({ page }) => {
    await openWithSettings(page, "en");
    const episode = required(stationEpisode("briefing-en", 2));
    await openAndPlay(page, "Orvanta Briefing", episode.title);
    await page.getByRole("button", { name: "Mark as played" }).click();
    await expect(page.getByRole("button", { name: "Mark as unplayed" })).toBeVisible();
    // Marking an episode as played also stops it, so the button offers Play again.
    await expect(playButton(page)).toHaveAccessibleName(controlNames.en.play);
    await back(page);
    await expect(row(page, "Orvanta Briefing", episode.title)).toHaveAccessibleName(/played/);
    await page.reload();
    await expect(row(page, "Orvanta Briefing", episode.title)).toHaveAccessibleName(/played/);
    await row(page, "Orvanta Briefing", episode.title).click();
    await page.getByRole("button", { name: "Mark as unplayed" }).click();
    await expect(page.getByRole("button", { name: "Mark as played" })).toBeVisible();
    await back(page);
    await expect(row(page, "Orvanta Briefing", episode.title)).not.toHaveAccessibleName(/played/);
  });

  test("a place under 15 s from the end counts as played once left", async ({ page }) => {
    await openWithSettings(page, "zh");
    const episode = required(stationEpisode("briefing-zh", 2));
    await openAndPlay(page, "奥凡塔情报简讯", episode.title);
    await seekTo(page, 30);
    await playButton(page).click();
    await back(page);
    await expect(row(page, "奥凡塔情报简讯", episode.title)).toHaveAccessibleName(/剩余 1 分钟/);
    await row(page, "奥凡塔情报简讯", episode.title).click();
    // The rounding leaves 5 to 10 s, under the 15 s limit. The earlier stop at 30 s shows the
    // contrast: there the row still gives the minutes left.
    await seekTo(page, episode.seconds - (episode.seconds % 5) - 5);
    await playButton(page).click();
    await back(page);
    const left = row(page, "奥凡塔情报简讯", episode.title);
    await expect(left).toHaveAccessibleName(/已播完/);
    await expect(left).not.toHaveAccessibleName(/剩余 0 分钟/);
  });
});

test.describe("room for all of it", () => {
  for (const lang of ["zh", "en"] as const) {
    test(`320 px with the browser's text at 200 %, in ${lang}: every control within the screen`, async ({
      page,
    }) => {
      // The great height keeps the enlarged controls from being squeezed vertically, so the test
      // is about width. A text size of 32 px is twice the usual default of 16, and is set before
      // the page opens.
      await page.setViewportSize({ width: 320, height: 2400 });
      await setDefaultTextSize(page, 32);
      await openWithSettings(page, lang);
      // An episode with chapters and one after it, so every control is there.
      const [programme, episode] =
        lang === "zh" ? [book, first] : ["Deep Dive", required(stationEpisode("deep-en", 2))];
      await openAndPlay(page, programme, episode.title);
      await expect(
        page.getByRole("button", { name: controlNames[lang].nextChapter }),
      ).toBeVisible();
      await page.getByRole("button", { name: lang === "zh" ? "睡眠定时" : "Sleep timer" }).click();
      await expect(page.locator(".player-sleep-choices")).toBeVisible();
      // Twenty seconds from the end brings up the up-next line and leaves time to measure before
      // the episode ends and the screen changes.
      await seekTo(page, episode.seconds - 20);
      await expect(page.locator(".player-up-next")).toBeVisible();
      // Measured in one call, so that all the numbers come from the same layout. The result lists
      // the names of the controls that don't fit, so a failure says which ones.
      const outside = await page.evaluate(() => {
        const width = window.innerWidth;
        const controls = [
          ...document.querySelectorAll(
            ".player-body button, .player-body input, .player-up-next p",
          ),
        ];
        return {
          sideways: document.documentElement.scrollWidth - width,
          bodySideways: (() => {
            const body = document.querySelector(".player-body");
            return body ? body.scrollWidth - body.clientWidth : 0;
          })(),
          cut: controls
            .filter((control) => {
              // A control fails if it reaches past either edge of the screen or if its content is
              // wider than itself, as with clipped text. The half pixel allows for fractional
              // positions, and the whole one for scrollWidth and clientWidth being rounded.
              const box = control.getBoundingClientRect();
              return (
                box.left < -0.5 ||
                box.right > width + 0.5 ||
                control.scrollWidth > control.clientWidth + 1
              );
            })
            .map((control) => control.getAttribute("aria-label") ?? control.textContent),
        };
      });
      expect(outside).toEqual({ sideways: 0, bodySideways: 0, cut: [] });
      // The timer's line too, and nothing serious for a screen reader or in contrast.
      await page.getByRole("button", { name: lang === "zh" ? "15 分钟" : "15 minutes" }).click();
      await expect(page.locator(".player-sleep-line")).toBeVisible();
      expect(blocking(await axeFindings(page))).toEqual([]);
    });
  }
});
