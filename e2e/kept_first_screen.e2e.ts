// A start after the first shows the home screen as it was last seen at rest, at the page's first
// paint and before any script has run. It cannot be acted on, and the feeds' own rows take its
// place.
import { expect, test, type Page } from "@playwright/test";
import { programNames } from "../src/feeds/models";
import {
  appUrl,
  clearOverrides,
  controlNames,
  memberToken,
  override,
  panel,
  saveMemberAddress,
  stationEpisode,
  stationUrl,
  tab,
} from "./helpers";

test.afterEach(clearOverrides);

const briefing = programNames.briefing.zh;

/** The markup kept for the next start, or null when none is. */
const keptMarkup = (page: Page) =>
  page.evaluate(async () => {
    const kept = await caches.match("/first-screen.html", { cacheName: "corvane-first-screen" });
    return kept ? kept.text() : null;
  });

/** The app opened under its service worker, its first screen shown and kept. */
async function openedAndKept(page: Page): Promise<void> {
  await page.goto(appUrl());
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null))
    .toBe(true);
  await expect(panel(page, briefing).getByRole("listitem")).toHaveCount(3);
  await expect.poll(() => keptMarkup(page)).toContain(stationEpisode("briefing-zh").title);
}

/** The language the kept screen was drawn in. */
const keptLang = (page: Page) =>
  page.evaluate(async () => {
    const kept = await caches.match("/first-screen.html", { cacheName: "corvane-first-screen" });
    return kept?.headers.get("x-corvane-kept-lang") ?? null;
  });

test("the next start paints the screen last left at once, inert, until the feed's own rows replace it", async ({
  page,
}) => {
  await openedAndKept(page);
  // The station now gives other episodes, a while later.
  await override("/feeds/briefing-zh.xml", { serve: "/feeds/deep-zh.xml", delay: 1000 });
  await page.addInitScript(() => {
    requestAnimationFrame(() => {
      const kept = document.getElementById("first-screen");
      Object.assign(window, {
        firstFrame: {
          keptRows: kept?.querySelectorAll("[role=listitem]").length ?? 0,
          keptInert: kept?.inert ?? false,
          // Drawn where the app draws its rows: the kept styles hold under the content policy.
          keptRowTops: [...(kept?.querySelectorAll("[role=listitem]") ?? [])].map((row) =>
            Math.round(row.getBoundingClientRect().top),
          ),
          scriptRan: document.getElementById("root")?.childElementCount !== 0,
        },
      });
    });
  });
  await page.reload();

  const kept = page.locator("#first-screen");
  const keptRow = kept.getByText(stationEpisode("briefing-zh").title);
  await expect(keptRow).toBeVisible();
  const firstFrame = await page.evaluate(
    () => (window as unknown as { firstFrame: { keptRowTops: number[] } }).firstFrame,
  );
  expect(firstFrame).toMatchObject({ keptRows: 3, keptInert: true, scriptRan: false });
  // Nothing kept is named to assistive technology, and a tap on a kept row opens nothing.
  await expect(page.getByRole("listitem")).toHaveCount(0);
  await keptRow.click({ force: true });

  await expect(panel(page, briefing).getByText(stationEpisode("deep-zh").title)).toBeVisible();
  await expect(kept).toHaveCount(0);
  await expect(page.getByText(stationEpisode("briefing-zh").title)).toHaveCount(0);
  const rowTops = await panel(page, briefing)
    .getByRole("listitem")
    .evaluateAll((rows) =>
      rows.slice(0, 3).map((row) => Math.round(row.getBoundingClientRect().top)),
    );
  expect(firstFrame.keptRowTops).toEqual(rowTops);
  await expect(page.getByRole("button", { name: "Back", exact: true })).toHaveCount(0);
});

test("the kept screen follows the home screen: the tab and the language chosen", async ({
  page,
}) => {
  await openedAndKept(page);
  await tab(page, programNames.deep.zh).click();
  await expect(panel(page, programNames.deep.zh).getByRole("listitem").first()).toBeVisible();
  await expect.poll(() => keptMarkup(page)).toContain(stationEpisode("deep-zh").title);

  await page.getByRole("button", { name: controlNames.zh.settings }).click();
  await page.getByRole("radio", { name: "English" }).click();
  await page.getByRole("button", { name: "Back", exact: true }).click();
  await expect.poll(() => keptMarkup(page)).toContain(stationEpisode("deep-en").title);
  expect(await keptLang(page)).toBe("en");
});

test("selecting the members tab forgets the kept screen, whose rows it never holds", async ({
  page,
}) => {
  await openedAndKept(page);
  await saveMemberAddress(page, `${stationUrl()}/members/${memberToken()}/feed.xml`);
  await tab(page, "会员").click();
  await expect(panel(page, "会员").getByRole("listitem").first()).toBeVisible();
  await expect.poll(() => keptMarkup(page)).toBeNull();
});

/** Where a hostile kept screen would send the start, or load from: the station's, not the app's. */
const elsewhere = () => `${stationUrl()}/elsewhere`;

/** What a hostile kept screen brings: none of it is the app's own page. */
const HOSTILE =
  "meta[http-equiv=refresh], base, [href*=elsewhere], [src*=elsewhere], script:not([type=module]), iframe, form, [onerror]";

test.describe("a kept screen written with more than a home screen holds", () => {
  const hostileParts: [string, () => string][] = [
    ["a refresh elsewhere", () => `<meta http-equiv="refresh" content="0;url=${elsewhere()}">`],
    ["a script", () => `<script src="${elsewhere()}/script.js"></script>`],
    [
      "a handler",
      () => `<img src="${elsewhere()}/x.png" alt="" onerror="location='${elsewhere()}'">`,
    ],
    [
      "a base and a link",
      () => `<base href="${elsewhere()}/"><link rel="stylesheet" href="${elsewhere()}/x.css">`,
    ],
    ["a frame", () => `<iframe src="${elsewhere()}/frame.html"></iframe>`],
  ];

  for (const [name, hostilePart] of hostileParts) {
    test(`is dropped, and the start goes on as a first visit: ${name}`, async ({ page }) => {
      await openedAndKept(page);
      await page.evaluate(async (hostile) => {
        const cache = await caches.open("corvane-first-screen");
        const kept = await cache.match("/first-screen.html");
        if (!kept) throw new Error("no kept screen");
        const markup = (await kept.text()).replace('<div class="home-page">', `${hostile}$&`);
        await cache.put("/first-screen.html", new Response(markup, { headers: kept.headers }));
      }, hostilePart());
      const wentElsewhere: string[] = [];
      page.on("request", (request) => {
        if (request.url().startsWith(elsewhere())) wentElsewhere.push(request.url());
      });
      await page.addInitScript((hostile) => {
        document.addEventListener("DOMContentLoaded", () => {
          Object.assign(window, {
            parsed: {
              kept: document.getElementById("first-screen") !== null,
              hostile: document.querySelector(hostile) !== null,
            },
          });
        });
      }, HOSTILE);
      await page.reload();

      await expect(panel(page, briefing).getByRole("listitem")).toHaveCount(3);
      expect(await page.evaluate(() => (window as unknown as { parsed: unknown }).parsed)).toEqual({
        kept: false,
        hostile: false,
      });
      expect(page.url()).toBe(appUrl());
      // Kept afresh by this start.
      await expect
        .poll(async () => {
          const markup = (await keptMarkup(page)) ?? "";
          return markup.includes(stationEpisode("briefing-zh").title) && !/elsewhere/.test(markup);
        })
        .toBe(true);
      expect(await page.locator(HOSTILE).count()).toBe(0);
      expect(wentElsewhere).toEqual([]);
    });
  }
});
