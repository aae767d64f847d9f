// Offline, the app asks for nothing the network would have to answer: no artwork, companion,
// audio, feed or download goes out, so neither the page nor its worker fails a load and no
// console line names an address; what the device keeps still shows. Back online, what was held
// back comes without a reload.
import { expect, test, type BrowserContext, type Locator, type Page } from "@playwright/test";
import { COPY_SAVED_HEADER } from "../src/feed_copies";
import { programNames } from "../src/feeds/models";
import { memberChannel } from "../station/catalogue";
import { artPath } from "../station/paths";
import {
  controlNames,
  openDeepEpisode,
  openWithSettings,
  panel,
  restoreNetwork,
  stationEpisode,
  stationUrl,
  tab,
} from "./helpers";
import { openDeepRow } from "./download_pages";

test.afterEach(restoreNetwork);

/** The English tabs, and what each shows first: the English serial has no episodes yet. */
const tabsShown = [
  { name: programNames.briefing.en, rows: true },
  { name: programNames.deep.en, rows: true },
  { name: programNames.book.en, rows: false },
  { name: "Members", rows: true },
] as const;
const downloaded = stationEpisode("deep-en", 0);
const memberTitle = memberChannel.episodes[0]?.title ?? "";
const offlineLine = "This episode can't play while offline.";

/** What the page and its service worker ask of the network, and what they tell the console. */
interface Traffic {
  readonly failed: string[];
  readonly consoleLines: string[];
  readonly fromWorker: string[];
  /** The page's requests, the ones the worker answers included. */
  readonly fromPage: string[];
}

/** Records the context's traffic, the pages' and the service worker's, from now on. */
function recordTraffic(context: BrowserContext, page: Page): Traffic {
  const traffic: Traffic = {
    failed: [],
    consoleLines: [],
    fromWorker: [],
    fromPage: [],
  };
  context.on("request", (request) => {
    (request.serviceWorker() ? traffic.fromWorker : traffic.fromPage).push(request.url());
  });
  context.on("requestfailed", (request) => {
    traffic.failed.push(`${request.url()} ${request.failure()?.errorText ?? ""}`);
  });
  const onConsole = (line: { text(): string; location(): { url: string } }) => {
    traffic.consoleLines.push(`${line.text()} ${line.location().url}`);
  };
  page.on("console", onConsole);
  for (const worker of context.serviceWorkers()) worker.on("console", onConsole);
  return traffic;
}

/** The failed loads but the browser's own ask for the tab's icon, which no script makes. */
async function failedLoads(page: Page, traffic: Traffic): Promise<string[]> {
  const icon = await page.evaluate(
    () => document.querySelector<HTMLLinkElement>("link[rel=icon]")?.href ?? "",
  );
  return traffic.failed.filter((line) => !line.startsWith(`${icon} `));
}

/** The console lines that name an address of the station, which holds every feed's files. */
const namingTheStation = (traffic: Traffic): string[] =>
  traffic.consoleLines.filter((line) => line.includes(new URL(stationUrl()).host));

/** Whether the image in the locator has loaded a picture. */
const imageLoaded = (image: Locator): Promise<boolean> =>
  image.evaluate((element) => element instanceof HTMLImageElement && element.naturalWidth > 0);

/** The artwork addresses the lock screen was given. */
const lockScreenArtwork = (page: Page): Promise<string[]> =>
  page.evaluate(() => [...(navigator.mediaSession.metadata?.artwork ?? [])].map(({ src }) => src));

/** Shows each tab. */
async function walkTabs(page: Page): Promise<void> {
  for (const { name, rows } of tabsShown) {
    await tab(page, name).click();
    const shown = panel(page, name);
    await expect(shown.getByRole(rows ? "listitem" : "button").first()).toBeInViewport();
  }
}

/** Pulls the first tab's list down with the mouse, and waits until its load is over. */
async function reloadLists(page: Page): Promise<void> {
  await tab(page, programNames.briefing.en).click();
  const row = panel(page, programNames.briefing.en).getByRole("listitem").first();
  // Measured once the pages have slid to the tab.
  await expect(row).toBeInViewport({ ratio: 1 });
  const box = await row.boundingBox();
  if (!box) throw new Error("the row is not laid out");
  await page.mouse.move(box.x + 120, box.y + 20);
  await page.mouse.down();
  for (const dy of [30, 70, 110, 150]) await page.mouse.move(box.x + 120, box.y + 20 + dy);
  await page.mouse.up();
  await expect(page.getByRole("progressbar", { name: controlNames.en.refreshing })).toHaveCount(0);
}

/** How many of the home screen's feeds are among the addresses: the programmes' and the member's. */
const feedsAmong = (addresses: readonly string[]): number =>
  new Set(addresses.filter((url) => /\/(feeds\/\w+-en|feed)\.xml$/.test(url))).size;

/**
 * How many of the worker's feed copies, the programmes' and the member's, were saved at or after
 * the time: each is saved only once its answer's body has been read whole.
 */
const copiesSavedSince = (page: Page, since: number): Promise<number> =>
  page.evaluate(
    async ({ since, header }) => {
      let saved = 0;
      for (const name of ["corvane-feed-copies", "corvane-member-feed-copy"]) {
        const cache = await caches.open(name);
        for (const key of await cache.keys()) {
          const savedAt = Number((await cache.match(key))?.headers.get(header));
          if (savedAt >= since) saved++;
        }
      }
      return saved;
    },
    { since, header: COPY_SAVED_HEADER },
  );

const downloadButton = (page: Page) => page.getByRole("button", { name: "Download", exact: true });
const back = (page: Page) => page.getByRole("button", { name: "Back", exact: true }).click();
const artwork = (page: Page) => page.locator(".player-artwork img");

for (const withWorker of [true, false]) {
  test.describe(withWorker ? "under the service worker" : "without a service worker", () => {
    test.use({ serviceWorkers: withWorker ? "allow" : "block" });

    test("offline, every tab and player screen asks the network for nothing, and online what was held back comes in place", async ({
      page,
      context,
    }) => {
      await openWithSettings(page, "en", { member: true });
      if (withWorker) {
        await expect
          .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null))
          .toBe(true);
        // The member feed's copy is kept at its first load under the worker.
        await page.reload();
        await expect
          .poll(() => page.evaluate(() => caches.has("corvane-member-feed-copy")))
          .toBe(true);
      }
      await openDeepEpisode(page, "en");
      await downloadButton(page).click();
      await expect(page.getByText(/^Downloaded · /)).toBeVisible();
      await back(page);
      const ownArtwork = [`${stationUrl()}${artPath(downloaded.id)}`];
      expect(await lockScreenArtwork(page)).toEqual(ownArtwork);

      const traffic = recordTraffic(context, page);
      await context.setOffline(true);
      // The worker answers the download's artwork; without it, the lock screen goes without.
      await expect.poll(() => lockScreenArtwork(page)).toEqual(withWorker ? ownArtwork : []);
      await walkTabs(page);
      if (withWorker) {
        // The lists come from the worker's copies, and the page from its precache.
        await page.reload();
        await walkTabs(page);
      }
      const memberRow = panel(page, "Members").getByRole("listitem").first();
      await expect(memberRow.locator(".episode-leading svg")).toBeVisible();
      await expect(memberRow.locator("img")).toHaveCount(0);

      // A member episode not on the device: it says it cannot play, and nothing of it is asked for.
      await memberRow.getByRole("button").first().click();
      await expect(page.getByRole("heading", { name: memberTitle })).toBeVisible();
      await expect(page.getByText(offlineLine)).toBeVisible();
      await expect(page.getByRole("heading", { name: "Show notes & sources" })).toBeVisible();
      await expect(page.locator(".player-artwork svg")).toBeVisible();
      await downloadButton(page).click();
      await expect(page.getByRole("alert")).toHaveText(
        "The connection dropped. What has downloaded is kept.",
      );
      await back(page);

      // The downloaded episode plays; under the worker its artwork and documents show as well.
      await openDeepRow(page, downloaded.title);
      await expect(page.locator(".player-play")).toBeEnabled();
      await expect(page.getByText(offlineLine)).toHaveCount(0);
      if (withWorker) {
        await expect(page.getByRole("heading", { name: "Chapters" })).toBeVisible();
        await expect(page.getByRole("heading", { name: "Transcript" })).toBeVisible();
        await expect.poll(() => imageLoaded(artwork(page))).toBe(true);
      } else {
        await expect(page.locator(".player-artwork svg")).toBeVisible();
      }
      await back(page);

      expect(await failedLoads(page, traffic)).toEqual([]);
      expect(namingTheStation(traffic)).toEqual([]);
      expect(traffic.fromWorker).toEqual([]);

      // Online again, the member screen's artwork and documents come without a reload, and the
      // lists are loaded again by themselves.
      await tab(page, "Members").click();
      await memberRow.getByRole("button").first().click();
      await expect(page.getByText(offlineLine)).toBeVisible();
      const online = recordTraffic(context, page);
      const backOnlineAt = await page.evaluate(() => Date.now());
      await context.setOffline(false);
      await expect.poll(() => imageLoaded(artwork(page))).toBe(true);
      await expect(page.getByRole("heading", { name: "Chapters" })).toBeVisible();
      await expect(page.getByRole("heading", { name: "Transcript" })).toBeVisible();
      await back(page);
      await expect.poll(() => imageLoaded(memberRow.locator("img"))).toBe(true);
      if (!withWorker) await expect.poll(() => lockScreenArtwork(page)).toEqual(ownArtwork);

      if (withWorker) {
        // Each feed is asked of the network again and its copy renewed. Whether the page's
        // request is reported finished is not counted: Chromium reports the member feed's, whose
        // answer the station marks no-store, as aborted even once its body has been read whole.
        await expect.poll(() => feedsAmong(online.fromWorker)).toBe(4);
        await expect.poll(() => copiesSavedSince(page, backOnlineAt)).toBe(4);
      }

      // A reload of the lists offline: the worker's copies answer it, else it fails unsent.
      const reloadTraffic = recordTraffic(context, page);
      await context.setOffline(true);
      await reloadLists(page);
      const briefing = panel(page, programNames.briefing.en);
      if (withWorker) {
        await expect.poll(() => feedsAmong(reloadTraffic.fromPage)).toBe(4);
        await expect(briefing.getByRole("listitem")).toHaveCount(3);
      } else {
        await expect(briefing.getByText("NetworkError: the browser is offline")).toBeVisible();
      }
      expect(await failedLoads(page, reloadTraffic)).toEqual([]);
      expect(namingTheStation(reloadTraffic)).toEqual([]);
      expect(reloadTraffic.fromWorker).toEqual([]);
    });
  });
}

test("offline, the bar's Play leaves the last visit's episode unloaded when its audio is not on the device", async ({
  page,
  context,
}) => {
  await openWithSettings(page, "en");
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null))
    .toBe(true);
  const briefing = panel(page, programNames.briefing.en);
  const first = stationEpisode("briefing-en", 0);
  await briefing.getByRole("listitem").first().getByRole("button").first().click();
  await page.getByRole("button", { name: controlNames.en.pause, exact: true }).click();
  await back(page);
  await context.setOffline(true);
  await page.reload();
  const bar = page.locator(".mini-player");
  await expect(bar).toContainText(first.title);
  const traffic = recordTraffic(context, page);
  await bar.getByRole("button", { name: controlNames.en.play, exact: true }).click();
  // The bar opens the screen, which says why it does not play.
  await bar.getByRole("button", { name: new RegExp(`^${first.title}`) }).click();
  await expect(page.getByText(offlineLine)).toBeVisible();
  expect(
    await page.evaluate(() => document.querySelector("audio")?.getAttribute("src") ?? ""),
  ).toBe("");
  expect(await failedLoads(page, traffic)).toEqual([]);
  expect(namingTheStation(traffic)).toEqual([]);
});
