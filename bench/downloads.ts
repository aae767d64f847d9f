// Downloads: the memory a 60 MB download takes, seeks in the downloaded file, opening it offline,
// and the start-up with 500 downloads in the index. A phone-sized Chromium at this machine's own
// speed (no CPU slowdown: these are memory figures and the browser's own file reads).
import { readdirSync, readFileSync } from "node:fs";
import { devices, type Browser, type CDPSession, type Page } from "@playwright/test";
import { LONG_SECONDS, DOWNLOADS_FEED_PATH } from "../station/download_checks";
import { wavByteLength } from "../station/audio";
import { startStation } from "../station/server";
import { firstRowPaintedMs } from "./app_load";
import { serveApp } from "./app_build";
import { launchChromium } from "./browser";
import {
  atMost,
  formatMb,
  formatMs,
  median,
  table,
  targetTable,
  type BenchmarkFigures,
} from "./report";
import { Teardown } from "./teardown";

/**
 * The WAV length computed for the long episode; the table shows it, and the limit on resident
 * memory growth is 1.25 times it.
 */
const FILE_BYTES = wavByteLength(LONG_SECONDS);
const SEEKS = 20;
const ROUNDS = 5;
const LONG_TITLE = "The long conversation";
const DOWNLOAD_TIMEOUT_MS = 120_000;

/** The resident memory of every process under this one: the browser the benchmark launched. */
function browserRss(): number {
  // Maps each process id to its parent's id. The whole table is built first because the walk below
  // climbs through parents in no particular order.
  const parents = new Map<number, number>();
  for (const entry of readdirSync("/proc")) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, "utf8");
      // The process name stands in parentheses and may itself hold spaces or parentheses, so the
      // split starts after the last one. From `4321 (chrome) S 4300 …` the slice leaves `S 4300
      // …`, whose second field is the parent, 4300.
      const ppid = Number(stat.slice(stat.lastIndexOf(")") + 2).split(" ")[1]);
      parents.set(Number(entry), ppid);
    } catch {
      // A process that ended while the list was read.
    }
  }
  // Climbs from a process through its ancestors until it meets this one. The climb starts at the
  // parent, so the benchmark's own memory is not counted, and it ends at process 1 or at a parent
  // missing from the map.
  const under = (pid: number): boolean => {
    for (let at = parents.get(pid); at !== undefined && at > 1; at = parents.get(at)) {
      if (at === process.pid) return true;
    }
    return false;
  };
  let total = 0;
  for (const pid of parents.keys()) {
    if (!under(pid)) continue;
    try {
      // The kernel gives the figure in kB, hence the factor of 1024. A process without the line,
      // such as one that has exited but not been reaped, adds 0. Pages shared between processes
      // are counted in each of them, so callers use differences between two readings, not the sum
      // itself.
      const rss = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, "utf8"));
      total += Number(rss?.[1] ?? 0) * 1024;
    } catch {
      // Gone meanwhile.
    }
  }
  return total;
}

interface Heap {
  readonly used: number;
  /** The heap with the array buffers' backing stores beside it. */
  readonly withBuffers: number;
}

async function heap(cdp: CDPSession): Promise<Heap> {
  // The two optional sizes count as 0 where the browser does not report them; `withBuffers` then
  // equals `used`.
  const usage = (await cdp.send("Runtime.getHeapUsage")) as {
    usedSize: number;
    backingStorageSize?: number;
    embedderHeapUsedSize?: number;
  };
  return {
    used: usage.usedSize,
    withBuffers:
      usage.usedSize + (usage.backingStorageSize ?? 0) + (usage.embedderHeapUsedSize ?? 0),
  };
}

async function collectedHeap(cdp: CDPSession): Promise<Heap> {
  // Garbage is collected first, so that two such readings differ by what the page still holds. The
  // polling during the download calls `heap` directly instead, and its peaks include garbage not
  // yet collected.
  await cdp.send("HeapProfiler.collectGarbage");
  return heap(cdp);
}

async function openLong(page: Page): Promise<void> {
  // The tab is found by its English name, so `visit` must have set the language first. The
  // episode's button is matched by the start of its name only, as more text may follow the title.
  await page.getByRole("tab", { name: "Deep Dive", exact: true }).click();
  await page
    .getByRole("tabpanel", { name: "Deep Dive", exact: true })
    .getByRole("button", { name: new RegExp(`^${LONG_TITLE}`) })
    .click();
  await page.getByRole("heading", { name: LONG_TITLE }).waitFor();
}

/** Each seek's time, from the position set to the element's `seeked`, in milliseconds. */
function seekTimes(page: Page): Promise<number[]> {
  // The function runs inside the page, where this module's constants do not exist; the number of
  // seeks is therefore passed in as an argument.
  return page.evaluate(async (count) => {
    const audio = document.querySelector("audio");
    if (!audio) throw new Error("no audio element");
    const times: number[] = [];
    for (let seek = 0; seek < count; seek++) {
      // A fixed, scattered sequence of fractions from 0 up to 96/97, the same on every run: seeks
      // 0, 1, 2 and 3 give 0, 62/97, 27/97 and 89/97. As 97 is prime and does not divide 7919, no
      // position repeats within the first 97 seeks.
      const to = ((seek * 7919) % 97) / 97;
      const started = performance.now();
      // Each seek is awaited before the next is set, so a `seeked` event can only belong to the
      // seek being timed.
      await new Promise<void>((resolve, reject) => {
        const timer = setTimeout(() => {
          reject(new Error(`no seeked event within 10 s (at ${audio.currentTime})`));
        }, 10_000);
        audio.addEventListener(
          "seeked",
          () => {
            clearTimeout(timer);
            resolve();
          },
          { once: true },
        );
        // Set last, once the listener is in place. The position stays at least a second away from
        // either end: in a 100 s file, 62/97 lands at about 63.6 s. The metadata must have loaded
        // by now, because a duration of NaN would make this assignment throw.
        audio.currentTime = 1 + to * (audio.duration - 2);
      });
      times.push(performance.now() - started);
    }
    return times;
  }, SEEKS);
}

/**
 * The nearest-rank percentile, without interpolation: of 20 samples, a share of 0.9 gives rank 18,
 * at index 17. It sorts a copy, so the caller's samples keep their order, and no samples at all
 * give NaN.
 */
const percentile = (samples: readonly number[], share: number): number => {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(share * sorted.length) - 1)] ?? Number.NaN;
};

/** Opens the app in English, as a visit its service worker already controls. */
async function visit(page: Page, url: string): Promise<void> {
  // An init script runs before the page's own scripts on every navigation, so the language also
  // holds through the later reloads.
  await page.addInitScript(() => {
    localStorage.setItem("lang", "en");
  });
  await page.goto(url);
  await page
    .getByRole("tabpanel", { name: "Orvanta Briefing" })
    .getByRole("listitem")
    .first()
    .waitFor();
  // A first visit has no controller until the service worker claims the page. Without this wait a
  // reload with the network cut could find nothing to serve the app.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
}

/**
 * On success the context is handed back open and offline, with the episode downloaded, for more
 * offline opens; closing it is then the caller's task. Only a failure closes it here.
 */
async function downloadFigures(browser: Browser, url: string) {
  const context = await browser.newContext(devices["Pixel 5"]);
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await visit(page, url);
    await openLong(page);
    // The screen starts the episode from the network; paused, only the download moves data.
    await page.getByRole("button", { name: "Pause" }).click();
    // Both baselines are read once playback is paused and before the download is tapped, so that
    // what the screen and the player already hold is not counted as growth.
    const heapBefore = await collectedHeap(cdp);
    const rssBefore = browserRss();
    let peakUsed = 0;
    let peakWithBuffers = 0;
    let peakRss = 0;
    await page.getByRole("button", { name: "Download", exact: true }).click();
    const started = Date.now();
    const done = page.getByText(/^Downloaded · /);
    const failed = page.getByRole("alert");
    // The peaks are sampled, about every 100 ms plus the time the readings take, so a shorter
    // spike can fall between two of them. They start at 0 and hence never turn negative, even if
    // memory shrinks below the baseline.
    while (!(await done.isVisible())) {
      if (await failed.isVisible())
        throw new Error(`the download failed: ${await failed.innerText()}`);
      if (Date.now() - started > DOWNLOAD_TIMEOUT_MS) {
        // The text of the download line goes into the error, to show how far the download had got.
        const line = await page.locator(".player-download").innerText();
        throw new Error(`the download did not end in time: ${line}`);
      }
      const now = await heap(cdp);
      peakUsed = Math.max(peakUsed, now.used - heapBefore.used);
      peakWithBuffers = Math.max(peakWithBuffers, now.withBuffers - heapBefore.withBuffers);
      peakRss = Math.max(peakRss, browserRss() - rssBefore);
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    const seconds = (Date.now() - started) / 1000;
    console.log(`Downloaded in ${seconds.toFixed(1)} s.`);
    // Collected as the baseline was, so the difference of the two is memory the page kept after
    // the download ended.
    const heapAfter = await collectedHeap(cdp);
    // The element streamed the episode before it was downloaded: offline, it opens from the file.
    await context.setOffline(true);
    // The time is not used here. The call reloads the page and waits for the metadata, which gives
    // `seekTimes` an element with a known duration.
    await offlineOpenMs(page);
    // A new baseline, since the reload has just changed the browser's memory. The difference may
    // be negative if the browser gives memory back during the seeks.
    const rssBeforeSeeks = browserRss();
    const seeks = await seekTimes(page);
    const seekRss = browserRss() - rssBeforeSeeks;
    return {
      page,
      context,
      seconds,
      peakUsed,
      peakWithBuffers,
      retained: heapAfter.withBuffers - heapBefore.withBuffers,
      peakRss,
      seeks,
      seekRss,
    };
  } catch (error) {
    await context.close();
    throw error;
  }
}

/** From a tap on the downloaded episode, offline after a reload, to its `loadedmetadata`. */
async function offlineOpenMs(page: Page): Promise<number> {
  // The reload brings a new audio element, so nothing loaded by the previous one shortens the
  // opening, and the function can be called again and again on one page.
  await page.reload();
  await page.getByRole("tab", { name: "Deep Dive", exact: true }).click();
  const row = page
    .getByRole("tabpanel", { name: "Deep Dive", exact: true })
    .getByRole("button", { name: new RegExp(`^${LONG_TITLE}`) });
  await row.waitFor();
  // The handle carries the button into the page, where the click and both clock readings take
  // place; the round trip between Playwright and the browser stays out of the figure.
  const handle = await row.elementHandle();
  return page.evaluate(
    (button) =>
      new Promise<number>((resolve, reject) => {
        const audio = document.querySelector("audio");
        if (!audio) throw new Error("no audio element");
        const started = performance.now();
        const timer = setTimeout(() => {
          reject(new Error("no loadedmetadata within 10 s"));
        }, 10_000);
        audio.addEventListener(
          "loadedmetadata",
          () => {
            clearTimeout(timer);
            resolve(performance.now() - started);
          },
          { once: true },
        );
        (button as HTMLElement).click();
      }),
    handle,
  );
}

/** Stores `count` downloads in the index, each with a one-byte file, as the app would find them. */
async function storeDownloads(page: Page, count: number): Promise<void> {
  await page.evaluate(async (total) => {
    const root = await navigator.storage.getDirectory();
    const directory = await root.getDirectoryHandle("downloads", { create: true });
    const records: [string, unknown][] = [];
    for (let index = 0; index < total; index++) {
      // One name serves as both the file's name and the record's key: 16 hexadecimal digits, so
      // index 255 becomes `00000000000000ff`.
      const name = index.toString(16).padStart(16, "0");
      const handle = await directory.getFileHandle(name, { create: true });
      const writable = await handle.createWritable();
      await writable.write(new Uint8Array([0]));
      await writable.close();
      records.push([
        name,
        {
          feedId: "deep-en",
          title: `Episode ${index}`,
          size: 1,
          savedAt: index,
          documents: [],
          episode: {
            id: `episode-${index}`,
            title: `Episode ${index}`,
            description: "<p>Notes of a length a real episode has. </p>".repeat(40),
            audioUrl: `https://example.org/audio/${index}.mp3`,
            durationSeconds: 1800,
            pubDate: new Date(0),
            imageUrl: undefined,
            transcriptUrl: undefined,
            chaptersUrl: undefined,
            hasAiSpeech: false,
          },
        },
      ]);
    }
    const database = await new Promise<IDBDatabase>((resolve, reject) => {
      const opening = indexedDB.open("corvane-downloads");
      // Runs only if the database does not exist yet. Otherwise it is opened at its present
      // version and its `records` store is used as it is.
      opening.onupgradeneeded = () => opening.result.createObjectStore("records");
      opening.onsuccess = () => {
        resolve(opening.result);
      };
      opening.onerror = () => {
        reject(new Error("not opened"));
      };
    });
    const transaction = database.transaction("records", "readwrite");
    // The store has no key path, so each key is passed beside its value. With a count of 0 nothing
    // is put, and the empty transaction still completes.
    for (const [key, value] of records) transaction.objectStore("records").put(value, key);
    // Waits for the commit, so that the reload which follows finds every record.
    await new Promise((resolve) => {
      transaction.oncomplete = resolve;
    });
    database.close();
  }, count);
}

/** The starts of one context in turns: navigation to the first row painted, in milliseconds. */
async function startupMs(browser: Browser, url: string, downloads: number): Promise<number[]> {
  // Each call has a context of its own, with separate storage, so the 500 downloads of one call
  // are not there in a call that should have none.
  const context = await browser.newContext(devices["Pixel 5"]);
  try {
    const page = await context.newPage();
    await visit(page, url);
    await storeDownloads(page, downloads);
    const cdp = await context.newCDPSession(page);
    const samples: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      // Returns as soon as the navigation is committed rather than at the load event;
      // `firstRowPaintedMs` does the waiting for the row.
      await page.reload({ waitUntil: "commit" });
      samples.push(await firstRowPaintedMs(cdp));
    }
    // Checks after the timed starts that the files are all still there. Had the app removed some
    // while starting, the samples would describe a smaller index than the one named in the report.
    const kept = await page.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      const directory = await root.getDirectoryHandle("downloads", { create: true });
      const names: string[] = [];
      // The cast supplies the `keys()` iterator, which the declared type of the directory handle
      // lacks.
      for await (const name of (directory as unknown as { keys(): AsyncIterable<string> }).keys()) {
        names.push(name);
      }
      return names.length;
    });
    if (kept !== downloads) throw new Error(`${kept} download files, not ${downloads}`);
    return samples;
  } finally {
    await context.close();
  }
}

export async function runDownloads(): Promise<BenchmarkFigures> {
  const teardown = new Teardown();
  try {
    const station = teardown.add(await startStation({ control: true }));
    // Has the station answer the Deep Dive feed's path with the feed made for these checks. It
    // must be in place before the first visit, which may already fetch that feed.
    const control = new URL("/__control/override", station.origin);
    control.searchParams.set("path", "/feeds/deep-en.xml");
    control.searchParams.set("serve", DOWNLOADS_FEED_PATH);
    await fetch(control, { method: "PUT" });
    const app = teardown.add(await serveApp(station.origin));
    const browser = await launchChromium();
    teardown.add({ close: () => browser.close() });

    console.log("Downloading the 60 MB episode, then seeking in it…");
    const figures = await downloadFigures(browser, app.url);
    console.log("Opening it offline…");
    // Registered only now because `downloadFigures` closes the context itself when it fails.
    teardown.add({ close: () => figures.context.close() });
    const opens: number[] = [];
    // The context is still offline from `downloadFigures`, so each of these opens has only the
    // downloaded file to read.
    for (let round = 0; round < ROUNDS; round++) opens.push(await offlineOpenMs(figures.page));

    console.log("Starting with no downloads and with 500, in turns…");
    // In turns, so that a busy moment of the machine falls on both alike.
    const none: number[] = [];
    const many: number[] = [];
    // Two turns of five starts give ten samples for each case.
    for (let turn = 0; turn < 2; turn++) {
      none.push(...(await startupMs(browser, app.url, 0)));
      many.push(...(await startupMs(browser, app.url, 500)));
    }

    console.log(
      table(
        ["measure", "figure"],
        [
          ["file", formatMb(FILE_BYTES)],
          ["download time", `${figures.seconds.toFixed(1)} s`],
          ["seeks (ms)", figures.seeks.map((ms) => ms.toFixed(0)).join(", ")],
          ["offline opens (ms)", opens.map(formatMs).join(", ")],
          ["start-up, no downloads (ms)", none.map(formatMs).join(", ")],
          ["start-up, 500 downloads (ms)", many.map(formatMs).join(", ")],
        ],
      ),
    );
    // Sizes are in bytes and times in milliseconds. The heap kept is raised to 0 if the page ended
    // smaller than it began, and the start-up target limits the difference of the two medians, not
    // either start-up time.
    const targets = [
      atMost("page heap growth during the download (peak)", figures.peakUsed, 2_000_000, formatMb),
      atMost(
        "the same counting array buffers (peak)",
        figures.peakWithBuffers,
        32_000_000,
        formatMb,
      ),
      atMost(
        "heap kept after it ended (collected)",
        Math.max(0, figures.retained),
        1_000_000,
        formatMb,
      ),
      atMost("browser resident memory growth (peak)", figures.peakRss, 1.25 * FILE_BYTES, formatMb),
      atMost(`seek median (${SEEKS} seeks)`, median(figures.seeks), 50, formatMs),
      atMost("seek p90", percentile(figures.seeks, 0.9), 150, formatMs),
      atMost(`resident memory added by ${SEEKS} seeks`, figures.seekRss, 16_000_000, formatMb),
      atMost(`offline, tap to loadedmetadata (median of ${ROUNDS})`, median(opens), 200, formatMs),
      atMost(
        "start-up with 500 downloads, more than with none (medians)",
        median(many) - median(none),
        20,
        formatMs,
      ),
    ];
    console.log(targetTable(targets));
    return { targets };
  } finally {
    await teardown.run();
  }
}
