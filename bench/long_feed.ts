// Long feeds: the home screen with a 10,000-episode feed at the first tab against a 10-episode
// one, from the feed's arrival to the first row painted; then the rows the document holds while
// the long list is scrolled from top to bottom.
import type { Page } from "@playwright/test";
import { startStation } from "../station/server";
import { coldStart, responseEndMs, warmUp } from "./app_load";
import { serveApp } from "./app_build";
import { launchChromium, workerNote, type PhonePage } from "./browser";
import { FIRST_TAB_FEED_PATH, startFeedFront } from "./feed_front";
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

const SHORT = 10;
const LONG = 10_000;
const LOADS_EACH = 5;
const RATIO_TARGET = 1.5;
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
}

export interface LongFeedFigures extends BenchmarkFigures {
  readonly feeds: readonly FeedSamples[];
  readonly scroll: ScrollFigures;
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

    const feeds = [SHORT, LONG].map((episodes) => {
      front.setFirstTabEpisodes(episodes);
      return { episodes, bytes: front.firstTabBytes(), samplesMs: [] as number[] };
    });
    let workers = 0;
    await warmUp(browser, app.url);
    // Alternating, so that any drift of the machine touches both sizes alike.
    for (let load = 0; load < LOADS_EACH; load++) {
      for (const { episodes, samplesMs } of feeds) {
        front.setFirstTabEpisodes(episodes);
        const start = await coldStart(browser, app.url);
        const arrived = await responseEndMs(start.phone, FIRST_TAB_FEED_PATH);
        samplesMs.push(start.firstRowPaintedMs - arrived);
        workers = Math.max(workers, start.phone.workers());
        await start.phone.close();
      }
    }

    front.setFirstTabEpisodes(LONG);
    const scrolled = await coldStart(browser, app.url);
    const scroll = await measureScroll(scrolled.phone);
    await scrolled.phone.close();

    const [short, long] = feeds.map((feed) => median(feed.samplesMs));
    const ratio = (long ?? Number.NaN) / (short ?? Number.NaN);
    console.log(
      `First tab's feed from ${front.origin}; median of ${LOADS_EACH} cold loads each, after one warm-up load left out:\n`,
    );
    console.log(
      table(
        ["first tab's feed", "size", "feed arrived → first row painted", "loads"],
        feeds.map(({ episodes, bytes, samplesMs }) => [
          `${episodes.toLocaleString("en")} episodes`,
          formatMb(bytes),
          formatMs(median(samplesMs)),
          samplesMs.map((ms) => ms.toFixed(0)).join(", "),
        ]),
      ),
    );
    console.log(
      `\nScrolled the long list to the bottom in ${scroll.steps} steps; its lowest row then: ` +
        `"${scroll.lowestRow.slice(0, LOWEST_ROW_SHOWN)}…"`,
    );
    const note = workerNote(workers);
    if (note) console.log(note);
    const targets = [
      atMost("10,000 against 10 episodes, arrival to list", ratio, RATIO_TARGET, formatTimes),
      atMost("most rows in the document while scrolling", scroll.mostRows, ROWS_TARGET, String),
    ];
    console.log();
    console.log(targetTable(targets));
    return { feeds, scroll, targets };
  } finally {
    await teardown.run();
  }
}
