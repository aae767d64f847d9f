// UI-thread blocking while the home screen loads a 3,000-episode feed (about 8 MB) at the first
// tab: the long tasks from navigation until the list is painted, and their total blocking time.
// Those after the feed's arrival are told apart from those of the start-up before it.
import { startStation } from "../station/server";
import { coldStart, responseEndMs, warmUp } from "./app_load";
import { serveApp } from "./app_build";
import { launchChromium, workerNote } from "./browser";
import { FIRST_TAB_FEED_PATH, startFeedFront } from "./feed_front";
import type { LongTask } from "./page_probes";
import {
  atMost,
  formatMb,
  formatMs,
  median,
  table,
  targetTable,
  type BenchmarkFigures,
} from "./report";
import { rowCases, runHostileCases } from "./hostile_shapes";
import { Teardown } from "./teardown";

const EPISODES = 3000;
const LOADS = 3;
/** A task longer than this blocks input; the part beyond it is blocking time. */
const LONG_TASK_MS = 50;

export interface LoadBlocking {
  readonly feedArrivedMs: number;
  readonly firstRowPaintedMs: number;
  readonly longTasks: readonly LongTask[];
  readonly longestMs: number;
  /** The longest of the tasks that started once the feed had arrived. */
  readonly longestAfterFeedMs: number;
  readonly totalBlockingMs: number;
}

export interface UiBlockingFigures extends BenchmarkFigures {
  readonly documentBytes: number;
  readonly loads: readonly LoadBlocking[];
}

const longest = (tasks: readonly LongTask[]): number =>
  Math.max(0, ...tasks.map((task) => task.durationMs));

function blocking(
  feedArrivedMs: number,
  firstRowPaintedMs: number,
  tasks: readonly LongTask[],
): LoadBlocking {
  const longTasks = tasks.filter((task) => task.startMs < firstRowPaintedMs);
  return {
    feedArrivedMs,
    firstRowPaintedMs,
    longTasks,
    longestMs: longest(longTasks),
    longestAfterFeedMs: longest(longTasks.filter((task) => task.startMs >= feedArrivedMs)),
    totalBlockingMs: longTasks.reduce((sum, task) => sum + task.durationMs - LONG_TASK_MS, 0),
  };
}

export async function runUiBlocking(): Promise<UiBlockingFigures> {
  const teardown = new Teardown();
  try {
    const station = teardown.add(await startStation({ control: true }));
    const front = teardown.add(await startFeedFront(station.origin, EPISODES));
    const app = teardown.add(await serveApp(front.origin));
    const browser = teardown.add(await launchChromium());
    const documentBytes = front.firstTabBytes();

    await warmUp(browser, app.url);
    const loads: LoadBlocking[] = [];
    let workers = 0;
    for (let load = 0; load < LOADS; load++) {
      const start = await coldStart(browser, app.url);
      const arrived = await responseEndMs(start.phone, FIRST_TAB_FEED_PATH);
      loads.push(blocking(arrived, start.firstRowPaintedMs, start.record.longTasks));
      workers = Math.max(workers, start.phone.workers());
      await start.phone.close();
    }

    console.log(
      `First tab's feed: ${EPISODES.toLocaleString("en")} episodes, ${formatMb(documentBytes)}; ` +
        `${LOADS} cold loads after one warm-up load left out. Long tasks: over ${LONG_TASK_MS} ms, on the UI thread.\n`,
    );
    console.log(
      table(
        [
          "load",
          "feed arrived",
          "first row painted",
          "long tasks",
          "longest",
          "longest after feed",
          "total blocking",
          "each (start+duration ms)",
        ],
        loads.map((load, index) => [
          String(index + 1),
          formatMs(load.feedArrivedMs),
          formatMs(load.firstRowPaintedMs),
          String(load.longTasks.length),
          formatMs(load.longestMs),
          formatMs(load.longestAfterFeedMs),
          formatMs(load.totalBlockingMs),
          load.longTasks
            .map((task) => `${task.startMs.toFixed(0)}+${task.durationMs.toFixed(0)}`)
            .join(" "),
        ]),
        [false, true, true, true, true, true, true, false],
      ),
    );
    const note = workerNote(workers);
    if (note) console.log(`\n${note}`);
    const worst = Math.max(...loads.map((load) => load.longestMs));
    // The hostile feeds are the station's, answered in place of its own first tab.
    front.passFirstTabThrough();
    const hostile = await runHostileCases(app.url, station.origin, rowCases);
    const targets = [
      atMost("longest UI-thread task, worst of the loads", worst, LONG_TASK_MS, formatMs),
      ...hostile,
    ];
    console.log(
      `\nTotal blocking time, median of the loads: ${formatMs(median(loads.map((load) => load.totalBlockingMs)))}.\n`,
    );
    console.log(targetTable(targets));
    return { documentBytes, loads, targets };
  } finally {
    await teardown.run();
  }
}
