// Start-up: from navigation start to the first episode row of the first tab painted, over cold
// loads of the built app, each in a fresh context, against the sample station.
import { startStation } from "../station/server";
import {
  coldStart,
  firstRowPaintedMs,
  milestones,
  warmStart,
  warmUp,
  type Milestones,
} from "./app_load";
import { serveApp } from "./app_build";
import { CPU_SLOWDOWN, launchChromium, openPhonePage } from "./browser";
import {
  atMost,
  formatMs,
  formatTimes,
  median,
  table,
  targetTable,
  type BenchmarkFigures,
} from "./report";
import { SAVED_PLACES, seedSavedPlaces } from "./saved_places";
import { Teardown } from "./teardown";
import { floorStart, writeFloorPage } from "./floor_page";
import { tracePhases, type TracePhase } from "./trace";

/**
 * An odd count makes each median a real sample: of seven sorted values, the fourth, not a mean of
 * two.
 */
const LOADS = 7;
const TARGET_MS = 400;
const WARM_TARGET_MS = 250;
/** The app's first row against the floor page's, cold and warm alike. */
const FLOOR_RATIO_TARGET = 1.3;

/**
 * The sample arrays run in load order, so the same index in each belongs to the same turn of the
 * loop. The trace comes from a separate start and matches none of them.
 */
export interface StartupFigures extends BenchmarkFigures {
  readonly samplesMs: readonly number[];
  readonly medianMs: number;
  readonly milestones: readonly Milestones[];
  /** The same starts with a thousand saved places in storage. */
  readonly withPlacesMs: readonly number[];
  readonly withPlacesMedianMs: number;
  readonly warmSamplesMs: readonly number[];
  /** The floor page's first paint, cold and warm, taken in turns with the app's starts. */
  readonly floorColdMs: readonly number[];
  readonly floorWarmMs: readonly number[];
  readonly trace: readonly TracePhase[];
}

/**
 * Pairs a row's label with the reading it takes from a load; `stageTable` prints the rows in this
 * order, ahead of the first row painted.
 */
const stages: readonly (readonly [string, (load: Milestones) => number])[] = [
  ["initial script run (DOMContentLoaded)", (load) => load.initialScriptRun],
  ["first contentful paint", (load) => load.firstContentfulPaint],
  ["first feed requested", (load) => load.feedsRequested],
  ["last feed arrived", (load) => load.feedsArrived],
];

/** The median of each point of the starts, the first row included, to show where time goes. */
function stageTable(loads: readonly Milestones[], samplesMs: readonly number[]): string {
  // Each median is taken on its own, so neighbouring rows may come from different loads, and their
  // difference is not exactly the median time between the two points.
  return table(
    ["point of the start", "median"],
    [
      ...stages.map(([name, pick]) => [name, formatMs(median(loads.map(pick)))]),
      ["first row of the first tab painted", formatMs(median(samplesMs))],
    ],
  );
}

export async function runStartup(): Promise<StartupFigures> {
  const teardown = new Teardown();
  try {
    // Each resource is registered as soon as it opens, so a later failure still closes the earlier
    // ones. The app needs the station's origin, and closing in reverse takes the browser down
    // first and the station last.
    const station = teardown.add(await startStation());
    const app = teardown.add(await serveApp(station.origin));
    const browser = teardown.add(await launchChromium());
    console.log(
      `Built app at ${app.url}, station at ${station.origin}; CPU slowed ${CPU_SLOWDOWN}×, phone screen.`,
    );
    await warmUp(browser, app.url);
    const floorUrl = await writeFloorPage(browser, app.url, app.outDir);
    // The floor page gets a discarded start of its own, as the app did, before either is sampled.
    await floorStart(browser, floorUrl);

    const samplesMs: number[] = [];
    const warmSamplesMs: number[] = [];
    const loads: Milestones[] = [];
    const withPlacesMs: number[] = [];
    const floorColdMs: number[] = [];
    const floorWarmMs: number[] = [];
    // Taken in turns, so that a slower spell of the machine falls on both series alike.
    for (let load = 0; load < LOADS; load++) {
      const start = await coldStart(browser, app.url);
      // Read before the warm start takes over the same phone, so the points belong to the cold
      // load.
      loads.push(await milestones(start.phone));
      warmSamplesMs.push(await warmStart(start.phone));
      await start.phone.close();
      samplesMs.push(start.firstRowPaintedMs);
      // A second cold start with its own phone, so the places written by the callback stay out of
      // the plain start's storage.
      const withPlaces = await coldStart(browser, app.url, (page) =>
        seedSavedPlaces(page, app.url, SAVED_PLACES),
      );
      await withPlaces.phone.close();
      withPlacesMs.push(withPlaces.firstRowPaintedMs);
      const floor = await floorStart(browser, floorUrl);
      floorColdMs.push(floor.coldMs);
      floorWarmMs.push(floor.warmMs);
    }
    const medianMs = median(samplesMs);
    const withPlacesMedianMs = median(withPlacesMs);
    // Traced apart from the sampled loads, so the cost of tracing stays out of the medians. This
    // page is not in the teardown; the `finally` below closes it even when the trace throws.
    const traced = await openPhonePage(browser);
    const trace = await tracePhases(browser, traced.page, async () => {
      // With `commit` the call returns without waiting for the page to load, and the next line
      // waits for the first row. Tracing stops when this callback resolves, so resolving before
      // that mark would leave `tracePhases` without it, and it would throw.
      await traced.page.goto(app.url, { waitUntil: "commit" });
      await firstRowPaintedMs(traced.cdp);
    }).finally(() => traced.close());
    console.log(`${LOADS} cold loads in fresh contexts, after one warm-up load left out:\n`);
    console.log(
      table(
        [
          "load",
          "cold: first row painted",
          `with ${SAVED_PLACES} saved places`,
          "warm (service worker's shell)",
          "floor page, cold",
          "floor page, warm",
        ],
        samplesMs.map((ms, index) => [
          String(index + 1),
          formatMs(ms),
          formatMs(withPlacesMs[index] ?? Number.NaN),
          formatMs(warmSamplesMs[index] ?? Number.NaN),
          formatMs(floorColdMs[index] ?? Number.NaN),
          formatMs(floorWarmMs[index] ?? Number.NaN),
        ]),
      ),
    );
    const warmMedianMs = median(warmSamplesMs);
    const floorColdMedianMs = median(floorColdMs);
    const floorWarmMedianMs = median(floorWarmMs);
    console.log(
      `\nThe floor (the app's first screen saved as a page without script): ${formatMs(floorColdMedianMs)} cold, ${formatMs(floorWarmMedianMs)} warm; the app ${formatTimes(medianMs / floorColdMedianMs)} and ${formatTimes(warmMedianMs / floorWarmMedianMs)} of it.`,
    );
    console.log();
    console.log(stageTable(loads, samplesMs));
    // The phases need not add up to this time: waiting, and events that `PHASES` does not name,
    // count in no row.
    console.log(
      `\nOne traced cold start, the page's thread from navigation to the first row painted at ${formatMs(trace.firstRowMs)} (each phase's own time):\n`,
    );
    console.log(
      table(
        ["phase", "time"],
        trace.phases.map(({ phase, ms }) => [phase, formatMs(ms)]),
      ),
    );
    // The saved-places limit is the plain median of the same run, not a constant, so 352 ms
    // against 350 ms is missed by 2.0 ms. The ratios divide medians: 393 ms over a 300 ms floor is
    // 1.31×, missed by 0.01×.
    const targets = [
      atMost("cold: navigation to first row painted (median)", medianMs, TARGET_MS, formatMs),
      atMost(
        `the same with ${SAVED_PLACES} saved places, against none (median)`,
        withPlacesMedianMs,
        medianMs,
        formatMs,
      ),
      atMost(
        "warm: navigation to first row painted (median)",
        warmMedianMs,
        WARM_TARGET_MS,
        formatMs,
      ),
      atMost(
        "cold: first row against the floor page's (medians)",
        medianMs / floorColdMedianMs,
        FLOOR_RATIO_TARGET,
        formatTimes,
      ),
      atMost(
        "warm: first row against the floor page's (medians)",
        warmMedianMs / floorWarmMedianMs,
        FLOOR_RATIO_TARGET,
        formatTimes,
      ),
    ];
    console.log();
    console.log(targetTable(targets));
    return {
      samplesMs,
      medianMs,
      milestones: loads,
      withPlacesMs,
      withPlacesMedianMs,
      warmSamplesMs,
      floorColdMs,
      floorWarmMs,
      trace: trace.phases,
      targets,
    };
  } finally {
    // Runs after a failed measurement too; should closing fail as well, its error replaces the
    // first.
    await teardown.run();
  }
}
