// Loads that overlap, screens that close before their results arrive, and long use: a hundred
// openings of the player screen and a hundred reloads.
import { expect, test, type Page } from "@playwright/test";
import { programNames, type LanguageCode } from "../src/feeds/models";
import type { ValueStream } from "../src/platform/value_stream";
import type { Episode } from "../station/catalogue";
import {
  appUrl,
  clearOverrides,
  controlNames,
  devUrl,
  heapAfterCollection,
  heapOnceLeftDocumentsGone,
  memberToken,
  override,
  panel,
  pullDown,
  saveMemberAddress,
  shownPosition,
  stationEpisode,
  stationUrl,
  tab,
} from "./helpers";

test.afterEach(async () => {
  await clearOverrides();
});

type Trigger = "pull" | "retry" | "language" | "member";

test.describe("reloads started in quick succession, in every position", () => {
  test.use({ hasTouch: true, viewport: { width: 390, height: 844 } });

  // Each trigger stands once in each position.
  const orders: readonly (readonly Trigger[])[] = [
    ["pull", "retry", "language", "member"],
    ["retry", "language", "member", "pull"],
    ["language", "member", "pull", "retry"],
    ["member", "pull", "retry", "language"],
  ];
  /**
   * When the deep programme's answer to each of the four loads arrives, from the first one's
   * start: the first load last, the last load first. The statuses tell the loads apart on screen.
   */
  const MIN_ANSWER_MS = 500;
  const answers = [
    { at: 9_000, status: undefined },
    { at: 7_000, status: 502 },
    { at: 5_000, status: 503 },
    { at: 0, status: 504 },
  ] as const;

  for (const order of orders) {
    test(order.join(", "), async ({ page }) => {
      test.setTimeout(60_000);
      // An empty programme shows the placeholder, and its retry button, even during a load.
      await override("/feeds/book-zh.xml", { serve: "/feeds/book-en.xml" });
      await page.goto(appUrl());
      // The language the screen shows; the language trigger switches it.
      const shown: { lang: LanguageCode } = { lang: "zh" };
      const name = (key: keyof typeof programNames) => programNames[key][shown.lang];
      await expect(panel(page, name("briefing")).getByRole("listitem")).toHaveCount(3);
      await expect(panel(page, name("book")).getByRole("button", { name: "重试" })).toBeAttached();

      const triggers: Record<Trigger, () => Promise<void>> = {
        pull: async () => {
          await tab(page, name("briefing")).click();
          // A load that is answered at once shows the indicator only for a moment: watch for it.
          await page.evaluate((refreshing) => {
            const marker = `[role="progressbar"][aria-label="${refreshing}"]`;
            document.body.dataset.sawRefreshing = "false";
            new MutationObserver((_, observer) => {
              if (!document.querySelector(marker)) return;
              document.body.dataset.sawRefreshing = "true";
              observer.disconnect();
            }).observe(document.body, { childList: true, subtree: true });
          }, controlNames[shown.lang].refreshing);
          await pullDown(page, panel(page, name("briefing")).locator(".episode-list"));
          await expect(page.locator("body")).toHaveAttribute("data-saw-refreshing", "true");
        },
        retry: async () => {
          await tab(page, name("book")).click();
          await panel(page, name("book"))
            .getByRole("button", { name: shown.lang === "zh" ? "重试" : "Retry" })
            .click();
        },
        language: async () => {
          await page.getByRole("button", { name: controlNames[shown.lang].settings }).click();
          await page.getByRole("radio", { name: shown.lang === "zh" ? "English" : "中文" }).click();
          await page.getByRole("button", { name: "Back", exact: true }).click();
          shown.lang = shown.lang === "zh" ? "en" : "zh";
          await expect(tab(page, name("briefing"))).toBeVisible();
        },
        member: async () => {
          await saveMemberAddress(page, `${stationUrl()}/members/${memberToken()}/feed.xml`);
        },
      };
      const started = Date.now();
      // The language each load asks in: a language change reloads in the new one.
      const loadLanguages: LanguageCode[] = [];
      for (const [load, trigger] of order.entries()) {
        const answer = answers[load];
        if (!answer) throw new Error(`no answer for load ${load}`);
        // Never at once: a pull's indicator shows only until its load ends, and must be seen.
        const delay = Math.max(MIN_ANSWER_MS, answer.at - (Date.now() - started));
        for (const path of ["/feeds/deep-zh.xml", "/feeds/deep-en.xml"]) {
          await override(path, answer.status === undefined ? { delay } : { delay, ...answer });
        }
        await triggers[trigger]();
        loadLanguages.push(shown.lang);
      }

      await tab(page, name("deep")).click();
      const deep = panel(page, name("deep"));
      // Only loads in the language on screen count: one asked in the language left behind is
      // dropped when it arrives. Among them the last load ends first: loading is over though
      // other loads are still under way, so the failure shows rather than a spinner. Then each
      // later completion replaces the one before.
      const counted = [3, 2, 1, 0].filter((load) => loadLanguages[load] === shown.lang);
      for (const load of counted) {
        const status = answers[load]?.status;
        if (status === undefined) continue;
        await expect(deep.locator(".empty-state-error")).toContainText(`HTTP ${status} (`);
        await expect(deep.getByRole("progressbar")).toHaveCount(0);
      }
      if (counted.includes(0)) {
        // The first load completes last, and its feed is what stays.
        await expect(deep.getByText(stationEpisode(`deep-${shown.lang}`).title)).toBeVisible();
        await expect(deep.locator(".empty-state")).toHaveCount(0);
      } else {
        // Once every answer is in, the last counted failure still stands.
        await page.waitForTimeout(Math.max(0, answers[0].at + 1000 - (Date.now() - started)));
        const last = answers[counted.at(-1) ?? 3]?.status;
        await expect(deep.locator(".empty-state-error")).toContainText(`HTTP ${last} (`);
      }
      await expect(tab(page, shown.lang === "zh" ? "会员" : "Members")).toBeVisible();
      await expect(page.getByRole("progressbar")).toHaveCount(0);
    });
  }
});

test("another episode opened while one plays is the one that plays", async ({ page }) => {
  await page.goto(appUrl());
  const list = panel(page, programNames.briefing.zh);
  await list.getByText(stationEpisode("briefing-zh", 0).title).click();
  await expect.poll(() => shownPosition(page)).toBeGreaterThan(0);
  await page.getByRole("button", { name: "Back", exact: true }).click();
  await list.getByText(stationEpisode("briefing-zh", 1).title).click();
  await expect(
    page.getByRole("button", { name: controlNames.zh.pause, exact: true }),
  ).toBeEnabled();
  await expect.poll(() => shownPosition(page)).toBeGreaterThan(1);
});

test("a player screen closed before its chapters arrive leaves them out of the next one", async ({
  page,
}) => {
  const [first, second] = [stationEpisode("briefing-zh", 0), stationEpisode("briefing-zh", 1)];
  await override(`/chapters/${first.id}.json`, { delay: 1500 });
  await page.goto(appUrl());
  const list = panel(page, programNames.briefing.zh);
  const lateChapters = page.waitForResponse((response) =>
    response.url().endsWith(`/chapters/${first.id}.json`),
  );
  // The transcript is asked for beside the chapters, and its answer dropped too.
  const lateTranscript = page.waitForRequest((request) =>
    request.url().endsWith(`/transcripts/${first.id}.vtt`),
  );
  await list.getByText(first.title).click();
  await page.getByRole("button", { name: "Back", exact: true }).click();
  await list.getByText(second.title).click();
  const transcript = page.locator(".player-transcript");
  await expect(transcript).toContainText(firstCue(second));

  await lateChapters;
  await lateTranscript;
  await page.waitForTimeout(500);
  await expect(page.getByRole("heading", { name: "章节" })).toHaveCount(0);
  await expect(page.getByRole("heading", { name: "转录文本" })).toHaveCount(1);
  await expect(transcript).not.toContainText(firstCue(first));
});

function firstCue(episode: Episode): string {
  for (const block of episode.transcript ?? []) if ("text" in block) return block.text;
  throw new Error(`${episode.id} has no transcript`);
}

/** How many listeners each of the playback service's streams has. */
function streamListeners(page: Page) {
  return page.evaluate(() => {
    const service = window.playerService;
    const count = (stream: unknown) => (stream as ValueStream<unknown>).listenerCount;
    return {
      playing: count(service.playingStream),
      speed: count(service.speedStream),
      duration: count(service.durationStream),
      position: count(service.positionStream),
    };
  });
}

/** Position values the service publishes over one second, besides the one a listener gets first. */
function positionTicksInOneSecond(page: Page): Promise<number> {
  return page.evaluate(async () => {
    let ticks = -1;
    const stop = window.playerService.positionStream.subscribe(() => {
      ticks++;
    });
    await new Promise((resolve) => setTimeout(resolve, 1000));
    stop();
    return ticks;
  });
}

// Generous: caches and compiled code still settle for a while, and grow the heap by a few hundred
// kilobytes; a screen or a document kept per cycle would grow it by several megabytes.
const heapSlackBytes = 2_000_000;

test("a hundred openings of the player screen leave no growing heap, no listeners and no timer while paused", async ({
  page,
}) => {
  test.setTimeout(240_000);
  const probe = new URL("/e2e/pages/player_page_probe.html", devUrl());
  probe.search = new URLSearchParams({
    station: stationUrl(),
    feed: "briefing-zh",
    lang: "zh",
  }).toString();
  await page.goto(probe.href);
  const episodes = [0, 1].map((index) => `corvane:${stationEpisode("briefing-zh", index).id}`);
  const openAndClose = async (cycle: number) => {
    await page
      .getByRole("button", { name: `Open ${episodes[cycle % episodes.length] ?? ""}` })
      .click();
    await expect(
      page.getByRole("button", { name: controlNames.zh.pause, exact: true }),
    ).toBeEnabled();
    await page.getByRole("button", { name: "Back", exact: true }).click();
    await expect(page.getByRole("button", { name: `Open ${episodes[0] ?? ""}` })).toBeVisible();
  };

  await openAndClose(0);
  const listenersAtRest = await streamListeners(page);
  for (let cycle = 1; cycle < 10; cycle++) await openAndClose(cycle);
  const heapAfterTen = await heapAfterCollection(page);
  for (let cycle = 10; cycle < 100; cycle++) await openAndClose(cycle);
  const heapAfterHundred = await heapAfterCollection(page);

  expect(heapAfterHundred).toBeLessThan(heapAfterTen + heapSlackBytes);
  expect(await streamListeners(page)).toEqual(listenersAtRest);

  expect(await positionTicksInOneSecond(page)).toBeGreaterThan(0);
  await page.getByRole("button", { name: `Open ${episodes[1] ?? ""}` }).click();
  await page.getByRole("button", { name: controlNames.zh.pause, exact: true }).click();
  await page.getByRole("button", { name: "Back", exact: true }).click();
  expect(await positionTicksInOneSecond(page)).toBe(0);
});

test("a hundred reloads leave no growing heap", async ({ page }) => {
  test.setTimeout(240_000);
  await page.goto(appUrl());
  const reload = async () => {
    await page.reload();
    await expect(panel(page, programNames.briefing.zh).getByRole("listitem")).toHaveCount(3);
  };
  for (let round = 0; round < 10; round++) await reload();
  const heapAfterTen = await heapOnceLeftDocumentsGone(page);
  for (let round = 10; round < 100; round++) await reload();
  expect(await heapOnceLeftDocumentsGone(page)).toBeLessThan(heapAfterTen + heapSlackBytes);
});
