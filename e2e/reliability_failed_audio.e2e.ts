// An episode whose audio failed to load raises no uncaught error and keeps what the listener did
// on it to itself: the next episode starts at its own place and is not marked played, now or
// after a reload.
import { expect, test, type Page } from "@playwright/test";
import { audioPath } from "../station/paths";
import {
  appUrl,
  FAILED_START,
  failuresTold,
  clearOverrides,
  controlNames,
  override,
  panel,
  shownPosition,
  stationEpisode,
  tab,
} from "./helpers";

test.afterEach(clearOverrides);

const deep = "深度节目";
const briefing = "奥凡塔情报简讯";
// The failing episode is longer than the next one, so its end lies beyond the next one's.
const failing = stationEpisode("deep-zh", 0);
const next = stationEpisode("briefing-zh", 0);

const row = (page: Page, programme: string, title: string) =>
  panel(page, programme).getByRole("button", { name: new RegExp(`^${title}`) });
const playerPlay = (page: Page) => page.locator(".player-play");
const back = (page: Page) => page.getByRole("button", { name: "Back", exact: true }).click();
const audioState = (page: Page) =>
  page.evaluate(() => {
    const audio = document.querySelector("audio");
    return { seconds: audio?.currentTime ?? -1, ended: audio?.ended ?? true };
  });

const moves: { readonly name: string; readonly move: (page: Page) => Promise<void> }[] = [
  {
    name: "a seek to 0:30",
    move: (page) => page.getByRole("slider", { name: controlNames.zh.seek }).fill("30000"),
  },
  {
    name: "End on the slider",
    move: async (page) => {
      await page.getByRole("slider", { name: controlNames.zh.seek }).focus();
      await page.keyboard.press("End");
    },
  },
];

for (const { name, move } of moves) {
  test(`${name} on an episode whose audio failed stays with that episode`, async ({ page }) => {
    const errors: string[] = [];
    page.on("pageerror", (error) => errors.push(String(error)));
    const told = failuresTold(page);
    await override(audioPath(failing.id), { status: 404 });
    await page.goto(appUrl());
    await tab(page, deep).click();
    await row(page, deep, failing.title).click();
    // The failure is told in the console, and nowhere raised as an uncaught error.
    await expect.poll(() => told).toContainEqual(expect.stringMatching(FAILED_START));
    await expect(playerPlay(page)).toBeDisabled();
    expect(errors).toEqual([]);
    await move(page);
    await back(page);

    await tab(page, briefing).click();
    await row(page, briefing, next.title).click();
    await expect(page.getByRole("heading", { name: next.title })).toBeVisible();
    await expect(playerPlay(page)).toHaveAccessibleName(controlNames.zh.pause);
    // It plays on from its own start, well short of the failed episode's seek and its own end.
    await expect.poll(async () => (await audioState(page)).seconds).toBeGreaterThan(0.5);
    const playing = await audioState(page);
    expect(playing.ended).toBe(false);
    expect(playing.seconds).toBeLessThan(10);
    expect(await shownPosition(page)).toBeLessThan(10);
    await back(page);
    await expect(row(page, briefing, next.title)).not.toHaveAccessibleName(/已播完$/);

    await page.reload();
    await tab(page, briefing).click();
    await expect(row(page, briefing, next.title)).toBeVisible();
    await expect(row(page, briefing, next.title)).not.toHaveAccessibleName(/已播完$/);
    await expect(panel(page, briefing).locator(".episode-played-mark")).toHaveCount(0);
    await row(page, briefing, next.title).click();
    await expect(playerPlay(page)).toBeEnabled();
    expect(await shownPosition(page)).toBeLessThan(10);
    expect(errors).toEqual([]);
  });
}
