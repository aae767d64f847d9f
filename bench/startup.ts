// Start-up: from navigation start to the first episode row of the first tab painted, over cold
// loads of the built app, each in a fresh context, against the sample station.
import { startStation } from "../station/server";
import { coldStart, milestones, warmUp, type Milestones } from "./app_load";
import { serveApp } from "./app_build";
import { CPU_SLOWDOWN, launchChromium } from "./browser";
import { atMost, formatMs, median, table, targetTable, type BenchmarkFigures } from "./report";
import { SAVED_PLACES, seedSavedPlaces } from "./saved_places";
import { Teardown } from "./teardown";

const LOADS = 7;
const TARGET_MS = 600;

export interface StartupFigures extends BenchmarkFigures {
  readonly samplesMs: readonly number[];
  readonly medianMs: number;
  readonly milestones: readonly Milestones[];
  /** The same starts with a thousand saved places in storage. */
  readonly withPlacesMs: readonly number[];
  readonly withPlacesMedianMs: number;
}

const stages: readonly (readonly [string, (load: Milestones) => number])[] = [
  ["initial script run (DOMContentLoaded)", (load) => load.initialScriptRun],
  ["first contentful paint", (load) => load.firstContentfulPaint],
  ["first feed requested", (load) => load.feedsRequested],
  ["last feed arrived", (load) => load.feedsArrived],
];

/** The median of each point of the starts, the first row included, to show where time goes. */
function stageTable(loads: readonly Milestones[], samplesMs: readonly number[]): string {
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
    const station = teardown.add(await startStation());
    const app = teardown.add(await serveApp(station.origin));
    const browser = teardown.add(await launchChromium());
    console.log(
      `Built app at ${app.url}, station at ${station.origin}; CPU slowed ${CPU_SLOWDOWN}×, phone screen.`,
    );
    await warmUp(browser, app.url);

    const samplesMs: number[] = [];
    const loads: Milestones[] = [];
    const withPlacesMs: number[] = [];
    // Taken in turns, so that a slower spell of the machine falls on both series alike.
    for (let load = 0; load < LOADS; load++) {
      const start = await coldStart(browser, app.url);
      loads.push(await milestones(start.phone));
      await start.phone.close();
      samplesMs.push(start.firstRowPaintedMs);
      const withPlaces = await coldStart(browser, app.url, (page) =>
        seedSavedPlaces(page, app.url, SAVED_PLACES),
      );
      await withPlaces.phone.close();
      withPlacesMs.push(withPlaces.firstRowPaintedMs);
    }
    const medianMs = median(samplesMs);
    const withPlacesMedianMs = median(withPlacesMs);
    console.log(`${LOADS} cold loads in fresh contexts, after one warm-up load left out:\n`);
    console.log(
      table(
        ["load", "first row painted", `with ${SAVED_PLACES} saved places`],
        samplesMs.map((ms, index) => [
          String(index + 1),
          formatMs(ms),
          formatMs(withPlacesMs[index] ?? Number.NaN),
        ]),
      ),
    );
    console.log();
    console.log(stageTable(loads, samplesMs));
    const targets = [
      atMost("navigation to first row painted (median)", medianMs, TARGET_MS, formatMs),
      atMost(
        `the same with ${SAVED_PLACES} saved places, against none (median)`,
        withPlacesMedianMs,
        medianMs,
        formatMs,
      ),
    ];
    console.log();
    console.log(targetTable(targets));
    return { samplesMs, medianMs, milestones: loads, withPlacesMs, withPlacesMedianMs, targets };
  } finally {
    await teardown.run();
  }
}
