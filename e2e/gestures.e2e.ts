/*
 * Drives one list of the home screen by touch, mouse and keyboard, and checks whether each gesture
 * changes the tab or refreshes. The tests start on the middle tab, so a swipe has somewhere to go
 * either way. Each then slows the briefing feed, after the first load and before the gesture, so
 * that a refresh shows its indicator long enough to be seen.
 */
import { expect, test, type Page } from "@playwright/test";
import { appUrl, clearOverrides, controlNames, override, panel, tab, touchDrag } from "./helpers";

// The station keeps an override across pages, so a delay left behind would slow the next test's
// first load.
test.afterEach(clearOverrides);
test.use({ viewport: { width: 390, height: 844 }, hasTouch: true });

const briefing = "奥凡塔情报简讯";
const deep = "深度节目";

/** Evenly spaced finger positions from the start to (dx, dy), as a finger moves. */
const path = (dx: number, dy: number, steps = 12): [number, number][] =>
  Array.from({ length: steps }, (_, index) => {
    // Counts from 1, since the finger or mouse is already down at the start, and ends exactly on
    // (dx, dy): for (-264, 40) in 12 steps the first point is (-22, 3).
    const share = (index + 1) / steps;
    return [Math.round(dx * share), Math.round(dy * share)];
  });

async function openAtDeep(page: Page) {
  await page.goto(appUrl());
  // The briefing rows must be in before a test delays that feed, or the delay would hold up the
  // first load instead of the refresh.
  await expect(panel(page, briefing).getByRole("listitem")).toHaveCount(3);
  await tab(page, deep).click();
  await expect(panel(page, deep).getByRole("listitem").first()).toBeVisible();
}

const selectedTab = (page: Page) => page.locator('[role="tab"][aria-selected="true"]');

test.describe("a finger on a list at its top", () => {
  const cases = [
    { name: "a level swipe left", dx: -264, dy: 0, tab: "书稿连载", refresh: false },
    { name: "a swipe left drifting 12 px down", dx: -264, dy: 12, tab: "书稿连载", refresh: false },
    { name: "a swipe left drifting 40 px down", dx: -264, dy: 40, tab: "书稿连载", refresh: false },
    { name: "a swipe right drifting 12 px down", dx: 264, dy: 12, tab: briefing, refresh: false },
    { name: "a swipe right drifting 12 px up", dx: 264, dy: -12, tab: briefing, refresh: false },
    { name: "a pull straight down", dx: 0, dy: 150, tab: deep, refresh: true },
    { name: "a pull drifting 30 px right", dx: 30, dy: 150, tab: deep, refresh: true },
    { name: "a pull drifting 30 px left", dx: -30, dy: 150, tab: deep, refresh: true },
  ];
  for (const { name, dx, dy, tab: landsOn, refresh } of cases) {
    test(`${name}: ${refresh ? "refreshes" : `swipes to ${landsOn}`}`, async ({ page }) => {
      await openAtDeep(page);
      await override("/feeds/briefing-zh.xml", { delay: 1500 });
      const list = panel(page, deep).locator(".episode-list");
      const box = await list.boundingBox();
      if (!box) throw new Error("the list is not laid out");
      await touchDrag(page, { x: box.x + box.width / 2, y: box.y + 40 }, path(dx, dy));

      const indicator = page.getByRole("progressbar", { name: controlNames.zh.refreshing });
      if (refresh) {
        await expect(indicator).toBeVisible();
        await expect(selectedTab(page)).toHaveText(deep);
      } else {
        // The landing tab is awaited first: a count of 0 also holds before the swipe has taken
        // effect, so checked alone it would prove nothing.
        await expect(selectedTab(page)).toHaveText(landsOn);
        await expect(indicator).toHaveCount(0);
      }
    });
  }
});

test("a mouse drag down from the top refreshes, and lets go without opening a row", async ({
  page,
}) => {
  await openAtDeep(page);
  await override("/feeds/briefing-zh.xml", { delay: 1500 });
  const row = panel(page, deep).getByRole("listitem").first();
  const box = await row.boundingBox();
  if (!box) throw new Error("the row is not laid out");
  await page.mouse.move(box.x + 120, box.y + 20);
  await page.mouse.down();
  // Only the vertical offsets are used. The press began on a row, so letting go could count as a
  // click on it.
  for (const [, dy] of path(0, 150)) await page.mouse.move(box.x + 120, box.y + 20 + dy);
  await page.mouse.up();
  await expect(page.getByRole("progressbar", { name: controlNames.zh.refreshing })).toBeVisible();
  await expect(page.getByRole("heading", { name: "正在播放" })).toHaveCount(0);
});

test("R on a list refreshes it", async ({ page }) => {
  await openAtDeep(page);
  await override("/feeds/briefing-zh.xml", { delay: 1500 });
  // Focus puts the key press inside the list without the click that would play the episode.
  await panel(page, deep)
    .getByRole("button", { name: new RegExp(`^${controlNames.zh.playEpisodePrefix}`) })
    .first()
    .focus();
  await page.keyboard.press("r");
  const indicator = page.getByRole("progressbar", { name: controlNames.zh.refreshing });
  await expect(indicator).toBeVisible();
  await expect(indicator).toHaveCount(0, { timeout: 5000 });
});
