// Two builds side by side: the app as committed at a git revision (by default `main`) against
// the sources as they stand, taking turns load by load in one browser, so that a busy spell of
// this shared machine falls on both alike. `npx tsx bench/compare_builds.ts [REVISION] [LOADS]`.
// Each round: a cold and a warm start against the sample station's own feeds, and a cold start
// with a 3,000-episode first tab, whose long tasks are the ones that follow a long feed's arrival.
import { execFileSync } from "node:child_process";
import { mkdtemp, rm, symlink } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { startStation } from "../station/server";
import { coldStart, warmStart, warmUp } from "./app_load";
import { serveApp, type ServedApp } from "./app_build";
import { CPU_SLOWDOWN, launchChromium } from "./browser";
import { startFeedFront } from "./feed_front";
import type { LongTask } from "./page_probes";
import { formatMs, median, table } from "./report";
import { Teardown } from "./teardown";

const LONG_FEED_EPISODES = 3000;
const DEFAULT_LOADS = 7;

const projectRoot = fileURLToPath(new URL("..", import.meta.url));

/** The revision's files in a folder of their own, with this project's installed packages. */
async function checkOut(revision: string): Promise<{ root: string; close: () => Promise<void> }> {
  const root = await mkdtemp(join(tmpdir(), "corvane-compare-"));
  const close = () => rm(root, { recursive: true, force: true });
  try {
    const archive = execFileSync("git", ["archive", "--format=tar", revision], {
      cwd: projectRoot,
      maxBuffer: 1 << 30,
    });
    execFileSync("tar", ["-x", "-C", root], { input: archive });
    await symlink(join(projectRoot, "node_modules"), join(root, "node_modules"), "dir");
  } catch (error) {
    await close();
    throw error;
  }
  return { root, close };
}

interface Series {
  readonly name: string;
  readonly app: ServedApp;
  readonly coldMs: number[];
  readonly warmMs: number[];
  /** The first row painted, at each long-feed start. */
  readonly longFirstRowMs: number[];
  /** The longest task from navigation to the first row, at each long-feed start. */
  readonly longestMs: number[];
  readonly longTasks: string[];
}

const longestBefore = (tasks: readonly LongTask[], endMs: number): number =>
  Math.max(0, ...tasks.filter((task) => task.startMs < endMs).map((task) => task.durationMs));

const spread = (samples: readonly number[]): string =>
  `${formatMs(median(samples))} (${Math.min(...samples).toFixed(0)}–${Math.max(...samples).toFixed(0)})`;

async function main(): Promise<void> {
  const revision = process.argv[2] ?? "main";
  const loads = Number(process.argv[3] ?? DEFAULT_LOADS);
  const teardown = new Teardown();
  try {
    const station = teardown.add(await startStation());
    const front = teardown.add(await startFeedFront(station.origin, LONG_FEED_EPISODES));
    const old = teardown.add(await checkOut(revision));
    const series: Series[] = [
      { name: revision, app: teardown.add(await serveApp(front.origin, old.root)) },
      { name: "working tree", app: teardown.add(await serveApp(front.origin)) },
    ].map(({ name, app }) => ({
      name,
      app,
      coldMs: [],
      warmMs: [],
      longFirstRowMs: [],
      longestMs: [],
      longTasks: [],
    }));
    const browser = teardown.add(await launchChromium());
    for (const { app } of series) await warmUp(browser, app.url);

    for (let load = 0; load < loads; load++) {
      // Which build goes first changes from round to round.
      const order = load % 2 === 0 ? series : [...series].reverse();
      for (const build of order) {
        front.passFirstTabThrough();
        const cold = await coldStart(browser, build.app.url);
        build.coldMs.push(cold.firstRowPaintedMs);
        build.warmMs.push(await warmStart(cold.phone));
        await cold.phone.close();

        front.setFirstTabEpisodes(LONG_FEED_EPISODES);
        const long = await coldStart(browser, build.app.url);
        build.longFirstRowMs.push(long.firstRowPaintedMs);
        build.longestMs.push(longestBefore(long.record.longTasks, long.firstRowPaintedMs));
        build.longTasks.push(
          long.record.longTasks
            .filter((task) => task.startMs < long.firstRowPaintedMs)
            .map((task) => `${task.startMs.toFixed(0)}+${task.durationMs.toFixed(0)}`)
            .join(" "),
        );
        await long.phone.close();
      }
    }

    console.log(
      `${loads} rounds, the builds in turns; CPU slowed ${CPU_SLOWDOWN}×, phone screen. ` +
        "Median (least–most) of the loads.\n",
    );
    console.log(
      table(
        [
          "build",
          "cold: first row painted",
          "warm: first row painted",
          `first row, ${LONG_FEED_EPISODES.toLocaleString("en")} episodes`,
          `longest task, ${LONG_FEED_EPISODES.toLocaleString("en")} episodes`,
          "its worst",
        ],
        series.map((build) => [
          build.name,
          spread(build.coldMs),
          spread(build.warmMs),
          spread(build.longFirstRowMs),
          spread(build.longestMs),
          formatMs(Math.max(...build.longestMs)),
        ]),
      ),
    );
    for (const build of series) {
      console.log(`\nLong tasks (start+duration ms) up to the first row, ${build.name}:`);
      for (const tasks of build.longTasks) console.log(`  ${tasks || "none"}`);
    }
  } finally {
    await teardown.run();
  }
}

await main();
