// In WebKitGTK: stopped by the sleep timer at an episode's end, the up-next card names what Play
// then plays; an episode downloaded as it streams is handed over to its copy on the device and
// seeks past what the element had buffered; a download paused keeps its part across a reload and
// resumes from it to the station's bytes.
import { createHash } from "node:crypto";
import { expect, inject, test } from "vitest";
import { wavByteLength } from "../../station/audio";
import { LONG_SECONDS } from "../../station/download_checks";
import { controlNames } from "../control_names";
import { clearOverrides, override, setStationReachable, stationEpisode } from "../helpers";
import { webKitSuite } from "./suite";

const addresses = inject("addresses");
const names = controlNames.zh;
const deep = "深度节目";

const webkit = webKitSuite();

webkit.sessionPerTest(async () => {
  await setStationReachable(true);
  await clearOverrides();
});

/** What the audio element holds and does. */
const audioNow = () =>
  webkit.session.script<{
    source: string;
    seconds: number;
    buffered: number;
    playing: boolean;
    seeking: boolean;
    error: number | null;
  }>(
    `const audio = document.querySelector("audio");
     if (!audio) throw new Error("no audio element");
     const { buffered } = audio;
     return {
       source: audio.src,
       seconds: audio.currentTime,
       buffered: buffered.length > 0 ? buffered.end(buffered.length - 1) : 0,
       playing: !audio.paused,
       seeking: audio.seeking,
       error: audio.error?.code ?? null,
     };`,
  );

/** Opens a row of the deep programme on its player screen. */
async function openDeepRow(title: string): Promise<void> {
  await webkit.session.openRow(deep, title);
}

/** Opens a row and waits until its audio has begun to move: a seek before then can stall here. */
async function openAndPlay(title: string): Promise<void> {
  await openDeepRow(title);
  await webkit.session.byRole("button", names.pause);
  await webkit.session.waitFor("the audio playing", async () => (await audioNow()).seconds > 0.3);
}

const back = async () => {
  await (await webkit.session.byRole("button", names.back)).click();
};

test("stopped at the end of the episode, the card names what Play then plays", async () => {
  const newer = stationEpisode("deep-zh", 0);
  const older = stationEpisode("deep-zh", 1);
  const card = () =>
    webkit.session.script<string | null>(
      `return document.querySelector(".player-up-next")?.textContent ?? null;`,
    );
  /** Plays the older episode to its end under a timer for the end of the episode. */
  const playToEndAsleep = async () => {
    await openAndPlay(older.title);
    await (await webkit.session.byRole("button", "睡眠定时")).click();
    await (await webkit.session.byRole("button", "本集结束时")).click();
    await webkit.session.lockScreenSeek(older.seconds - 5);
    await webkit.session.text("睡眠定时已结束");
    await webkit.session.byRole("heading", older.title);
    await webkit.session.byRole("button", names.play);
  };
  await webkit.session.openApp(webkit.app.url);
  // The newer one has a saved place, which Play takes it up from.
  await openAndPlay(newer.title);
  await webkit.session.lockScreenSeek(30);
  await webkit.session.waitFor(
    "the newer episode at 30 s",
    async () => (await webkit.session.shownSeconds()) >= 30,
  );
  await (await webkit.session.byRole("button", names.pause)).click();
  await webkit.session.byRole("button", names.play);
  await back();

  await playToEndAsleep();
  await webkit.session.waitFor("the card naming the newer episode", async () =>
    (await card())?.includes(`接下来：${newer.title}`),
  );
  await (await webkit.session.byRole("button", names.play)).click();
  await webkit.session.byRole("heading", newer.title);
  await webkit.session.byRole("button", names.pause);
  await webkit.session.waitFor("the newer episode playing from its place", async () => {
    const now = await audioNow();
    return now.playing && now.seconds >= 30 && (await webkit.session.shownSeconds()) >= 30;
  });
  await (await webkit.session.byRole("button", names.pause)).click();
  await webkit.session.byRole("button", names.play);
  await back();

  // With the next episode off, no card, and Play plays the ended one again.
  await (await webkit.session.byRole("button", names.settings)).click();
  const playNext = await webkit.session.byRole("switch", "自动播放下一集");
  await playNext.click();
  await webkit.session.waitFor("the switch off", async () => !(await playNext.isSelected()));
  await back();
  await playToEndAsleep();
  expect(await card()).toBeNull();
  await (await webkit.session.byRole("button", names.play)).click();
  await webkit.session.byRole("button", names.pause);
  await webkit.session.byRole("heading", older.title);
  await webkit.session.waitFor("the ended episode playing from its start", async () => {
    const now = await audioNow();
    return now.playing && now.seconds > 0 && now.seconds < 10;
  });
  expect(await card()).toBeNull();
});

/** A download in the downloads' cache: what its index records, and how many pieces it holds. */
interface CachedDownload {
  readonly size: number;
  readonly complete: boolean;
  readonly pieces: number;
}

/**
 * Where the downloads are kept: whether the page has a storage manager, which the private file
 * system comes from, and the downloads in Cache Storage.
 */
const downloadStores = () =>
  webkit.session.driver.executeAsyncScript<{ storageManager: boolean; cached: CachedDownload[] }>(
    `const done = arguments[arguments.length - 1];
     (async () => {
       const cache = await caches.open("corvane-downloads");
       const keys = (await cache.keys()).map((request) => request.url);
       const cached = [];
       for (const key of keys.filter((url) => url.endsWith("/index"))) {
         const { size, complete } = await (await cache.match(key)).json();
         const prefix = key.slice(0, -"index".length);
         const pieces = keys.filter((url) => /^[0-9]+$/.test(url.slice(prefix.length))).length;
         cached.push({ size, complete, pieces });
       }
       return cached;
     })().then(
       (cached) => done({ storageManager: navigator.storage !== undefined, cached }),
       (error) => done({ storageManager: navigator.storage !== undefined, cached: String(error) }),
     );`,
  );

/** Megabyte pieces a download of this size is kept in. */
const piecesOf = (size: number) => Math.ceil(size / (1024 * 1024));

/** The deep programme's rows with their audio at the station's routes for the downloads' checks. */
async function openWithDownloadChecks(): Promise<void> {
  await override("/feeds/deep-zh.xml", { serve: "/downloads/feed.xml" });
  await webkit.session.openApp(webkit.app.url);
  // The worker serves a downloaded episode's audio: the page must be one it controls.
  await webkit.session.serviceWorkerReady();
  await webkit.session.driver.navigate().refresh();
  await webkit.session.waitFor("the worker controlling the page", () =>
    webkit.session.script<boolean>("return navigator.serviceWorker.controller !== null;"),
  );
}

/** Waits for a line of the page's text that matches, and gives its parts. */
const lineShown = (what: string, line: RegExp, ms?: number) =>
  webkit.session.waitFor(
    what,
    async () => {
      const lines = (await webkit.session.script<string>(`return document.body.innerText;`)).split(
        "\n",
      );
      return lines.map((shown) => line.exec(shown.trim())).find((found) => found !== null);
    },
    ms,
  );

for (const reach of ["in reach of", "out of reach of"] as const) {
  test(`an episode downloaded as it streams is handed to its copy on the device and seeks past its buffer ${reach} the station`, async () => {
    const title = "The long conversation";
    await openWithDownloadChecks();
    await openAndPlay(title);
    await webkit.session.script(
      `const audio = document.querySelector("audio");
     audio.webkitSuiteStops = 0;
     for (const event of ["pause", "ended"]) {
       audio.addEventListener(event, () => { audio.webkitSuiteStops++; });
     }`,
    );
    const stops = () =>
      webkit.session.script<number>(`return document.querySelector("audio").webkitSuiteStops;`);
    const before = await audioNow();
    expect(before.source).not.toContain("#corvane-on-device");
    await (await webkit.session.byRole("button", "下载")).click();
    await lineShown("the download done", /^已下载 · \d+(\.\d)? MB$/, 60_000);
    // The element now reads the copy on the device, from where it was, with no pause or end.
    await webkit.session.waitFor("the element on the device copy, playing on", async () => {
      const now = await audioNow();
      return (
        now.source.endsWith("#corvane-on-device") && now.playing && now.seconds > before.seconds
      );
    });
    expect(await stops()).toBe(0);
    // WebKitGTK in automation has no storage manager, so no private file system: the audio is
    // kept whole in Cache Storage's pieces.
    const size = wavByteLength(LONG_SECONDS);
    expect(await downloadStores()).toEqual({
      storageManager: false,
      cached: [{ size, complete: true, pieces: piecesOf(size) }],
    });

    // Out of reach of the station, the seek can only be answered from the device. The page's own
    // network cannot be taken away through this engine's WebDriver.
    if (reach === "out of reach of") await setStationReachable(false);
    const target = 3000;
    expect((await audioNow()).buffered).toBeLessThan(target);
    await webkit.session.lockScreenSeek(target);
    await webkit.session.waitFor(
      "the seek landed and playing on",
      async () => {
        const now = await audioNow();
        return (
          !now.seeking && now.playing && now.seconds > target + 0.5 && now.seconds < target + 60
        );
      },
      15_000,
    );
    expect(await audioNow()).toMatchObject({ error: null, playing: true });
    expect(await stops()).toBe(0);
    await webkit.session.byRole("button", names.pause);
  });
}

/** The SHA-256 of the download's pieces in Cache Storage, joined in order, as hex. */
const cachedDigest = () =>
  webkit.session.driver.executeAsyncScript<string>(
    `const done = arguments[arguments.length - 1];
     (async () => {
       const cache = await caches.open("corvane-downloads");
       const keys = (await cache.keys()).map((request) => request.url);
       const index = keys.find((url) => url.endsWith("/index"));
       if (!index) return "no download";
       const prefix = index.slice(0, -"index".length);
       const pieces = keys
         .map((url) => url.slice(prefix.length))
         .filter((part) => /^[0-9]+$/.test(part))
         .map(Number)
         .sort((a, b) => a - b);
       const blobs = [];
       for (const piece of pieces) blobs.push(await (await cache.match(prefix + piece)).blob());
       const digest = await crypto.subtle.digest("SHA-256", await new Blob(blobs).arrayBuffer());
       return [...new Uint8Array(digest)].map((byte) => byte.toString(16).padStart(2, "0")).join("");
     })().then(done, (error) => done(String(error)));`,
  );

test("a paused download keeps its part across a reload and resumes from it to the station's bytes", async () => {
  // The station tears each connection to this episode's audio down part way: only a download
  // that goes on from what it kept, by ranges, comes to the whole file.
  const cut = stationEpisode("deep-en", 0);
  await openWithDownloadChecks();
  await openDeepRow(cut.title);
  await (await webkit.session.byRole("button", names.pause)).click();
  await webkit.session.byRole("button", names.play);
  await (await webkit.session.byRole("button", "下载")).click();
  await lineShown("some of the audio received", /^正在下载… (?!0\.0 )\d+(\.\d)? \/ [\d.]+ MB$/);
  await (await webkit.session.byRole("button", "暂停下载")).click();
  await lineShown("the download paused", /^已暂停 · \d+(\.\d)? \/ \d+(\.\d)? MB$/);
  const [paused] = (await downloadStores()).cached;
  const kept = paused?.size ?? 0;
  expect(kept).toBeGreaterThan(0);
  expect(paused).toEqual({ size: kept, complete: false, pieces: piecesOf(kept) });

  await webkit.session.driver.navigate().refresh();
  await openDeepRow(cut.title);
  await lineShown("the download still paused", /^已暂停 · /);
  await webkit.session.byRole("button", "继续下载");
  expect((await downloadStores()).cached).toEqual([paused]);

  await (await webkit.session.byRole("button", "继续下载")).click();
  await lineShown("the download done", /^已下载 · \d+(\.\d)? MB$/, 30_000);
  const station = Buffer.from(
    await (await fetch(new URL(`/audio/${cut.id}.wav`, addresses.station))).arrayBuffer(),
  );
  expect((await downloadStores()).cached).toEqual([
    { size: station.length, complete: true, pieces: piecesOf(station.length) },
  ]);
  expect(await cachedDigest()).toBe(createHash("sha256").update(station).digest("hex"));
});
