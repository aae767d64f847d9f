// Refused bodies: the renderers' resident memory while the app refuses an endless feed, a gzip
// bomb and an endless member feed, and once it has settled after each. One browser context for
// all three, pages opened and closed in turn, so that what one case leaves behind in what pages
// share (the service worker) shows in the next case's figure before.
import { readFileSync, writeFileSync } from "node:fs";
import { devices, type BrowserContext, type CDPSession, type Page } from "@playwright/test";
import { endlessMemberFeedPath } from "../station/paths";
import { startStation } from "../station/server";
import { serveApp } from "./app_build";
import { launchChromium } from "./browser";
import {
  atMost,
  BYTES_PER_MB,
  errorMessage,
  formatMb,
  notMeasured,
  table,
  targetTable,
  type BenchmarkFigures,
} from "./report";
import { Teardown } from "./teardown";

/** How far above its figure before the renderers may stay once a refusal has settled. */
const AFTER_SLACK_BYTES = 50 * BYTES_PER_MB;
const PEAK_LIMIT_BYTES = 300 * BYTES_PER_MB;
const SAMPLE_MS = 50;
const SETTLE_SAMPLE_MS = 1000;
const REFUSAL_TIMEOUT_MS = 60_000;
const TOO_LARGE = "FeedTooLargeError: the feed is larger than 64 MB";

interface RefusedCase {
  readonly name: string;
  /** Makes the station answer the feed with the refused body; the member address when it is one. */
  readonly prepare: (station: StationControl) => Promise<string | undefined>;
  /** Waits for the app's own word that the body was refused. */
  readonly refused: (page: Page) => Promise<void>;
}

interface StationControl {
  readonly origin: string;
  readonly memberToken: string;
  override(path: string, serve: string): Promise<void>;
  clear(): Promise<void>;
}

const deepShowsTooLarge = (page: Page) =>
  page
    .getByRole("tabpanel", { name: "深度节目", exact: true })
    .locator(".empty-state-error", { hasText: TOO_LARGE })
    .waitFor({ timeout: REFUSAL_TIMEOUT_MS });

const cases: readonly RefusedCase[] = [
  {
    name: "an endless feed",
    prepare: async (station) => {
      await station.override("/feeds/deep-zh.xml", "/faults/endless");
      return undefined;
    },
    refused: deepShowsTooLarge,
  },
  {
    name: "a gzip bomb (6 GB of spaces)",
    prepare: async (station) => {
      await station.override("/feeds/deep-zh.xml", "/faults/gzip-spaces?mb=6000");
      return undefined;
    },
    refused: deepShowsTooLarge,
  },
  {
    name: "an endless member feed",
    prepare: (station) =>
      Promise.resolve(station.origin + endlessMemberFeedPath(station.memberToken)),
    // Saved in the settings, whose line says why the member feed did not load.
    refused: async (page) => {
      await page
        .getByRole("alert")
        .filter({ hasText: TOO_LARGE })
        .waitFor({ timeout: REFUSAL_TIMEOUT_MS });
    },
  },
];

/** The process ids of the browser's renderers: the pages', their workers' and service workers'. */
async function rendererPids(browserCdp: CDPSession): Promise<number[]> {
  const { processInfo } = (await browserCdp.send("SystemInfo.getProcessInfo")) as {
    processInfo: { type: string; id: number }[];
  };
  return processInfo.filter((info) => info.type === "renderer").map((info) => info.id);
}

function statusField(pid: number, field: "VmRSS" | "VmHWM"): number {
  try {
    const status = readFileSync(`/proc/${pid}/status`, "utf8");
    return Number(new RegExp(`${field}:\\s+(\\d+) kB`).exec(status)?.[1] ?? 0) * 1024;
  } catch {
    // A renderer that ended since the list was taken holds nothing.
    return 0;
  }
}

/** Starts each renderer's high-water mark afresh (the kernel's "5" of clear_refs). */
function resetPeaks(pids: readonly number[]): void {
  for (const pid of pids) writeFileSync(`/proc/${pid}/clear_refs`, "5");
}

type PerRenderer = ReadonlyMap<number, number>;

const residentOf = (pids: Iterable<number>): PerRenderer =>
  new Map([...pids].map((pid) => [pid, statusField(pid, "VmRSS")]));

const total = (figures: PerRenderer): number =>
  [...figures.values()].reduce((sum, bytes) => sum + bytes, 0);

/**
 * Each renderer's resident memory at its highest while `during` runs: polled, or its high-water
 * mark when that is higher (a spike between two samples); with how `during` failed, if it did.
 */
async function peakDuring(
  browserCdp: CDPSession,
  during: () => Promise<void>,
): Promise<{ readonly peaks: PerRenderer; readonly failure: string | undefined }> {
  const peaks = new Map<number, number>();
  const sample = async () => {
    for (const [pid, bytes] of residentOf(await rendererPids(browserCdp))) {
      peaks.set(pid, Math.max(peaks.get(pid) ?? 0, bytes));
    }
  };
  resetPeaks(await rendererPids(browserCdp));
  await sample();
  const sampler = { running: true };
  const sampling = (async () => {
    while (sampler.running) {
      await sample();
      await new Promise((resolve) => setTimeout(resolve, SAMPLE_MS));
    }
  })();
  let failure: string | undefined;
  try {
    await during();
  } catch (error) {
    failure = errorMessage(error).split("\n")[0];
  }
  sampler.running = false;
  await sampling;
  for (const pid of peaks.keys()) {
    peaks.set(pid, Math.max(peaks.get(pid) ?? 0, statusField(pid, "VmHWM")));
  }
  return { peaks, failure };
}

/**
 * Each renderer's resident memory once it has settled: every script's garbage collected and
 * measured each second until three measurements in a row fall no further, for a minute at most.
 */
async function settledResident(browserCdp: CDPSession, page: Page): Promise<PerRenderer> {
  const pageCdp = await page.context().newCDPSession(page);
  const measure = async () => {
    await pageCdp.send("HeapProfiler.collectGarbage");
    // The feed workers' and the service worker's garbage too, which CDP cannot reach from here.
    for (const worker of [...page.workers(), ...page.context().serviceWorkers()]) {
      await worker.evaluate(() => {
        (globalThis as unknown as { gc: () => void }).gc();
      });
    }
    return residentOf(await rendererPids(browserCdp));
  };
  let least = await measure();
  let unchanged = 0;
  for (let tries = 0; tries < 60 && unchanged < 3; tries++) {
    await new Promise((resolve) => setTimeout(resolve, SETTLE_SAMPLE_MS));
    const resident = await measure();
    if (total(resident) < total(least) - BYTES_PER_MB) {
      least = resident;
      unchanged = 0;
    } else unchanged++;
  }
  await pageCdp.detach();
  return least;
}

interface CaseFigures {
  readonly name: string;
  readonly before: PerRenderer;
  readonly peaks: PerRenderer;
  /** Once settled; none when the page did not get to show the refusal. */
  readonly after: PerRenderer | undefined;
  readonly failure: string | undefined;
}

/**
 * The renderer the case weighs on, the one whose peak is highest (the page's, with its feed
 * workers and, where it shares the process, the service worker), and every renderer together.
 */
function summed(figures: CaseFigures) {
  const [heaviest] = [...figures.peaks].sort((a, b) => b[1] - a[1]);
  const pid = heaviest?.[0] ?? 0;
  return {
    before: figures.before.get(pid) ?? 0,
    peak: heaviest?.[1] ?? 0,
    after: figures.after && (figures.after.get(pid) ?? 0),
    allBefore: total(figures.before),
    allPeak: total(figures.peaks),
    allAfter: figures.after && total(figures.after),
  };
}

async function runCase(
  browserCdp: CDPSession,
  context: BrowserContext,
  appUrl: string,
  station: StationControl,
  refusedCase: RefusedCase,
): Promise<CaseFigures> {
  const page = await context.newPage();
  try {
    await page.goto(appUrl);
    await page
      .getByRole("tabpanel", { name: "奥凡塔情报简讯", exact: true })
      .getByRole("listitem")
      .first()
      .waitFor();
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    const before = await settledResident(browserCdp, page);
    const memberAddress = await refusedCase.prepare(station);
    const renderer = { crashed: false };
    page.once("crash", () => {
      renderer.crashed = true;
    });
    const { peaks, failure } = await peakDuring(browserCdp, async () => {
      if (memberAddress === undefined) {
        await page.reload();
        await page.getByRole("tab", { name: "深度节目", exact: true }).click();
      } else {
        await page.getByRole("button", { name: "设置" }).click();
        const field = page.getByRole("textbox", { name: "会员私有源" });
        // The field takes the stored address once the store answers, and is busy until then.
        await field.and(page.locator(':not([aria-busy="true"])')).waitFor();
        await field.fill(memberAddress);
        await page.getByRole("button", { name: "保存" }).click();
      }
      await refusedCase.refused(page);
    });
    if (renderer.crashed || failure !== undefined) {
      return { name: refusedCase.name, before, peaks, after: undefined, failure };
    }
    const after = await settledResident(browserCdp, page);
    await page.evaluate(() => {
      localStorage.removeItem("member_feed_url");
    });
    return { name: refusedCase.name, before, peaks, after, failure };
  } finally {
    await station.clear();
    await page.close();
  }
}

export async function runRefused(): Promise<BenchmarkFigures> {
  const teardown = new Teardown();
  try {
    const served = teardown.add(await startStation({ control: true }));
    const controlRequest = async (path: string, method: string) => {
      const response = await fetch(new URL(path, served.origin), { method });
      if (response.status !== 204) throw new Error(`the station refused ${method} ${path}`);
    };
    const station: StationControl = {
      origin: served.origin,
      memberToken: served.memberToken,
      override: (path, serve) =>
        controlRequest(
          `/__control/override?path=${encodeURIComponent(path)}&serve=${encodeURIComponent(serve)}`,
          "PUT",
        ),
      clear: () => controlRequest("/__control/overrides", "DELETE"),
    };
    const app = teardown.add(await serveApp(served.origin));
    const browser = teardown.add(await launchChromium(["--js-flags=--expose-gc"]));
    const browserCdp = await browser.newBrowserCDPSession();
    const context = teardown.add(await browser.newContext(devices["Pixel 5"]));
    const figures: CaseFigures[] = [];
    for (const refusedCase of cases) {
      figures.push(await runCase(browserCdp, context, app.url, station, refusedCase));
    }

    console.log(
      "Resident memory (VmRSS) of the renderer with the highest peak in each case (the page's, " +
        "its feed workers' and the service worker's where they share it) before the refused " +
        "body, at its peak and once settled after it; then of every renderer together.\n",
    );
    const mb = (bytes: number | undefined) => (bytes === undefined ? "—" : formatMb(bytes));
    const rows = figures.map((figure) => ({ figure, ...summed(figure) }));
    console.log(
      table(
        ["body", "before", "peak", "after", "all: before", "all: peak", "all: after"],
        rows.map(({ figure, before, peak, after, allBefore, allPeak, allAfter }) => [
          figure.name,
          mb(before),
          mb(peak),
          mb(after),
          mb(allBefore),
          mb(allPeak),
          mb(allAfter),
        ]),
      ),
    );
    for (const { name, failure } of figures) {
      if (failure !== undefined) console.log(`${name}: the refusal was not shown (${failure})`);
    }
    const afterTarget = `≤ ${formatMb(AFTER_SLACK_BYTES)}`;
    const targets = rows.flatMap(({ figure, before, peak, after }) => [
      atMost(`${figure.name}: peak`, peak, PEAK_LIMIT_BYTES, formatMb),
      after === undefined
        ? notMeasured(
            `${figure.name}: after, above before`,
            afterTarget,
            figure.failure ?? "no refusal shown",
          )
        : atMost(
            `${figure.name}: after, above before`,
            after - before,
            AFTER_SLACK_BYTES,
            formatMb,
          ),
    ]);
    console.log(`\n${targetTable(targets)}`);
    return { targets };
  } finally {
    await teardown.run();
  }
}
