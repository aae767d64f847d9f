// One cold start of the built app in a fresh phone page, up to the first row painted, read from
// the page's own mark: nothing is injected into the page to wait for it.
import type { Browser, CDPSession, Page } from "@playwright/test";
import { FIRST_ROW_PAINTED } from "../src/marks";
import { homeTexts } from "../src/texts/home_texts";
import { sharedTexts } from "../src/texts/shared_texts";
import { CPU_SLOWDOWN, openPhonePage, type PhonePage } from "./browser";
import { recordPage, type PageRecord } from "./page_probes";

/** Even a 10,000-episode feed under the slowed CPU has its rows long before this. */
const FIRST_ROW_TIMEOUT_MS = 120_000;
const POLL_MS = 100;

export interface ColdStart {
  readonly phone: PhonePage;
  readonly record: PageRecord;
  readonly firstRowPaintedMs: number;
}

/**
 * When the page marked its first rows painted, since navigation start; waits for the mark with
 * a bare CDP evaluation of a few bytes now and then, which the page's thread hardly notices.
 */
export async function firstRowPaintedMs(cdp: CDPSession): Promise<number> {
  const deadline = Date.now() + FIRST_ROW_TIMEOUT_MS;
  for (;;) {
    const { result } = await cdp.send("Runtime.evaluate", {
      expression: `performance.getEntriesByName(${JSON.stringify(FIRST_ROW_PAINTED)})[0]?.startTime ?? -1`,
      returnByValue: true,
    });
    const ms = Number(result.value);
    if (ms >= 0) return ms;
    if (Date.now() > deadline) throw new Error("the page marked no first row in time");
    await new Promise((resolve) => setTimeout(resolve, POLL_MS));
  }
}

/**
 * Opens the app, after `prepare` has had the fresh page (to store something, say); the caller
 * closes `phone` when done with the page. `initScript` (by default the long-task record) runs in
 * the page before the app's script.
 */
export async function coldStart(
  browser: Browser,
  appUrl: string,
  prepare?: (page: Page) => Promise<void>,
  initScript: () => void = recordPage,
): Promise<ColdStart> {
  const phone = await openPhonePage(browser, initScript);
  try {
    await prepare?.(phone.page);
    await phone.page.goto(appUrl, { waitUntil: "commit" });
    const painted = await firstRowPaintedMs(phone.cdp);
    const record = await phone.page.evaluate(() => window.corvaneBench);
    return {
      phone,
      record: record ?? { mostRows: 0, longTasks: [] },
      firstRowPaintedMs: painted,
    };
  } catch (error) {
    await phone.close();
    throw error;
  }
}

/**
 * A start from the service worker's shell: a second page of the same context once the worker
 * controls it, as the app opens again on a phone.
 */
export async function warmStart(phone: PhonePage): Promise<number> {
  await phone.page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  const page = await phone.page.context().newPage();
  try {
    const cdp = await page.context().newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
    await page.goto(phone.page.url(), { waitUntil: "commit" });
    const controlled = await page.evaluate(() => navigator.serviceWorker.controller !== null);
    if (!controlled) throw new Error("the second start was not served by the service worker");
    return await firstRowPaintedMs(cdp);
  } finally {
    await page.close();
  }
}

/** One start left out of the figures: the first in a new browser also starts its processes. */
export async function warmUp(browser: Browser, appUrl: string): Promise<void> {
  const start = await coldStart(browser, appUrl);
  await start.phone.close();
}

export interface ResourceTime {
  readonly path: string;
  /** Since the page's navigation start, whichever thread made the request. */
  readonly startMs: number;
  readonly responseEndMs: number;
}

/** The resource timings of the page and of its workers, on the page's time line. */
export async function resourceTimes(phone: PhonePage): Promise<ResourceTime[]> {
  // Runs in the page and in each worker, each with a time origin of its own.
  const read = () =>
    performance.getEntriesByType("resource").map((entry) => {
      const timing = entry as PerformanceResourceTiming;
      return {
        path: new URL(timing.name).pathname,
        startMs: performance.timeOrigin + timing.startTime,
        responseEndMs: performance.timeOrigin + timing.responseEnd,
      };
    });
  const pageOrigin = await phone.page.evaluate(() => performance.timeOrigin);
  const lists = await Promise.all([
    phone.page.evaluate(read),
    ...phone.page.workers().map((worker) => worker.evaluate(read)),
  ]);
  return lists.flat().map((time) => ({
    path: time.path,
    startMs: time.startMs - pageOrigin,
    responseEndMs: time.responseEndMs - pageOrigin,
  }));
}

/** When the response for `path` had fully arrived, since navigation start. */
export async function responseEndMs(phone: PhonePage, path: string): Promise<number> {
  const ends = (await resourceTimes(phone))
    .filter((time) => time.path === path)
    .map((time) => time.responseEndMs);
  const end = ends[0];
  if (ends.length !== 1 || end === undefined) {
    throw new Error(`expected one request for ${path}, saw ${ends.length}`);
  }
  return end;
}

/** Points of one start, in milliseconds since navigation start. */
export interface Milestones {
  readonly initialScriptRun: number;
  readonly firstContentfulPaint: number;
  readonly feedsRequested: number;
  readonly feedsArrived: number;
}

/** Where a start's time went, from the page's own timings; NaN for what did not happen. */
export async function milestones(phone: PhonePage): Promise<Milestones> {
  const page = await phone.page.evaluate(() => {
    const [navigation] = performance.getEntriesByType("navigation");
    const paint = performance.getEntriesByName("first-contentful-paint")[0];
    return {
      // Module scripts run before DOMContentLoaded ends.
      initialScriptRun: navigation
        ? (navigation as PerformanceNavigationTiming).domContentLoadedEventEnd
        : Number.NaN,
      firstContentfulPaint: paint?.startTime ?? Number.NaN,
    };
  });
  const feeds = (await resourceTimes(phone)).filter((time) => time.path.startsWith("/feeds/"));
  return {
    ...page,
    feedsRequested: feeds.length > 0 ? Math.min(...feeds.map((time) => time.startMs)) : Number.NaN,
    feedsArrived:
      feeds.length > 0 ? Math.max(...feeds.map((time) => time.responseEndMs)) : Number.NaN,
  };
}

/** Opens the player screen from the first row of the first tab, and waits for it to play. */
export async function playFirstEpisode(page: Page): Promise<void> {
  await page
    .locator("[role=tabpanel]")
    .first()
    .locator("[role=listitem]")
    .first()
    .getByRole("button", { name: new RegExp(`^${homeTexts.playEpisode.zh("")}`) })
    .click();
  await page.locator(`.player-play[aria-label="${sharedTexts.pause.zh}"]`).waitFor();
}
