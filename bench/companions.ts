// The player screen while an episode plays with long companion documents: the UI thread's busy
// share and its longest task with 5 and 5,000 chapters and with 20,000 cues; the longest task
// while transcripts of one huge cue or of 200,000 cues are read; and the renderer's memory while
// a 16 MB transcript is read and shown.
import type { Page } from "@playwright/test";
import { setTimeout as delay } from "node:timers/promises";
import { startStation } from "../station/server";
import { sharedTexts } from "../src/texts/shared_texts";
import { serveApp } from "./app_build";
import { playFirstEpisode } from "./app_load";
import { openBarePage } from "./bare_page";
import { launchChromium, openPhonePage, type PhonePage } from "./browser";
import type { LongTask } from "./page_probes";
import { atMost, formatMb, formatMs, table, targetTable, type BenchmarkFigures } from "./report";
import { playerScreenCases, runHostileCases } from "./hostile_shapes";
import { Teardown } from "./teardown";

/** The briefing's first episode: its documents are answered with the long ones. */
const EPISODE = "briefing-zh-0610";
/**
 * The nominal pause between the two metric snapshots of `watchPlaying`. The busy share is divided
 * by the browser's own `Timestamp` difference, so the snapshots' round trips do not distort it.
 */
const WATCH_MS = 5000;
/** Once the sections are shown: time for the first renders and measurements to end. */
const SETTLE_MS = 1500;
/**
 * The pause between two heap samples. The real spacing is this plus one protocol round trip, and a
 * peak that rises and falls between two samples goes unseen.
 */
const SAMPLE_MS = 50;
/**
 * A share, not a percentage: 0.1 allows 500 ms of tasks in a watch of 5,000 ms.
 */
const BUSY_SHARE_TARGET = 0.1;
/**
 * The Long Tasks API reports no task shorter than 50 ms, so a page that stays under this limit
 * records nothing and its figure comes out as 0.
 */
const LONG_TASK_MS = 50;

/**
 * One watch of the playing screen. `chapters` and `transcript` are station paths served in place
 * of the episode's own documents; one left out gets no override, so the station gives its usual
 * answer for it.
 */
interface Case {
  readonly name: string;
  readonly chapters?: string;
  readonly transcript?: string;
  /** The section whose rows must be showing before the watch begins. */
  readonly ready: string;
  /** Measured beside the others for comparison, with no target of its own. */
  readonly reference?: true;
}

const cases: readonly Case[] = [
  {
    name: "neither (the screen alone)",
    chapters: "/faults/status/404",
    transcript: "/faults/status/404",
    ready: ".player-notes",
    reference: true,
  },
  { name: "5 chapters", chapters: "/faults/long-chapters?count=5", ready: ".player-chapter" },
  {
    name: "5,000 chapters",
    // One every 18 ms, so that all of them lie within the 96 s episode and stay listed.
    chapters: "/faults/long-chapters?count=5000&every=0.018",
    ready: ".player-chapter",
  },
  { name: "20,000 cues", transcript: "/faults/long-transcript?cues=20000", ready: ".player-cue" },
];

/** Transcripts that arrive on an open player screen, measured until they are shown. */
interface ReadingCase {
  /**
   * Also the key under which rounds are collected and the text `CORVANE_TRANSCRIPTS` is matched
   * against, so names must differ from one another.
   */
  readonly name: string;
  readonly transcript: string;
}

const readingCases: readonly ReadingCase[] = [
  { name: "one cue of 1 MB", transcript: "/faults/long-cue?mb=1" },
  { name: "one cue of 5 MB", transcript: "/faults/long-cue?mb=5" },
  { name: "one cue of 15 MB", transcript: "/faults/long-cue?mb=15" },
  { name: "one cue of 70,000 lines", transcript: "/faults/long-cue?lines=70000" },
  { name: "one cue of 350,000 lines", transcript: "/faults/long-cue?lines=350000" },
  { name: "200,000 short cues (9.7 MB)", transcript: "/faults/long-transcript?cues=200000&short" },
  {
    name: "200,000 numbered cues (14 MB)",
    transcript: "/faults/long-transcript?cues=200000&numbered",
  },
  { name: "16 MB of cues", transcript: "/faults/long-transcript?mb=16" },
];
/**
 * The transcript is held back this long at the station, so that it arrives once the screen has
 * opened and settled: what is measured is its reading and showing alone.
 */
const TRANSCRIPT_HOLD_MS = 8000;

/**
 * `CORVANE_TRANSCRIPTS="200,000|16 MB" npm run bench -- companions` measures only the reading
 * cases whose names hold one of the words, as many rounds as `CORVANE_ROUNDS` says (1 unless
 * given), and nothing else: the figures of a change to the transcript's path, several times.
 */
function chosenReadingCases():
  { readonly cases: readonly ReadingCase[]; readonly rounds: number } | undefined {
  // Unset and empty both mean the full benchmark.
  const words = process.env.CORVANE_TRANSCRIPTS;
  if (words === undefined || words === "") return undefined;
  // Split at "|" because the names themselves contain commas and spaces. "200,000|16 MB" picks
  // three cases: both with 200,000 cues and "16 MB of cues". Matching is case-sensitive, and an
  // empty word, as after a trailing "|", matches every name.
  const wanted = words.split("|");
  // `|| 1` catches both NaN and 0, and `Math.max` catches negatives: "3" gives 3, "abc" gives 1,
  // "0" gives 1, "-2" gives 1.
  const rounds = Math.max(1, Number.parseInt(process.env.CORVANE_ROUNDS ?? "1", 10) || 1);
  return {
    cases: readingCases.filter((probe) => wanted.some((word) => probe.name.includes(word))),
    rounds,
  };
}

export interface ReadingFigures {
  readonly name: string;
  /** The longest task from the transcript's arrival until it has shown and settled. */
  readonly longestTaskMs: number;
  /** From the screen's settling, a while before the transcript's arrival, until it shows. */
  readonly shownAfterMs: number;
}

export interface PlayingFigures {
  readonly name: string;
  /** Share of the watched time the UI thread spent in tasks. */
  readonly busyShare: number;
  /**
   * Counts tasks that began after the watch did; 0 when the page recorded none.
   */
  readonly longestTaskMs: number;
  /** Rows of the section in the document at the end of the watch. */
  readonly rows: number;
  /**
   * True keeps the case in the printed table but out of the targets.
   */
  readonly reference: boolean;
}

/**
 * The result of a full run. A run narrowed by `CORVANE_TRANSCRIPTS` returns plain
 * `BenchmarkFigures` with targets alone, so callers must tell the two apart before reading these
 * fields.
 */
export interface CompanionFigures extends BenchmarkFigures {
  readonly playing: readonly PlayingFigures[];
  readonly reading: readonly ReadingFigures[];
  /**
   * Printed and returned for information; no target is derived from these figures.
   */
  readonly largeTranscript: {
    readonly bytes: number;
    readonly peakHeapBytes: number;
    readonly heapAfterBytes: number;
    readonly longestTaskMs: number;
    /**
     * Counted from the moment the episode plays, with no hold and no settling before it, so it is
     * not comparable with `shownAfterMs` of the reading cases.
     */
    readonly shownAfterMs: number;
  };
}

declare global {
  interface Window {
    corvaneLongTasks?: LongTask[];
  }
}

/** Passed to addInitScript: records the page's long tasks, and nothing else. */
function recordLongTasks(): void {
  // This function is sent to the page as source text, so its body may use nothing from this module
  // at run time: a constant from above would be undefined there. Types are fine, since they
  // vanish.
  const tasks: LongTask[] = [];
  window.corvaneLongTasks = tasks;
  // The array is published before the observer starts and filled in place, so a later read of
  // `window.corvaneLongTasks` sees everything delivered so far. `buffered` also asks for long
  // tasks from before the observer existed.
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      tasks.push({ startMs: entry.startTime, durationMs: entry.duration });
    }
  }).observe({ type: "longtask", buffered: true });
}

/**
 * A snapshot of Chromium's counters by name. Callers read each with `?? 0`, so a counter missing
 * from the reply counts as zero instead of failing.
 */
async function metrics(phone: PhonePage): Promise<Map<string, number>> {
  const { metrics: list } = await phone.cdp.send("Performance.getMetrics");
  return new Map(list.map((entry) => [entry.name, entry.value]));
}

/**
 * The page's clock, not Node's: long-task start times use the same origin, so the two can be
 * compared. A navigation starts the clock afresh, so take the value after the page has loaded.
 */
const now = (page: Page): Promise<number> => page.evaluate(() => performance.now());

/**
 * A task that began before `sinceMs` is left out even if it ran past it. With `sinceMs` 3000, a
 * 120 ms task from 2990 is ignored and a 70 ms one from 3400 gives 70. The leading 0 keeps an
 * empty list from giving -Infinity.
 */
async function longestSince(page: Page, sinceMs: number): Promise<number> {
  const tasks = await page.evaluate(() => window.corvaneLongTasks ?? []);
  return Math.max(0, ...tasks.filter((task) => task.startMs >= sinceMs).map((t) => t.durationMs));
}

/** Opens the app and the player screen of the episode, which starts playing. */
async function openPlaying(phone: PhonePage, appUrl: string): Promise<void> {
  await phone.page.goto(appUrl);
  await playFirstEpisode(phone.page);
}

async function watchPlaying(
  phone: PhonePage,
  appUrl: string,
  probe: Case,
): Promise<PlayingFigures> {
  await openPlaying(phone, appUrl);
  const { page } = phone;
  // Rows first, then the settling: starting the watch earlier would count the loading and first
  // rendering of the documents as the cost of playing.
  await page.locator(probe.ready).first().waitFor({ timeout: 60_000 });
  await delay(SETTLE_MS);
  await phone.cdp.send("Performance.enable", { timeDomain: "timeTicks" });
  const before = await metrics(phone);
  const since = await now(page);
  await delay(WATCH_MS);
  const after = await metrics(phone);
  // The counters only accumulate, so the watch is the difference of two snapshots. `TaskDuration`
  // going from 3.1 to 3.5 while `Timestamp` goes from 20 to 25 gives 0.4 / 5 = 0.08, within the
  // 0.1 target.
  const busy = (after.get("TaskDuration") ?? 0) - (before.get("TaskDuration") ?? 0);
  const watched = (after.get("Timestamp") ?? 0) - (before.get("Timestamp") ?? 0);
  // The long tasks and the row count are queried after the second snapshot, so the work of those
  // queries stays out of the busy share. No elapsed time gives NaN rather than a division by zero.
  return {
    name: probe.name,
    busyShare: watched > 0 ? busy / watched : Number.NaN,
    longestTaskMs: await longestSince(page, since),
    rows: await page.locator(probe.ready).count(),
    reference: probe.reference ?? false,
  };
}

async function readLargeTranscript(phone: PhonePage, appUrl: string) {
  const { page } = phone;
  let peakHeapBytes = 0;
  const sampling = new AbortController();
  // Runs alongside the steps below, taking turns with them at each await. Its first samples may
  // come before the metrics are enabled; they then count as 0 and cannot raise the peak.
  const sampler = (async () => {
    while (!sampling.signal.aborted) {
      const heap = (await metrics(phone)).get("JSHeapUsedSize") ?? 0;
      peakHeapBytes = Math.max(peakHeapBytes, heap);
      await delay(SAMPLE_MS);
    }
  })();
  await phone.cdp.send("Performance.enable", { timeDomain: "timeTicks" });
  await openPlaying(phone, appUrl);
  const opened = await now(page);
  await page.locator(".player-cue").first().waitFor({ timeout: 120_000 });
  const shownAfterMs = (await now(page)) - opened;
  await delay(SETTLE_MS);
  // The loop ends at its next check, after the pause it is in. Waiting for it makes
  // `peakHeapBytes` final and keeps samples from mixing with the collection below.
  sampling.abort();
  await sampler;
  // Without a forced collection the figure would include garbage left over from the reading, not
  // just what the shown transcript keeps alive.
  await phone.cdp.send("HeapProfiler.collectGarbage");
  const heapAfterBytes = (await metrics(phone)).get("JSHeapUsedSize") ?? 0;
  return {
    peakHeapBytes,
    heapAfterBytes,
    longestTaskMs: await longestSince(page, opened),
    shownAfterMs,
  };
}

async function readTranscriptCase(appUrl: string, probe: ReadingCase): Promise<ReadingFigures> {
  // The bare page takes its script as text, so the function's source is wrapped into an expression
  // that calls itself. Each case gets a Chromium of its own, closed in the `finally`.
  const page = await openBarePage(`(${recordLongTasks.toString()})()`);
  try {
    await page.navigate(appUrl);
    const firstPlay = 'document.querySelector("[role=tabpanel] [role=listitem] .episode-play")';
    await page.waitFor(`${firstPlay} !== null`, 60_000);
    await page.evaluate(`${firstPlay}.click()`);
    await page.waitFor(
      `document.querySelector('.player-play[aria-label="${sharedTexts.pause.zh}"]') !== null`,
      60_000,
    );
    await delay(SETTLE_MS);
    // Everything before this, such as opening the screen and starting playback, is excluded from
    // both figures.
    const since = await page.evaluate<number>("performance.now()");
    // Guards the hold: opening the screen and settling must take less than `TRANSCRIPT_HOLD_MS`.
    // If a cue already shows, the reading happened before `since` and the case would report a
    // flatteringly low figure, so it fails instead.
    if (await page.evaluate<boolean>('document.querySelector(".player-cue") !== null')) {
      throw new Error(`the transcript came before the screen settled: ${probe.name}`);
    }
    await page.waitFor('document.querySelector(".player-cue") !== null', 120_000);
    // `waitFor` polls every 100 ms, so this can be later than the real appearance by about that
    // much.
    const shownAfterMs = (await page.evaluate<number>("performance.now()")) - since;
    // Showing the first cue does not end the work; tasks that follow it within this pause still
    // count towards the longest.
    await delay(SETTLE_MS);
    const longestTaskMs = await page.evaluate<number>(
      `Math.max(0, ...(window.corvaneLongTasks ?? []).filter((task) => task.startMs >= ${since}).map((task) => task.durationMs))`,
    );
    return { name: probe.name, longestTaskMs, shownAfterMs };
  } finally {
    await page.close();
  }
}

/**
 * Makes the station answer `path` with what it serves at `serve`, after `delayMs` if given. Any
 * status but 204 throws, since otherwise the episode's ordinary document would be measured under
 * the case's name.
 */
async function control(
  origin: string,
  path: string,
  serve: string,
  delayMs?: number,
): Promise<void> {
  const address = new URL("/__control/override", origin);
  address.searchParams.set("path", path);
  address.searchParams.set("serve", serve);
  if (delayMs !== undefined) address.searchParams.set("delay", String(delayMs));
  const response = await fetch(address, { method: "PUT" });
  if (response.status !== 204) throw new Error(`the station refused the override of ${path}`);
}

async function readChosenTranscripts(
  appUrl: string,
  origin: string,
  chosen: { readonly cases: readonly ReadingCase[]; readonly rounds: number },
): Promise<BenchmarkFigures> {
  // A Map keeps insertion order, so the table and the targets follow the order of the cases, each
  // with its runs in round order.
  const figures = new Map<string, number[]>();
  for (let round = 0; round < chosen.rounds; round++) {
    for (const probe of chosen.cases) {
      await fetch(new URL("/__control/overrides", origin), { method: "DELETE" });
      await control(origin, `/transcripts/${EPISODE}.vtt`, probe.transcript, TRANSCRIPT_HOLD_MS);
      const { longestTaskMs, shownAfterMs } = await readTranscriptCase(appUrl, probe);
      figures.set(probe.name, [...(figures.get(probe.name) ?? []), longestTaskMs]);
      console.log(
        `${probe.name}: longest task ${formatMs(longestTaskMs)}, shown after ${formatMs(shownAfterMs)}`,
      );
    }
  }
  console.log(
    table(
      ["transcript", "longest task, each round"],
      [...figures].map(([name, runs]) => [name, runs.map(formatMs).join(", ")]),
    ),
  );
  // The worst round decides: runs of 40, 62 and 45 ms are held as 62 against the 50 ms limit.
  return {
    targets: [...figures].map(([name, runs]) =>
      atMost(
        `longest task while the transcript is read, ${name} (worst round)`,
        Math.max(...runs),
        LONG_TASK_MS,
        formatMs,
      ),
    ),
  };
}

export async function runCompanions(): Promise<CompanionFigures | BenchmarkFigures> {
  const teardown = new Teardown();
  try {
    const station = teardown.add(await startStation({ control: true }));
    const app = teardown.add(await serveApp(station.origin));
    const chosen = chosenReadingCases();
    // The `await` matters: returning the bare promise would run the `finally` at once and take
    // down the station and the app while the rounds were still measuring.
    if (chosen) return await readChosenTranscripts(app.url, station.origin, chosen);
    const browser = teardown.add(await launchChromium());
    // Clears every override before setting new ones, so no document from the previous case
    // lingers. Called without arguments it only clears.
    const setDocuments = async (chapters?: string, transcript?: string) => {
      await fetch(new URL("/__control/overrides", station.origin), { method: "DELETE" });
      if (chapters) await control(station.origin, `/chapters/${EPISODE}.json`, chapters);
      if (transcript) await control(station.origin, `/transcripts/${EPISODE}.vtt`, transcript);
    };

    const playing: PlayingFigures[] = [];
    for (const probe of cases) {
      await setDocuments(probe.chapters, probe.transcript);
      const phone = await openPhonePage(browser, recordLongTasks);
      try {
        playing.push(await watchPlaying(phone, app.url, probe));
      } finally {
        await phone.close();
      }
    }

    const reading: ReadingFigures[] = [];
    for (const probe of readingCases) {
      await setDocuments();
      await control(
        station.origin,
        `/transcripts/${EPISODE}.vtt`,
        probe.transcript,
        TRANSCRIPT_HOLD_MS,
      );
      reading.push(await readTranscriptCase(app.url, probe));
    }

    const largePath = "/faults/long-transcript?mb=16";
    await setDocuments(undefined, largePath);
    // Fetched from the fault path itself, before the page opens, to learn the size of the body
    // without adding to the page's work.
    const bytes = (await (await fetch(new URL(largePath, station.origin))).arrayBuffer())
      .byteLength;
    const phone = await openPhonePage(browser, recordLongTasks);
    let largeTranscript: CompanionFigures["largeTranscript"];
    try {
      largeTranscript = { bytes, ...(await readLargeTranscript(phone, app.url)) };
    } finally {
      await phone.close();
    }

    console.log(
      `While playing, ${formatMs(WATCH_MS)} watched ${formatMs(SETTLE_MS)} after the section showed; ` +
        "the UI thread slowed 4×.\n",
    );
    console.log(
      table(
        ["documents", "UI thread busy", "longest task", "rows built"],
        playing.map((figures) => [
          figures.name,
          `${(figures.busyShare * 100).toFixed(1)} %`,
          formatMs(figures.longestTaskMs),
          String(figures.rows),
        ]),
      ),
    );
    console.log(
      `\nA ${formatMb(largeTranscript.bytes)} transcript: shown ${formatMs(largeTranscript.shownAfterMs)} after ` +
        `the screen opened; JS heap at most ${formatMb(largeTranscript.peakHeapBytes)} while it was read ` +
        `(sampled every ${SAMPLE_MS} ms), ${formatMb(largeTranscript.heapAfterBytes)} once shown and collected; ` +
        `longest task ${formatMs(largeTranscript.longestTaskMs)}.\n`,
    );
    console.log(
      `Transcripts held back ${formatMs(TRANSCRIPT_HOLD_MS)}, so they arrive on an open, settled screen; ` +
        "the UI thread slowed 4×, in a page without the protocol's network inspection (which " +
        "decodes every text body on the page's thread). The longest task from the settling until the transcript showed " +
        `and ${formatMs(SETTLE_MS)} more; "shown after" counts from the settling.\n`,
    );
    console.log(
      table(
        ["transcript", "longest task", "shown after"],
        reading.map((figures) => [
          figures.name,
          formatMs(figures.longestTaskMs),
          formatMs(figures.shownAfterMs),
        ]),
      ),
    );
    console.log("");
    const hostile = await runHostileCases(app.url, station.origin, playerScreenCases);
    console.log();
    const percent = (share: number) => `${(share * 100).toFixed(1)} %`;
    // Drops the reference case, leaving three of the four watched. Each gives two targets, one for
    // the busy share and one for the longest task, followed by one for each reading case and those
    // of the hostile cases.
    const measured = playing.filter((figures) => !figures.reference);
    const targets = [
      ...measured.map((figures) =>
        atMost(
          `UI thread busy while playing, ${figures.name}`,
          figures.busyShare,
          BUSY_SHARE_TARGET,
          percent,
        ),
      ),
      ...measured.map((figures) =>
        atMost(
          `longest task while playing, ${figures.name}`,
          figures.longestTaskMs,
          LONG_TASK_MS,
          formatMs,
        ),
      ),
      ...reading.map((figures) =>
        atMost(
          `longest task while the transcript is read, ${figures.name}`,
          figures.longestTaskMs,
          LONG_TASK_MS,
          formatMs,
        ),
      ),
      ...hostile,
    ];
    console.log(targetTable(targets));
    return { playing, reading, largeTranscript, targets };
  } finally {
    // Runs after a failure as well, so a case that throws still releases whatever had been added
    // by then.
    await teardown.run();
  }
}
