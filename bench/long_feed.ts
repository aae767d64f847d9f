// Long feeds: the home screen with feeds of 10, 3,000 and 10,000 episodes at the first tab, from
// the feed's arrival to the first row painted; what the page's heap holds once each is shown;
// the parse at the phone's speed on the page's thread; then the rows the document holds while
// the long list is scrolled from top to bottom.
import type { Browser, CDPSession, Page } from "@playwright/test";
import { build } from "esbuild";
import { fileURLToPath } from "node:url";
import { startStation } from "../station/server";
import { coldStart, responseEndMs, warmUp } from "./app_load";
import { serveApp } from "./app_build";
import { CPU_SLOWDOWN, launchChromium, openPhonePage, workerNote, type PhonePage } from "./browser";
import { FIRST_TAB_FEED_PATH, startFeedFront, type FeedFront } from "./feed_front";
import { recordRows } from "./page_probes";
import {
  atMost,
  formatMb,
  formatMs,
  formatTimes,
  median,
  table,
  targetTable,
  type BenchmarkFigures,
} from "./report";
import { Teardown } from "./teardown";

const SIZES = [10, 3_000, 10_000] as const;
const SHORT = 10;
const LONG = 10_000;
const LOADS_EACH = 5;
const RATIO_TARGET = 1.3;
const LONG_TARGET_MS = 250;
const PHONE_PARSES = 3;
/** The worker's work before the first rows, at the phone's speed. */
const FIRST_ROWS_WORK_TARGET_MS = 50;
/** The rows the worker hands over from the body's start. */
const FIRST_PART_ITEMS = 16;
const ROWS_TARGET = 60;
/** The long list is crossed in about this many scroll steps, each at least a screen long. */
const SCROLL_STEPS = 200;
/** Characters of the lowest row's text printed, enough for the generated episode's number. */
const LOWEST_ROW_SHOWN = 40;

export interface ScrollFigures {
  readonly steps: number;
  readonly mostRows: number;
  /** The text of the lowest row built at the end, to show that the bottom was reached. */
  readonly lowestRow: string;
}

export interface FeedSamples {
  readonly episodes: number;
  readonly bytes: number;
  /** From the feed's arrival to the first row painted, one a load. */
  readonly samplesMs: readonly number[];
  /** The page's heap once the feed is shown, from a heap snapshot (everything reachable). */
  heapBytes: number;
}

export interface LongFeedFigures extends BenchmarkFigures {
  readonly feeds: readonly FeedSamples[];
  readonly scroll: ScrollFigures;
  /** The 10,000-episode feed's parse on a page's thread at the phone's speed, median. */
  readonly phoneParseMs: number;
  /**
   * The worker's work before the first rows of the 10,000-episode feed, on a page's thread at the
   * phone's speed, median: the body's start found and read, then (for comparison) the whole
   * body decoded and read, as it was done before the first rows went.
   */
  readonly phoneFirstRowsMs: { readonly start: number; readonly whole: number };
}

/** The size of everything a heap snapshot finds reachable in the page. */
async function heapSnapshotBytes(cdp: CDPSession): Promise<number> {
  const chunks: string[] = [];
  const onChunk = ({ chunk }: { chunk: string }) => {
    chunks.push(chunk);
  };
  cdp.on("HeapProfiler.addHeapSnapshotChunk", onChunk);
  await cdp.send("HeapProfiler.enable");
  await cdp.send("HeapProfiler.takeHeapSnapshot", { reportProgress: false });
  cdp.off("HeapProfiler.addHeapSnapshotChunk", onChunk);
  const snapshot = JSON.parse(chunks.join("")) as {
    snapshot: { meta: { node_fields: string[] } };
    nodes: number[];
  };
  const fields = snapshot.snapshot.meta.node_fields;
  const selfSize = fields.indexOf("self_size");
  let bytes = 0;
  for (let index = selfSize; index < snapshot.nodes.length; index += fields.length) {
    bytes += snapshot.nodes[index] ?? 0;
  }
  return bytes;
}

const projectRoot = fileURLToPath(new URL("..", import.meta.url));

/** The feed reader and the body's start finder, as one script for a page. */
async function feedsScript(): Promise<string> {
  const bundle = await build({
    stdin: {
      contents:
        'export { FeedService } from "./src/feeds/feed_service";\n' +
        'export { ItemsStartFinder } from "./src/feeds/body_start";\n' +
        'export { decodeUtf8 } from "./src/feeds/text_decoding";\n',
      resolveDir: projectRoot,
      loader: "ts",
    },
    bundle: true,
    write: false,
    format: "iife",
    globalName: "corvaneFeeds",
    target: "es2022",
  });
  return bundle.outputFiles[0]?.text ?? "";
}

/**
 * The feed reader's work on the long feed on a page's thread, slowed like the phone: workers
 * cannot be slowed, so this is what it costs on the phone the benchmark stands for. Gives the
 * whole parse, the first rows' work (the body's start found and read) and the whole body's
 * decoding and read that the first rows used to wait for.
 */
async function phoneSpeedFeedWork(
  browser: Browser,
  front: FeedFront,
): Promise<{ readonly parse: number; readonly start: number; readonly whole: number }> {
  const script = await feedsScript();
  front.setFirstTabEpisodes(LONG);
  const phone = await openPhonePage(browser);
  try {
    // Any page of the front's origin, so that the feed is fetched from the same origin.
    await phone.page.goto(`${front.origin}/bench-blank`);
    await phone.page.addScriptTag({ content: script });
    const rounds: { parse: number; start: number; whole: number }[] = [];
    for (let round = 0; round < PHONE_PARSES; round++) {
      // A script's text: the page runs exactly this, with nothing the runner adds to functions.
      const timed = `(async () => {
        const feeds = window.corvaneFeeds;
        const body = new Uint8Array(await (await fetch(${JSON.stringify(FIRST_TAB_FEED_PATH)})).arrayBuffer());
        const text = feeds.decodeUtf8(body);
        let at = performance.now();
        feeds.FeedService.parse(text);
        const parse = performance.now() - at;
        at = performance.now();
        const first = feeds.FeedService.parseStart(new feeds.ItemsStartFinder(${FIRST_PART_ITEMS}).push(body));
        const start = performance.now() - at;
        if (!first || first.length !== ${FIRST_PART_ITEMS}) throw new Error("no first rows");
        at = performance.now();
        feeds.FeedService.parse(feeds.decodeUtf8(body));
        const whole = performance.now() - at;
        return { parse, start, whole };
      })()`;
      rounds.push(
        await phone.page.evaluate<{ parse: number; start: number; whole: number }>(timed),
      );
    }
    return {
      parse: median(rounds.map((round) => round.parse)),
      start: median(rounds.map((round) => round.start)),
      whole: median(rounds.map((round) => round.whole)),
    };
  } finally {
    await phone.close();
  }
}

/** Scrolls the first tab's list down in steps, a few frames apart, until it is at the bottom. */
function scrollToBottom(page: Page, steps: number): Promise<Omit<ScrollFigures, "mostRows">> {
  return page.evaluate(async (stepsWanted) => {
    const firstRow = document.querySelector("[role=tabpanel]")?.querySelector("[role=listitem]");
    let scroller = firstRow?.parentElement ?? null;
    while (scroller && !(scroller.scrollHeight > scroller.clientHeight + 1)) {
      scroller = scroller.parentElement;
    }
    if (!scroller) throw new Error("the first tab's list does not scroll");
    const list = scroller;
    // No named helpers in here: the function is sent to the page as its source text.
    let taken = 0;
    // Bounded, should the list stop moving; the lowest row then shows how far it got.
    while (list.scrollTop + list.clientHeight < list.scrollHeight - 1 && taken < 4 * stepsWanted) {
      list.scrollTop += Math.max(list.clientHeight, list.scrollHeight / stepsWanted);
      taken++;
      // Frames for the scroll event, and for the rows it brings to be rendered.
      for (let frame = 0; frame < 3; frame++) {
        await new Promise((resolve) => requestAnimationFrame(resolve));
      }
    }
    let lowest: Element | undefined;
    for (const row of list.querySelectorAll("[role=listitem]")) {
      const top = row.getBoundingClientRect().top;
      if (!lowest || top > lowest.getBoundingClientRect().top) lowest = row;
    }
    return { steps: taken, lowestRow: lowest?.textContent ?? "" };
  }, steps);
}

async function measureScroll(phone: PhonePage): Promise<ScrollFigures> {
  const reached = await scrollToBottom(phone.page, SCROLL_STEPS);
  const mostRows = await phone.page.evaluate(() => window.corvaneBench?.mostRows ?? Number.NaN);
  return { ...reached, mostRows };
}

export async function runLongFeed(): Promise<LongFeedFigures> {
  const teardown = new Teardown();
  try {
    const station = teardown.add(await startStation());
    const front = teardown.add(await startFeedFront(station.origin, SHORT));
    const app = teardown.add(await serveApp(front.origin));
    const browser = teardown.add(await launchChromium());

    const feeds: FeedSamples[] = SIZES.map((episodes) => {
      front.setFirstTabEpisodes(episodes);
      return { episodes, bytes: front.firstTabBytes(), samplesMs: [], heapBytes: Number.NaN };
    });
    let workers = 0;
    await warmUp(browser, app.url);
    // In turns, so that any drift of the machine touches every size alike.
    for (let load = 0; load < LOADS_EACH; load++) {
      for (const feed of feeds) {
        front.setFirstTabEpisodes(feed.episodes);
        const start = await coldStart(browser, app.url);
        const arrived = await responseEndMs(start.phone, FIRST_TAB_FEED_PATH);
        (feed.samplesMs as number[]).push(start.firstRowPaintedMs - arrived);
        workers = Math.max(workers, start.phone.workers());
        if (load === LOADS_EACH - 1) {
          // Once the whole feed has come: the list's last row is there to be scrolled to.
          await start.phone.page.waitForTimeout(2000);
          feed.heapBytes = await heapSnapshotBytes(start.phone.cdp);
        }
        await start.phone.close();
      }
    }

    front.setFirstTabEpisodes(LONG);
    const scrolled = await coldStart(browser, app.url, undefined, recordRows);
    const scroll = await measureScroll(scrolled.phone);
    await scrolled.phone.close();
    const phoneWork = await phoneSpeedFeedWork(browser, front);
    const phoneParseMs = phoneWork.parse;
    const phoneFirstRowsMs = { start: phoneWork.start, whole: phoneWork.whole };

    const medians = feeds.map((feed) => median(feed.samplesMs));
    const short = medians[0] ?? Number.NaN;
    const long = medians[medians.length - 1] ?? Number.NaN;
    const shortHeap = feeds[0]?.heapBytes ?? Number.NaN;
    console.log(
      `First tab's feed from ${front.origin}; median of ${LOADS_EACH} cold loads each, after one warm-up load left out:\n`,
    );
    console.log(
      table(
        [
          "first tab's feed",
          "size",
          "feed arrived → first row painted",
          "loads",
          "page heap once shown (snapshot)",
          "beyond the 10-episode page",
        ],
        feeds.map(({ episodes, bytes, samplesMs, heapBytes }) => [
          `${episodes.toLocaleString("en")} episodes`,
          formatMb(bytes),
          formatMs(median(samplesMs)),
          samplesMs.map((ms) => ms.toFixed(0)).join(", "),
          formatMb(heapBytes),
          formatMb(heapBytes - shortHeap),
        ]),
      ),
    );
    console.log(
      `\nThe 10,000-episode feed read on a page's thread at ${CPU_SLOWDOWN}× (the phone's speed): ${formatMs(phoneParseMs)} (median of ${PHONE_PARSES}).`,
    );
    console.log(
      `The worker's work before the first rows of the 10,000-episode feed at ${CPU_SLOWDOWN}×: ${formatMs(phoneFirstRowsMs.start)} (the body's start found and read; the whole body decoded and read, which the first rows waited for before: ${formatMs(phoneFirstRowsMs.whole)}).`,
    );
    console.log(
      `Scrolled the long list to the bottom in ${scroll.steps} steps; its lowest row then: ` +
        `"${scroll.lowestRow.slice(0, LOWEST_ROW_SHOWN)}…"`,
    );
    const note = workerNote(workers);
    if (note) console.log(note);
    const targets = [
      atMost("10,000 episodes, arrival to first row", long, LONG_TARGET_MS, formatMs),
      atMost(
        "10,000 episodes against 10, arrival to first row",
        long / short,
        RATIO_TARGET,
        formatTimes,
      ),
      atMost(
        `the worker's work before the first rows, 10,000 episodes, ${CPU_SLOWDOWN}×`,
        phoneFirstRowsMs.start,
        FIRST_ROWS_WORK_TARGET_MS,
        formatMs,
      ),
      atMost("most rows in the document while scrolling", scroll.mostRows, ROWS_TARGET, String),
    ];
    console.log();
    console.log(targetTable(targets));
    return { feeds, scroll, phoneParseMs, phoneFirstRowsMs, targets };
  } finally {
    await teardown.run();
  }
}
