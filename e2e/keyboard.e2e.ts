/*
 * Drives the app with key presses and checks where the focus lands, what the controls are called
 * and which position is shown. Each test starts from the loaded home screen, and most steps depend
 * on the focus or the playback state left by the step before, so their order matters. The focus is
 * read once, straight after a key or a screen change, while names, attributes and positions are
 * waited for. Playback is paused before positions are compared, so that only the keys move them.
 */
import { expect, test, type Page } from "@playwright/test";
import { appUrl, controlNames, panel, shownPosition, tab } from "./helpers";

const briefing = "奥凡塔情报简讯";

/** What has the focus, by role and name as a screen reader would announce it. */
const focused = (page: Page) =>
  page.evaluate(() => {
    // With nothing focused the browser reports the body or null, and both read as "body", so a
    // lost focus fails with a clear text.
    const element = document.activeElement;
    if (!element || element === document.body) return "body";
    const role = element.getAttribute("role") ?? element.tagName.toLowerCase();
    // Names are taken in the order browsers use: the labelling elements, then aria-label, then the
    // text. An element without a role goes by its tag, so a plain back button reads "button:
    // Back".
    const labels = element.getAttribute("aria-labelledby")?.split(" ");
    const name = labels
      ? labels.map((id) => document.getElementById(id)?.textContent).join(" ")
      : (element.getAttribute("aria-label") ?? element.textContent);
    return `${role}: ${name}`;
  });

async function openHome(page: Page) {
  await page.goto(appUrl());
  // Waits for the rows, because Tab pressed before they are drawn would find fewer stops.
  await expect(panel(page, briefing).getByRole("listitem")).toHaveCount(3);
}

test("the tabs are one Tab stop that the arrow keys, Home and End move along", async ({ page }) => {
  await openHome(page);
  await page.keyboard.press("Tab");
  expect(await focused(page)).toBe(`button: ${controlNames.zh.settings}`);
  await page.keyboard.press("Tab");
  expect(await focused(page)).toBe(`tab: ${briefing}`);
  // The strip wraps at both ends: the third ArrowRight goes from the last tab to the first, and
  // ArrowLeft goes from the first to the last.
  const steps = [
    ["ArrowRight", "深度节目"],
    ["ArrowRight", "书稿连载"],
    ["ArrowRight", briefing],
    ["ArrowLeft", "书稿连载"],
    ["Home", briefing],
    ["End", "书稿连载"],
  ] as const;
  for (const [key, name] of steps) {
    await page.keyboard.press(key);
    expect(await focused(page)).toBe(`tab: ${name}`);
    await expect(tab(page, name)).toHaveAttribute("aria-selected", "true");
  }
  // One stop: the next Tab leaves the strip for the selected page.
  await page.keyboard.press("Home");
  // The steps end on the last tab, so Home has first brought back the briefing, whose first row
  // this Tab must reach.
  await page.keyboard.press("Tab");
  expect(await focused(page)).toMatch(/^button: 6月10日简讯/);
});

test("keyboard only: open a row, pause, skip, change speed, go back to the row", async ({
  page,
}) => {
  await openHome(page);
  // Settings, the tabs, then the first row.
  for (let press = 0; press < 3; press++) await page.keyboard.press("Tab");
  expect(await focused(page)).toMatch(/^button: 6月10日简讯/);
  await page.keyboard.press("Enter");

  // The new screen's heading has the focus; the screen's keys work from there.
  await expect(page.getByRole("heading", { level: 1, name: "正在播放" })).toBeFocused();
  const playPause = page.locator(".player-play");
  await expect(playPause).toHaveAccessibleName(controlNames.zh.pause);
  await expect(playPause).toBeEnabled();
  await page.keyboard.press("Space");
  await expect(playPause).toHaveAccessibleName(controlNames.zh.play);
  await page.keyboard.press("k");
  await expect(playPause).toHaveAccessibleName(controlNames.zh.pause);
  await page.keyboard.press("K");
  await expect(playPause).toHaveAccessibleName(controlNames.zh.play);

  // Three toggles from playing have left the episode paused, so the sums below are exact: 30
  // forward twice, then 10 back twice, makes +30, +60, +50 and +40.
  const start = await shownPosition(page);
  await page.keyboard.press("l");
  await expect.poll(() => shownPosition(page)).toBe(start + 30);
  await page.keyboard.press("ArrowRight");
  await expect.poll(() => shownPosition(page)).toBe(start + 60);
  await page.keyboard.press("j");
  await expect.poll(() => shownPosition(page)).toBe(start + 50);
  await page.keyboard.press("ArrowLeft");
  await expect.poll(() => shownPosition(page)).toBe(start + 40);

  // Found by the start of its name, since the rest is the current speed and changes with each
  // press.
  const speed = page.getByRole("button", { name: controlNames.zh.playbackSpeedPrefix });
  await speed.focus();
  await expect(speed).toHaveAccessibleName(controlNames.zh.playbackSpeed("1.0x"));
  await page.keyboard.press("Enter");
  await expect(speed).toHaveAccessibleName(controlNames.zh.playbackSpeed("1.25x"));
  // Space on a button presses the button, and does not also play.
  await page.keyboard.press("Space");
  await expect(speed).toHaveAccessibleName(controlNames.zh.playbackSpeed("1.5x"));
  await expect(playPause).toHaveAccessibleName(controlNames.zh.play);

  await page.keyboard.press("Escape");
  await expect(page.getByRole("heading", { name: "正在播放" })).toHaveCount(0);
  // The focus is back on the control that opened the player, here the row's main button.
  expect(await focused(page)).toMatch(/^button: 6月10日简讯/);

  // The play button of a row, and the back control, return focus the same way.
  await page.keyboard.press("Tab");
  expect(await focused(page)).toBe(
    `button: ${controlNames.zh.playEpisode("6月10日简讯：纸价再涨，独立书店联合订货")}`,
  );
  await page.keyboard.press("Enter");
  await expect(page.getByRole("heading", { level: 1, name: "正在播放" })).toBeFocused();
  await page.keyboard.press("Shift+Tab");
  expect(await focused(page)).toBe("button: Back");
  await page.keyboard.press("Enter");
  await expect(page.getByRole("heading", { name: "正在播放" })).toHaveCount(0);
  // This time the player was opened from the play button, so the focus returns there and not to
  // the row's main button.
  expect(await focused(page)).toBe(
    `button: ${controlNames.zh.playEpisode("6月10日简讯：纸价再涨，独立书店联合订货")}`,
  );
});

test("the seek slider speaks times and steps in seconds", async ({ page }) => {
  await openHome(page);
  await panel(page, briefing).getByRole("listitem").first().locator(".episode-main").click();
  const playPause = page.locator(".player-play");
  await expect(playPause).toHaveAccessibleName(controlNames.zh.pause);
  // Paused so that playback cannot move the time between a key press and the check of its text.
  await playPause.click();
  await expect(playPause).toHaveAccessibleName(controlNames.zh.play);

  const slider = page.getByRole("slider", { name: controlNames.zh.seek });
  const box = await slider.boundingBox();
  // A slider that is not laid out has no box, and the undefined height fails here too.
  expect(box?.height).toBeGreaterThanOrEqual(44);
  await slider.focus();
  // Each text follows from the one before: arrows move 5 seconds and the page keys 30, so 0, 5,
  // 10, 40, 35, 5, and End goes to the full 96 seconds.
  const steps = [
    ["Home", "0:00，共 1:36"],
    ["ArrowRight", "0:05，共 1:36"],
    ["ArrowUp", "0:10，共 1:36"],
    ["PageUp", "0:40，共 1:36"],
    ["ArrowLeft", "0:35，共 1:36"],
    ["PageDown", "0:05，共 1:36"],
    ["End", "1:36，共 1:36"],
  ] as const;
  for (const [key, text] of steps) {
    await page.keyboard.press(key);
    await expect(slider).toHaveAttribute("aria-valuetext", text);
  }
  // The arrows on the slider are the slider's: the screen's skips do not also run.
  await page.keyboard.press("Home");
  // On the player screen this key skips 30 seconds, so if both handlers ran the slider would not
  // rest at 0:05.
  await page.keyboard.press("ArrowRight");
  await expect(slider).toHaveAttribute("aria-valuetext", "0:05，共 1:36");
});
