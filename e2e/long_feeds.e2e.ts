// Long feeds: the rows of a long archive fill in behind its first screenful, a row far down
// opens with its own show notes, and one feed that takes long to arrive and read holds back no other.
import { expect, test } from "@playwright/test";
import { programNames } from "../src/feeds/models";
import {
  appUrl,
  clearOverrides,
  controlNames,
  override,
  panel,
  pullDown,
  scrollList,
  tab,
} from "./helpers";

test.afterEach(clearOverrides);

test("a long feed lists to its last row, which opens with its own show notes", async ({ page }) => {
  await override("/feeds/briefing-zh.xml", { serve: "/feeds/large.xml?items=3000" });
  await page.goto(appUrl());
  const briefing = panel(page, programNames.briefing.zh);
  await expect(briefing.getByText("第3000期", { exact: false })).toBeVisible();
  const last = briefing.getByRole("listitem").filter({ hasText: "第1期 ·" });
  // The first rows come before the document is read whole, the list's length only with it.
  await expect(async () => {
    await scrollList(briefing, "end");
    await expect(last).toBeVisible({ timeout: 500 });
  }).toPass();
  await last.getByRole("button", { name: controlNames.zh.play }).click();
  await expect(page.getByRole("heading", { name: "本集简介与来源" })).toBeVisible();
  await expect(page.getByText("第 1 期 Issue 1", { exact: false })).toBeVisible();
});

test("a long feed's first rows show, and open, while the rest of it is still arriving", async ({
  page,
}) => {
  // The station holds back all but the first tenth of the body for a while.
  await override("/feeds/briefing-zh.xml", { serve: "/faults/slow-tail?items=3000&delay=8000" });
  await page.goto(appUrl());
  const briefing = panel(page, programNames.briefing.zh);
  const newest = briefing.getByRole("listitem").filter({ hasText: "第3000期" });
  await expect(newest).toBeVisible({ timeout: 5000 });
  await newest.getByRole("button", { name: controlNames.zh.play }).click();
  await expect(page.getByRole("heading", { name: "本集简介与来源" })).toBeVisible({
    timeout: 2000,
  });
  await page.getByRole("button", { name: "Back", exact: true }).click();
  // Once the body is in, the rest of the list follows.
  const last = briefing.getByRole("listitem").filter({ hasText: "第1期 ·" });
  await expect(async () => {
    await scrollList(briefing, "end");
    await expect(last).toBeVisible({ timeout: 500 });
  }).toPass({ timeout: 20_000 });
});

test("a long list's first frame builds only the rows a screen holds, the rows beyond it after", async ({
  page,
}) => {
  await override("/feeds/briefing-zh.xml", { serve: "/feeds/large.xml?items=3000" });
  // The rows of the first tab's list at each frame, from the page's start.
  await page.addInitScript(() => {
    const counts: number[] = [];
    Object.assign(window, { rowsByFrame: counts });
    const count = () => {
      counts.push(document.querySelectorAll("#page-briefing [role=listitem]").length);
      requestAnimationFrame(count);
    };
    requestAnimationFrame(count);
  });
  await page.goto(appUrl());
  const briefing = panel(page, programNames.briefing.zh);
  await expect(briefing.getByRole("listitem").first()).toBeVisible();
  const { screenful, framesWithRows } = await page.evaluate(async () => {
    // Frames enough for the rows that follow the first ones.
    for (let frame = 0; frame < 10; frame++) {
      await new Promise((resolve) => requestAnimationFrame(resolve));
    }
    const row = document.querySelector<HTMLElement>("#page-briefing [role=listitem]");
    const rowHeight = row?.offsetHeight ?? Number.NaN;
    const counts = (window as unknown as { rowsByFrame: number[] }).rowsByFrame;
    return {
      screenful: Math.ceil(window.innerHeight / rowHeight),
      framesWithRows: counts.filter((rows) => rows > 0),
    };
  });
  expect(framesWithRows[0]).toBeGreaterThan(0);
  expect(framesWithRows[0]).toBeLessThanOrEqual(screenful);
  expect(Math.max(...framesWithRows)).toBeGreaterThan(screenful);
});

test("a feed that takes long to arrive and read holds back no other programme, nor a reload's requests", async ({
  page,
}) => {
  test.setTimeout(60_000);
  // About 55 MB from a slow server: its worker waits for it, then reads it, for far longer than
  // the other feeds' whole load and a reload's requests take.
  await override("/feeds/briefing-zh.xml", {
    serve: "/feeds/large.xml?items=20000",
    delay: 5000,
  });
  const feedRequests: string[] = [];
  page.on("request", (request) => {
    const path = new URL(request.url()).pathname;
    if (path.startsWith("/feeds/")) feedRequests.push(path);
  });
  await page.goto(appUrl());
  const briefing = panel(page, programNames.briefing.zh);
  const deep = panel(page, programNames.deep.zh);
  const spinner = briefing.getByRole("progressbar", { name: controlNames.zh.loading });
  await expect(spinner).toHaveCount(1);
  await tab(page, programNames.deep.zh).click();
  await expect(deep.getByRole("listitem")).toHaveCount(3);
  const started = feedRequests.length;
  await pullDown(page, deep.getByRole("list"));
  await expect.poll(() => feedRequests.length).toBeGreaterThanOrEqual(started + 3);

  // All of that happened while the long feed was still on its way or being read.
  await tab(page, programNames.briefing.zh).click();
  await expect(spinner).toHaveCount(1);
  await expect(briefing.getByRole("listitem").first()).toBeVisible({ timeout: 30_000 });
});
