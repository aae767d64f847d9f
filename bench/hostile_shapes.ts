// Feeds and companion documents of hostile shapes: chapter bombs, notes bombs, huge titles, long
// transcripts and a stored current episode with a huge title. Each case gives the longest task of the page's thread while
// the app takes it in, read from a Chromium trace (every task, not only those past 50 ms), at the
// slow-down where it was first seen to freeze the screen, in a page without network inspection.
// The longest of a trace's tasks swings by half between two runs on a shared machine, so each
// case runs a few times and gives its median.
import { setTimeout as delay } from "node:timers/promises";
import { sharedTexts } from "../src/texts/shared_texts";
import { openBarePage, type BarePage } from "./bare_page";
import { CPU_SLOWDOWN } from "./browser";
import { atMost, formatMs, median, table, type TargetCheck } from "./report";

const LONG_TASK_MS = 50;
const RUNS = 3;
/** After what a case waits for has shown: time for the layout and what follows it. */
const SETTLE_MS = 1500;
const SHOWN_TIMEOUT_MS = 120_000;
const FIRST_FEED = "/feeds/briefing-zh.xml";
const FIRST_CHAPTERS = "/chapters/briefing-zh-0610.json";
const FIRST_TRANSCRIPT = "/transcripts/briefing-zh-0610.vtt";
/** Long enough for the screen to open and settle before a held document arrives. */
const HELD_MS = 8000;

export interface HostileFigures {
  readonly name: string;
  readonly slowdown: number;
  /** The median of the runs' longest tasks. */
  readonly longestTaskMs: number;
  /** Each run's longest task. */
  readonly runsMs: readonly number[];
  /** From the start of what was traced to what the case waits for being shown. */
  readonly shownAfterMs: number;
  readonly reference: boolean;
}

interface HostileCase {
  readonly name: string;
  readonly slowdown: 1 | typeof CPU_SLOWDOWN;
  /** Station paths answered as other paths for the case. */
  readonly overrides: Readonly<Record<string, string>>;
  /** Runs in the fresh page before the app is opened. */
  readonly prepare?: (page: BarePage, appUrl: string) => Promise<void>;
  /** What is traced, once the page is ready for it; it ends when what shows is in. */
  readonly traced: "open player" | "load" | "load and open player of another tab";
  /** Seen once the case's shape is shown. */
  readonly shown: string;
  /** An ordinary case, measured for comparison, with no target of its own. */
  readonly reference?: true;
  /**
   * The case's documents are held back at the station this long, and the trace starts once the
   * screen has settled: what is measured is the shape's taking in alone, not the opening's tasks.
   */
  readonly heldMs?: number;
}

type Override = (path: string, serve: string, delayMs?: number) => Promise<void>;

const present = (selector: string) =>
  `document.querySelector(${JSON.stringify(selector)}) !== null`;
const firstRow = "[role=tabpanel] [role=listitem]";
const playing = `.player-play[aria-label="${sharedTexts.pause.zh}"]`;

/**
 * Opens the player screen from the first row of the tab at `tab`; with `untilPlaying`, waits for
 * it to play.
 */
async function playFromTab(page: BarePage, tab: number, untilPlaying: boolean): Promise<void> {
  const tabElement = `document.querySelectorAll("[role=tab]")[${tab}]`;
  if (tab > 0) {
    await page.waitFor(`(${tabElement} ?? null) !== null`, SHOWN_TIMEOUT_MS);
    await page.evaluate(`${tabElement}.click()`);
    await page.waitFor(`${tabElement}.getAttribute("aria-selected") === "true"`, SHOWN_TIMEOUT_MS);
  }
  const panel = `document.getElementById(${tabElement}?.getAttribute("aria-controls") ?? "")`;
  const play = `${panel}?.querySelector("[role=listitem] .episode-play")`;
  await page.waitFor(`(${play} ?? null) !== null`, SHOWN_TIMEOUT_MS);
  await page.evaluate(`${play}.click()`);
  if (untilPlaying) await page.waitFor(present(playing), SHOWN_TIMEOUT_MS);
}

async function runOnce(
  appUrl: string,
  probe: HostileCase,
  override: Override,
  clear: () => Promise<void>,
): Promise<{ readonly longestTaskMs: number; readonly shownAfterMs: number }> {
  await clear();
  for (const [path, serve] of Object.entries(probe.overrides)) {
    await override(path, serve, probe.heldMs);
  }
  const held = probe.heldMs !== undefined;
  const page = await openBarePage("");
  try {
    await page.slowDown(probe.slowdown);
    await probe.prepare?.(page, appUrl);
    if (probe.traced === "open player") {
      await page.navigate(appUrl);
      await page.waitFor(present(firstRow), SHOWN_TIMEOUT_MS);
      if (held) await playFromTab(page, 0, true);
    } else if (held) {
      await page.navigate(appUrl);
    }
    if (held) await delay(SETTLE_MS);
    let shownAfterMs = 0;
    const longestTaskMs = await page.longestTask(async () => {
      const started = Date.now();
      if (held) {
        // Already opened: what follows is the held document's arrival.
      } else if (probe.traced === "open player") {
        await playFromTab(page, 0, true);
      } else {
        await page.navigate(appUrl);
        await page.waitFor(present(firstRow), SHOWN_TIMEOUT_MS);
        if (probe.traced === "load and open player of another tab") {
          // What is measured is the screen showing the other tab's title, not its playback.
          await playFromTab(page, 1, false);
        }
      }
      await page.waitFor(present(probe.shown), SHOWN_TIMEOUT_MS);
      shownAfterMs = Date.now() - started;
      await delay(SETTLE_MS);
    });
    return { longestTaskMs, shownAfterMs };
  } finally {
    await page.close();
  }
}

async function runCase(
  appUrl: string,
  probe: HostileCase,
  override: Override,
  clear: () => Promise<void>,
): Promise<HostileFigures> {
  const runs: { readonly longestTaskMs: number; readonly shownAfterMs: number }[] = [];
  for (let run = 0; run < RUNS; run++) runs.push(await runOnce(appUrl, probe, override, clear));
  return {
    name: probe.name,
    slowdown: probe.slowdown,
    longestTaskMs: median(runs.map((run) => run.longestTaskMs)),
    runsMs: runs.map((run) => run.longestTaskMs),
    shownAfterMs: median(runs.map((run) => run.shownAfterMs)),
    reference: probe.reference ?? false,
  };
}

/** Stores a current episode whose title is `bytes` long, as an earlier visit might have. */
async function storeCurrentWithTitle(page: BarePage, appUrl: string, units: number): Promise<void> {
  await page.navigate(new URL("icons/favicon-32.png", appUrl).href);
  const write = (length: number) =>
    new Promise<void>((resolve, reject) => {
      const opening = indexedDB.open("corvane-listening");
      opening.onupgradeneeded = () => {
        opening.result.createObjectStore("records");
      };
      opening.onerror = () => {
        reject(new Error("the listening database could not be opened"));
      };
      opening.onsuccess = () => {
        const transaction = opening.result.transaction("records", "readwrite");
        const episode = {
          id: "corvane:stored-huge-title",
          title: "存".repeat(length),
          description: "",
          audioUrl: "https://corvane.example/audio/stored.wav",
          durationSeconds: 60,
          pubDate: undefined,
          imageUrl: undefined,
          transcriptUrl: undefined,
          chaptersUrl: undefined,
          hasAiSpeech: false,
        };
        transaction.objectStore("records").put({ feedId: "", episode }, "current");
        transaction.oncomplete = () => {
          opening.result.close();
          resolve();
        };
        transaction.onerror = () => {
          reject(new Error("the current episode could not be written"));
        };
      };
    });
  await page.evaluate(`(${write.toString()})(${units})`);
}

/** The player screen's cases: chapter bombs and notes bombs, met as the screen opens. */
export const playerScreenCases: readonly HostileCase[] = [
  {
    name: "the station's own episode (reference)",
    slowdown: CPU_SLOWDOWN,
    overrides: {},
    traced: "open player",
    shown: ".player-chapter",
    reference: true,
  },
  {
    name: "the station's own chapters, arriving on an open screen (reference)",
    slowdown: CPU_SLOWDOWN,
    heldMs: HELD_MS,
    overrides: { [FIRST_CHAPTERS]: FIRST_CHAPTERS },
    traced: "open player",
    shown: ".player-chapter",
    reference: true,
  },
  {
    name: "990,000 chapters, arriving on an open screen",
    slowdown: CPU_SLOWDOWN,
    heldMs: HELD_MS,
    overrides: { [FIRST_CHAPTERS]: "/faults/chapter-bomb?count=990000" },
    traced: "open player",
    shown: ".player-chapter",
  },
  {
    name: "the station's own transcript, arriving on an open screen (reference)",
    slowdown: CPU_SLOWDOWN,
    heldMs: HELD_MS,
    overrides: { [FIRST_TRANSCRIPT]: FIRST_TRANSCRIPT },
    traced: "open player",
    shown: ".player-cue",
    reference: true,
  },
  ...(
    [
      ["one cue of 15 MB", "/faults/long-cue?mb=15"],
      ["200,000 cues (14 MB)", "/faults/long-transcript?cues=200000&numbered"],
      ["one cue of 350,000 lines", "/faults/long-cue?lines=350000"],
    ] as const
  ).map(([shape, path]): HostileCase => ({
    name: `a transcript of ${shape}, arriving on an open screen`,
    slowdown: CPU_SLOWDOWN,
    heldMs: HELD_MS,
    overrides: { [FIRST_TRANSCRIPT]: path },
    traced: "open player",
    shown: ".player-cue",
  })),
  {
    name: "5,000 chapters, at opening",
    slowdown: CPU_SLOWDOWN,
    overrides: { [FIRST_CHAPTERS]: "/faults/long-chapters?count=5000&every=0.018" },
    traced: "open player",
    shown: ".player-chapter",
  },
  {
    name: "three chapter titles of 2.1 MB",
    slowdown: 1,
    overrides: { [FIRST_CHAPTERS]: "/faults/chapter-bomb?titles=3&mb=2.1" },
    traced: "open player",
    shown: ".player-chapter",
  },
  {
    name: "notes of 100,000 unclosed <b>",
    slowdown: 1,
    overrides: { [FIRST_FEED]: "/faults/notes-bomb?shape=bold&count=100000" },
    traced: "open player",
    shown: ".player-notes-cut",
  },
  {
    name: "notes of 100,000 nested <blockquote>",
    slowdown: CPU_SLOWDOWN,
    overrides: { [FIRST_FEED]: "/faults/notes-bomb?shape=quote&count=100000" },
    traced: "open player",
    shown: ".player-notes-cut",
  },
  {
    name: "5 MB of notes",
    slowdown: 1,
    overrides: { [FIRST_FEED]: "/faults/long-notes?mb=5" },
    traced: "open player",
    shown: ".player-notes-cut",
  },
];

/** The rows' cases: huge titles in a feed and in the stored current episode. */
export const rowCases: readonly HostileCase[] = [
  {
    name: "the station's own feeds (reference)",
    slowdown: CPU_SLOWDOWN,
    overrides: {},
    traced: "load",
    shown: ".episode-title",
    reference: true,
  },
  {
    name: "a title of 100,000 combining marks, then a player of another tab",
    slowdown: 1,
    overrides: { [FIRST_FEED]: "/faults/hostile-title?marks=100000" },
    traced: "load and open player of another tab",
    shown: ".player-title",
  },
  {
    name: "a title of a letter and 100,000 combining marks",
    slowdown: CPU_SLOWDOWN,
    overrides: { [FIRST_FEED]: "/faults/hostile-title?marks=100000" },
    traced: "load",
    shown: ".episode-title",
  },
  {
    name: "the station's own first feed, arriving on an open screen (reference)",
    slowdown: CPU_SLOWDOWN,
    heldMs: HELD_MS,
    overrides: { [FIRST_FEED]: FIRST_FEED },
    traced: "load",
    shown: ".episode-title",
    reference: true,
  },
  {
    name: "a title of 10 MB, arriving on an open screen",
    slowdown: CPU_SLOWDOWN,
    heldMs: HELD_MS,
    overrides: { [FIRST_FEED]: "/faults/hostile-title?mb=10" },
    traced: "load",
    shown: ".episode-title",
  },
  {
    name: "a stored current episode with a 20 MB title",
    slowdown: CPU_SLOWDOWN,
    overrides: {},
    prepare: (page, appUrl) => storeCurrentWithTitle(page, appUrl, 20_000_000 / 3),
    traced: "load",
    shown: ".mini-player-title",
  },
];

/**
 * Runs the cases against the station at `stationOrigin`, started with its control routes, and
 * prints each one's figures; gives the targets.
 */
export async function runHostileCases(
  appUrl: string,
  stationOrigin: string,
  cases: readonly HostileCase[],
): Promise<TargetCheck[]> {
  const override: Override = async (path, serve, delayMs) => {
    const address = new URL("/__control/override", stationOrigin);
    address.searchParams.set("path", path);
    address.searchParams.set("serve", serve);
    if (delayMs !== undefined) address.searchParams.set("delay", String(delayMs));
    const response = await fetch(address, { method: "PUT" });
    if (response.status !== 204) throw new Error(`the station refused the override of ${path}`);
  };
  const clear = async () => {
    await fetch(new URL("/__control/overrides", stationOrigin), { method: "DELETE" });
  };
  const figures: HostileFigures[] = [];
  try {
    for (const probe of cases) figures.push(await runCase(appUrl, probe, override, clear));
  } finally {
    await clear();
  }
  const slowdown = (figure: HostileFigures) =>
    figure.slowdown === 1 ? "1×" : `${figure.slowdown}×`;
  console.log(
    "\nHostile shapes: the longest task of the page's thread (from a trace, every task) while the " +
      `app takes each in, ${formatMs(SETTLE_MS)} past its being shown; the median of ${RUNS} runs, ` +
      "each run's beside it.\n",
  );
  console.log(
    table(
      ["shape", "CPU slow-down", "longest task", "runs", "shown after", "target"],
      figures.map((figure) => [
        figure.name,
        slowdown(figure),
        formatMs(figure.longestTaskMs),
        figure.runsMs.map((ms) => ms.toFixed(0)).join(" / "),
        formatMs(figure.shownAfterMs),
        figure.reference ? "none" : `≤ ${formatMs(LONG_TASK_MS)}`,
      ]),
    ),
  );
  return figures
    .filter((figure) => !figure.reference)
    .map((figure) =>
      atMost(
        `longest task, ${figure.name} (${slowdown(figure)})`,
        figure.longestTaskMs,
        LONG_TASK_MS,
        formatMs,
      ),
    );
}
