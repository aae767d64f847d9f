// How much of the listener's place a reload, a closed and reopened tab, and a killed browser
// lose: an episode plays, the place is read from the audio the moment before, and after the
// restart from what the app stored once it has taken up what the last visit left.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { setTimeout as delay } from "node:timers/promises";
import type { Page } from "@playwright/test";
import { PLACE_JOURNAL_KEY } from "../src/playback/listening";
import { openDeepEpisode, stationEpisode } from "./helpers";
import { killBrowser, startBrowser, type RunningBrowser } from "./persistent_browser";

export type Departure = "reload" | "close and reopen" | "kill";

/** Played before the departure: between two of the periodic saves, five seconds apart. */
const PLAYED_MS = 8_000;
const READY_TIMEOUT_MS = 20_000;

async function until<T>(what: string, read: () => Promise<T | undefined>): Promise<T> {
  const deadline = Date.now() + READY_TIMEOUT_MS;
  for (;;) {
    const value = await read();
    if (value !== undefined) return value;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await delay(50);
  }
}

const audioPositionMs = (page: Page) =>
  page.evaluate(() => {
    const audio = document.querySelector("audio");
    return audio && !audio.paused ? audio.currentTime * 1000 : undefined;
  });

/**
 * The stored place of the episode whose guid ends with the id given, once the app has taken up
 * the journal the last visit left (the journal is then gone). Written as the page's own script
 * text, so that no runner's transform of functions reaches the page.
 */
const storedPositionMs = (page: Page, episodeId: string) =>
  page.evaluate<number | undefined>(`(async () => {
    if (localStorage.getItem(${JSON.stringify(PLACE_JOURNAL_KEY)}) !== null) return undefined;
    const settled = (request) =>
      new Promise((resolve, reject) => {
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
    const database = await settled(indexedDB.open("corvane-listening"));
    try {
      if (!database.objectStoreNames.contains("records")) return undefined;
      const records = database.transaction("records").objectStore("records");
      const keys = await settled(records.getAllKeys());
      const key = keys.find((candidate) => String(candidate).endsWith(${JSON.stringify(episodeId)}));
      if (key === undefined) return undefined;
      const place = await settled(records.get(key));
      return place?.positionMs;
    } finally {
      database.close();
    }
  })()`);

/**
 * Plays the deep programme's first Chinese episode for a few seconds, leaves as `departure`
 * says, comes back, and gives the milliseconds of place lost (negative when the stored place is
 * later than the one read just before leaving).
 */
export async function placeLostMs(appUrl: string, departure: Departure): Promise<number> {
  const episodeId = stationEpisode("deep-zh").id;
  const profile = await mkdtemp(join(tmpdir(), "corvane-place-"));
  let running: RunningBrowser | undefined;
  try {
    running = await startBrowser(profile);
    let { page } = running;
    await page.goto(appUrl);
    await openDeepEpisode(page, "zh");
    await until("playback", () => audioPositionMs(page));
    await until("the place to be played", async () => {
      const position = await audioPositionMs(page);
      return position !== undefined && position >= PLAYED_MS ? position : undefined;
    });
    const before = await until("the place", () => audioPositionMs(page));
    if (departure === "reload") {
      await page.reload();
    } else if (departure === "close and reopen") {
      const context = page.context();
      await page.close({ runBeforeUnload: true });
      page = await context.newPage();
      await page.goto(appUrl);
    } else {
      await killBrowser(running);
      running = await startBrowser(profile);
      page = running.page;
      await page.goto(appUrl);
    }
    const after = await until("the stored place", () => storedPositionMs(page, episodeId));
    return before - after;
  } finally {
    if (running?.process.exitCode === null) await killBrowser(running);
    await rm(profile, { recursive: true, force: true });
  }
}
