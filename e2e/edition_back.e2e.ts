// Back from the other edition: the screen returned to shows its own episode as it stands, not the
// other edition's audio that plays on, and its controls act on its own episode.
import { expect, test, type Page } from "@playwright/test";
import { programNames } from "../src/feeds/models";
import { audioPath } from "../station/paths";
import { controlNames, openWithSettings, panel, stationEpisode } from "./helpers";

const zh = stationEpisode("briefing-zh");
const en = stationEpisode("briefing-en");

/** The screen on top: the covered ones stay in the page. */
const top = (page: Page) => page.locator(".screen:not(.screen-covered)");

/** The position the top screen shows, in whole seconds. */
async function shownSeconds(page: Page): Promise<number> {
  const label = await top(page).locator(".player-times span").first().innerText();
  return label
    .split(":")
    .map(Number)
    .reduce((total, part) => total * 60 + part, 0);
}

/** Which episode's audio the element holds, whether it plays, and where it is. */
function audioNow(page: Page) {
  return page.evaluate(() => {
    const audio = document.querySelector("audio");
    return {
      source: audio ? new URL(audio.src).pathname : "",
      playing: audio !== null && !audio.paused,
      seconds: audio?.currentTime ?? 0,
    };
  });
}

/**
 * Plays the Chinese episode from its second chapter, opens the English edition, waits for it to
 * play, and goes back with the browser's Back; gives where the Chinese episode was left.
 */
async function playSwitchAndGoBack(page: Page): Promise<number> {
  await openWithSettings(page, "zh");
  await panel(page, programNames.briefing.zh)
    .getByRole("button", { name: new RegExp(`^${zh.title}`) })
    .click();
  await top(page).getByRole("button", { name: "00:12, 纸价走势" }).click();
  await expect.poll(() => shownSeconds(page)).toBeGreaterThanOrEqual(13);
  await top(page).getByRole("button", { name: "English edition" }).click();
  await expect(top(page).getByRole("heading", { name: en.title })).toBeVisible();
  await expect
    .poll(async () => {
      const now = await audioNow(page);
      return now.source === audioPath(en.id) && now.playing;
    })
    .toBe(true);
  await page.goBack();
  await expect(top(page).getByRole("heading", { name: zh.title })).toBeVisible();
  const left = await shownSeconds(page);
  expect(left).toBeGreaterThanOrEqual(13);
  return left;
}

test.describe("back from the other edition", () => {
  test("the first episode shows as not playing, and marking it played leaves the other playing", async ({
    page,
  }) => {
    const left = await playSwitchAndGoBack(page);
    const play = top(page).getByRole("button", { name: controlNames.zh.play, exact: true });
    await expect(play).toBeEnabled();
    await expect(
      top(page).getByRole("button", { name: controlNames.zh.pause, exact: true }),
    ).toHaveCount(0);
    // The English audio plays on; the screen stays at its own place.
    const back = await audioNow(page);
    await expect.poll(async () => (await audioNow(page)).seconds).toBeGreaterThan(back.seconds + 2);
    expect(await shownSeconds(page)).toBe(left);

    await top(page).getByRole("button", { name: "标记为已播完" }).click();
    await expect(top(page).getByRole("button", { name: "标记为未播完" })).toBeVisible();
    // Played: its Play starts it again from the beginning, where the slider now stands.
    await expect.poll(() => shownSeconds(page)).toBe(0);
    const now = await audioNow(page);
    expect(now).toMatchObject({ source: audioPath(en.id), playing: true });
    await expect(play).toBeVisible();

    // Home: the mini player shows the English episode, playing, and opens it unmarked.
    await page.goBack();
    const mini = page.locator(".mini-player");
    await expect(mini.locator(".mini-player-title")).toHaveText(en.title);
    await expect(
      mini.getByRole("button", { name: controlNames.zh.pause, exact: true }),
    ).toBeVisible();
    await mini.locator(".mini-player-main").click();
    await expect(top(page).getByRole("heading", { name: en.title })).toBeVisible();
    await expect(
      top(page).getByRole("button", { name: controlNames.zh.pause, exact: true }),
    ).toBeVisible();
    await expect(top(page).getByRole("button", { name: "标记为已播完" })).toBeVisible();
  });

  test("its seeks move its own place, and its Play starts it there in place of the other", async ({
    page,
  }) => {
    await playSwitchAndGoBack(page);
    const before = await audioNow(page);
    await top(page).getByRole("button", { name: "00:55, 独立书店联合订货" }).click();
    await expect.poll(() => shownSeconds(page)).toBe(55);
    await top(page).getByRole("button", { name: controlNames.zh.replay10 }).click();
    await expect.poll(() => shownSeconds(page)).toBe(45);
    await top(page).getByRole("button", { name: controlNames.zh.nextChapter }).click();
    await expect.poll(() => shownSeconds(page)).toBe(55);
    // None of it moved the English audio, which plays on from where it was.
    const after = await audioNow(page);
    expect(after).toMatchObject({ source: audioPath(en.id), playing: true });
    expect(after.seconds).toBeGreaterThanOrEqual(before.seconds);
    expect(after.seconds).toBeLessThan(before.seconds + 20);

    await top(page).getByRole("button", { name: controlNames.zh.play, exact: true }).click();
    await expect(
      top(page).getByRole("button", { name: controlNames.zh.pause, exact: true }),
    ).toBeVisible();
    await expect
      .poll(async () => {
        const now = await audioNow(page);
        return now.source === audioPath(zh.id) && now.playing && now.seconds > 55;
      })
      .toBe(true);
    expect((await audioNow(page)).seconds).toBeLessThan(70);
    await expect.poll(() => shownSeconds(page)).toBeGreaterThan(55);
  });
});
