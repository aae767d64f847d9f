// Downloads: an episode kept on the device plays and seeks with no network, with its notes,
// chapters and transcript; failures say why and leave nothing half kept; a dropped connection
// resumes to the same file.
import { createHash } from "node:crypto";
import { expect, test, type Page } from "@playwright/test";
import { programNames } from "../src/feeds/models";
import { audioPath } from "../station/paths";
import {
  appUrl,
  controlNames,
  memberToken,
  override,
  openDeepEpisode,
  panel,
  restoreNetwork,
  setStationReachable,
  stationEpisode,
  stationUrl,
  tab,
} from "./helpers";
import {
  downloadFiles,
  openDeepRow,
  partialFileWritten,
  visit,
  visitWithFailingAudio,
} from "./download_pages";

test.afterEach(restoreNetwork);

const deepEnglish = stationEpisode("deep-en", 0);

/** The SHA-256 of each complete downloaded audio file, in hexadecimal. */
function downloadDigests(page: Page): Promise<string[]> {
  // Hashes within the page, so no audio has to be carried out to the test. With nothing downloaded
  // it gives an empty list: `create` makes a missing directory where the lookup would otherwise
  // throw.
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const directory = await root.getDirectoryHandle("downloads", { create: true });
    const listed = directory as unknown as {
      entries(): AsyncIterable<[string, FileSystemFileHandle]>;
    };
    const digests: string[] = [];
    for await (const [name, handle] of listed.entries()) {
      // A dot marks a file that is not a complete download, such as a `.partial` one.
      if (name.includes(".")) continue;
      const bytes = await (await handle.getFile()).arrayBuffer();
      const digest = new Uint8Array(await crypto.subtle.digest("SHA-256", bytes));
      // Two digits for each byte, so 10 becomes "0a" and not "a"; without the padding the text
      // would not match Node's hexadecimal digest.
      digests.push([...digest].map((byte) => byte.toString(16).padStart(2, "0")).join(""));
    }
    return digests;
  });
}

/**
 * Fetched by the test process, not the page, so a page set offline doesn't affect it. `path`
 * begins with a slash.
 */
async function stationDigest(path: string): Promise<string> {
  const body = Buffer.from(await (await fetch(stationUrl() + path)).arrayBuffer());
  return createHash("sha256").update(body).digest("hex");
}

/** The device keeps exactly one download, byte for byte the station's file at `path`. */
async function expectOnlyDownloaded(page: Page, path: string): Promise<void> {
  // Comparing with a list of one fails for no download, for a second one and for a single
  // differing byte.
  expect(await downloadDigests(page)).toEqual([await stationDigest(path)]);
}

/** Where the page's audio element is, once it has played on from a seek to `seconds`. */
async function seekAndPlayOn(page: Page, seconds: number): Promise<number> {
  // The function runs in the page and can't see the test's variables, so `seconds` is handed over
  // as its argument `to`.
  return page.evaluate(async (to) => {
    const audio = document.querySelector("audio");
    if (!audio) throw new Error("no audio element");
    // The listener is added before the position is set, so the event can't be missed. A seek that
    // doesn't finish leaves this waiting until the test's time runs out.
    await new Promise<void>((resolve) => {
      audio.addEventListener(
        "seeked",
        () => {
          resolve();
        },
        { once: true },
      );
      audio.currentTime = to;
    });
    // Time to play on. After a seek to 100 a playing element is near 100.7 and a stalled one still
    // at 100, so the callers ask for 0.2 seconds past the target.
    await new Promise((resolve) => setTimeout(resolve, 700));
    return audio.currentTime;
  }, seconds);
}

/**
 * Decimal megabytes with one digit, to match the app's text: 12345678 bytes gives "12.3".
 */
const megabytes = (bytes: number) => (bytes / 1_000_000).toFixed(1);

test("a downloaded episode plays and seeks offline after a reload, whole with its chapters and transcript, and is deleted", async ({
  page,
  context,
}) => {
  await visit(page);
  await openDeepEpisode(page, "en");
  await page.getByRole("button", { name: "Download", exact: true }).click();
  // The size the station states, so the text on the screen is checked against the source and not
  // against what was stored. A missing header would count as 0 and fail the match.
  const size = (await fetch(`${stationUrl()}/audio/${deepEnglish.id}.wav`)).headers.get(
    "content-length",
  );
  await expect(page.getByText(`Downloaded · ${megabytes(Number(size))} MB`)).toBeVisible();
  // The audio is one whole file, byte for byte the station's, and no partial file stays.
  const files = await downloadFiles(page);
  expect(Object.keys(files).some((name) => name.endsWith(".partial"))).toBe(false);
  await expectOnlyDownloaded(page, `/audio/${deepEnglish.id}.wav`);

  // Offline before the reload, so the page itself, its lists and the episode all have to come from
  // the device.
  await context.setOffline(true);
  await page.reload();
  await tab(page, programNames.deep.en).click();
  const row = panel(page, programNames.deep.en).getByRole("listitem").first();
  await expect(row.locator(".episode-downloaded-mark")).toBeVisible();
  await expect(row).toContainText("downloaded");
  await openDeepRow(page, deepEnglish.title);
  await expect(page.getByRole("heading", { name: "Chapters" })).toBeVisible();
  await expect(page.getByRole("heading", { name: "Transcript" })).toBeVisible();
  await expect(page.locator(".player-artwork img")).toBeVisible();
  // The episode was the current one when the page went: it comes back paused.
  await page.getByRole("button", { name: controlNames.en.play, exact: true }).click();
  await expect(page.getByRole("button", { name: controlNames.en.pause })).toBeVisible();
  // Forward first, then back to 5, so the stored audio is read at places in either direction and
  // not just from the start on.
  expect(await seekAndPlayOn(page, 100)).toBeGreaterThan(100.2);
  expect(await seekAndPlayOn(page, 5)).toBeGreaterThan(5.2);

  await page.getByRole("button", { name: "Delete download" }).click();
  await expect(page.getByRole("button", { name: "Download", exact: true })).toBeVisible();
  // Its files go once the moment to undo the delete has passed.
  await expect.poll(() => downloadFiles(page), { timeout: 10_000 }).toEqual({});
  await page.getByRole("button", { name: "Back", exact: true }).click();
  await page.getByRole("button", { name: controlNames.en.settings }).click();
  await expect(page.getByText("No episodes downloaded yet.")).toBeVisible();
});

/**
 * The routes that fail come with `visitWithFailingAudio`, not with the episodes: after a plain
 * `visit` the first two of these download normally in other tests.
 */
const checks = {
  cut: stationEpisode("deep-en", 0),
  noCors: stationEpisode("deep-en", 1),
  missing: stationEpisode("deep-en", 2),
};

test.describe("a download that fails", () => {
  test("says so, and keeps nothing, for a host without CORS and for a missing file", async ({
    page,
  }) => {
    await visitWithFailingAudio(page);
    await openDeepRow(page, checks.noCors.title);
    await page.getByRole("button", { name: "Download", exact: true }).click();
    await expect(page.getByRole("alert")).toHaveText(
      "This episode's audio can't be saved for offline listening.",
    );
    // Read once, without polling: by the time the alert is shown, nothing may be left of the
    // failed download.
    expect(await downloadFiles(page)).toEqual({});
    await page.getByRole("button", { name: "Back", exact: true }).click();

    await openDeepRow(page, checks.missing.title);
    await page.getByRole("button", { name: "Download", exact: true }).click();
    await expect(page.getByRole("alert")).toHaveText(
      "Download failed: the episode's audio wasn't found",
    );
    expect(await downloadFiles(page)).toEqual({});
    // Nothing of either is in the cache beside the files.
    const cached = await page.evaluate(async () =>
      (await caches.has("corvane-downloads"))
        ? (await (await caches.open("corvane-downloads")).keys()).length
        : 0,
    );
    // The count asks `caches.has` first, since `caches.open` would create the cache it names. No
    // cache at all counts as 0.
    expect(cached).toBe(0);
  });

  // Each answer with the words the listener should see. 410 reads the same as the missing file
  // above, and 418 stands for a status with no wording of its own, which gets the general text.
  const statuses = [
    { status: 410, text: "Download failed: the episode's audio wasn't found" },
    {
      status: 403,
      text: "Download failed: the station doesn't allow this episode to be downloaded",
    },
    { status: 429, text: "Download failed: the station is busy. Try again in a little while" },
    { status: 503, text: "Download failed: the station's server had a problem. Try again later" },
    { status: 418, text: "Download failed. Try again later" },
  ];
  for (const { status, text } of statuses) {
    test(`says what an answer of ${status} means in plain words, its number only in the console`, async ({
      page,
    }) => {
      const warnings: string[] = [];
      const errors: string[] = [];
      // Added before the page opens, so messages from its start are collected too.
      page.on("console", (message) => {
        if (message.type() === "warning") warnings.push(message.text());
        // The browser's own line for the failed request is not the app's.
        const text = message.text();
        // `text` is the console line here and hides the loop's `text`, the wording expected in the
        // alert.
        if (message.type() === "error" && !text.startsWith("Failed to load resource")) {
          errors.push(text);
        }
      });
      const episode = stationEpisode("deep-en", 1);
      await visit(page);
      await openDeepRow(page, episode.title);
      // The episode opens with its audio answering as usual. The status is set only after playback
      // is paused, so that the download is what meets it.
      await page.getByRole("button", { name: "Pause" }).click();
      await override(audioPath(episode.id), { status });
      await page.getByRole("button", { name: "Download", exact: true }).click();
      await expect(page.getByRole("alert")).toHaveText(text);
      // The whole line must match, as in "A download failed: HTTP 410". It is a warning; the app
      // may log no error for a failure it has explained on the screen.
      expect(warnings).toContain(`A download failed: HTTP ${status}`);
      expect(errors).toEqual([]);
      expect(await downloadFiles(page)).toEqual({});
    });
  }

  test("whose connection is cut part way goes on from where it stopped, to the same bytes", async ({
    page,
  }) => {
    await visitWithFailingAudio(page);
    await openDeepRow(page, checks.cut.title);
    await page.getByRole("button", { name: "Download", exact: true }).click();
    // No button is pressed between the start and this line: the app has to go on by itself after
    // each cut.
    await expect(page.getByText(/^Downloaded · /)).toBeVisible({ timeout: 20_000 });
    await expectOnlyDownloaded(page, `/audio/${checks.cut.id}.wav`);
  });

  test("whose network stays away keeps its part, offers to resume, and resumes to the same bytes", async ({
    page,
  }) => {
    await visitWithFailingAudio(page);
    await openDeepRow(page, checks.cut.title);
    await page.getByRole("button", { name: "Download", exact: true }).click();
    // The first connection is cut after its first part; the station then goes out of reach.
    await partialFileWritten(page);
    // Only once a part is written, or there would be nothing to keep and nothing to resume from.
    await setStationReachable(false);
    await expect(page.getByRole("alert")).toHaveText(
      "The connection dropped. What has downloaded is kept.",
      { timeout: 30_000 },
    );
    const kept = Object.entries(await downloadFiles(page)).filter(([name]) =>
      name.endsWith(".partial"),
    );
    // One part and no more, with bytes in it; an empty file would pass the count but hold nothing
    // to resume.
    expect(kept).toHaveLength(1);
    expect(kept[0]?.[1]).toBeGreaterThan(0);

    await setStationReachable(true);
    await page.getByRole("button", { name: "Resume download" }).click();
    await expect(page.getByText(/^Downloaded · /)).toBeVisible({ timeout: 20_000 });
    // The digest shows the two stretches were joined at the right byte, with none lost or
    // repeated, which the "Downloaded" text alone would not.
    await expectOnlyDownloaded(page, `/audio/${checks.cut.id}.wav`);
  });

  test("for want of room part way removes its partial file and leaves the earlier download whole", async ({
    page,
  }) => {
    // The estimate says there is room, so the download starts; the quota then runs out.
    await page.addInitScript(() => {
      navigator.storage.estimate = () => Promise.resolve({ usage: 0, quota: 1e12 });
    });
    await visitWithFailingAudio(page);
    await openDeepRow(page, checks.cut.title);
    await page.getByRole("button", { name: "Download", exact: true }).click();
    await expect(page.getByText(/^Downloaded · /)).toBeVisible({ timeout: 20_000 });
    // The digest of the finished download, taken before the room runs out, to compare with after
    // the failure.
    const earlier = await downloadDigests(page);

    // The quota is changed through the DevTools protocol, which ties this test to Chromium.
    const session = await page.context().newCDPSession(page);
    const origin = new URL(appUrl()).origin;
    const { usage } = (await session.send("Storage.getUsageAndQuota", { origin })) as {
      usage: number;
    };
    // The quota is a total for the origin and not an allowance on top, so it is built from the
    // current usage: with 30000000 bytes used it becomes 50000000. The next download can then
    // start, and runs out of room after about 20 MB.
    await session.send("Storage.overrideQuotaForOrigin", {
      origin,
      quotaSize: usage + 20_000_000,
    });
    await page.getByRole("button", { name: "Back", exact: true }).click();
    await openDeepRow(page, "The long conversation");
    await page.getByRole("button", { name: "Download", exact: true }).click();
    await expect(page.getByRole("alert")).toHaveText(
      "There isn't enough room on this device for this episode.",
      { timeout: 30_000 },
    );
    // `includes` and not `endsWith`, so that a name with more after `.partial` counts as a
    // leftover too.
    expect(
      Object.keys(await downloadFiles(page)).filter((name) => name.includes(".partial")),
    ).toEqual([]);
    expect(await downloadDigests(page)).toEqual(earlier);
    // Sent without `quotaSize`, this call lifts the override again.
    await session.send("Storage.overrideQuotaForOrigin", { origin });
  });
});

test("a member episode downloads with the member address, which no store holds but its setting", async ({
  page,
}) => {
  const address = `${stationUrl()}/members/${memberToken()}/feed.xml`;
  // The script runs in the page before the app's own, so the app starts with the address already
  // set. The address goes in as an argument, as the page can't see the test's variables.
  await page.addInitScript((saved) => {
    localStorage.setItem("lang", "en");
    localStorage.setItem("member_feed_url", saved);
  }, address);
  await page.goto(appUrl());
  await tab(page, "Members").click();
  const title = "会员专场：编辑部年中答问 Members' Q&A";
  await panel(page, "Members")
    .getByRole("button", { name: new RegExp(`^${title.replace("?", "\\?")}`) })
    .click();
  await page.getByRole("button", { name: "Download", exact: true }).click();
  await expect(page.getByText(/^Downloaded · /)).toBeVisible();
  // The member episode's bytes are compared with the same audio at an address without the token.
  await expectOnlyDownloaded(page, "/audio/members-03.wav");
  // Collects the text of the places a download could leave the address: the URLs in each cache,
  // the names of the files and the database records. Local storage is left out, since the setting
  // itself lives there.
  const held = await page.evaluate(async (token) => {
    const places: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) places.push(request.url);
    }
    const root = await navigator.storage.getDirectory();
    const directory = await root.getDirectoryHandle("downloads");
    const listed = directory as unknown as { keys(): AsyncIterable<string> };
    for await (const name of listed.keys()) places.push(name);
    const database = await new Promise<IDBDatabase>((resolve, reject) => {
      const opening = indexedDB.open("corvane-downloads");
      opening.onsuccess = () => {
        resolve(opening.result);
      };
      opening.onerror = () => {
        reject(new Error("not opened"));
      };
    });
    const records = await new Promise<unknown[]>((resolve, reject) => {
      const reading = database.transaction("records").objectStore("records").getAll();
      reading.onsuccess = () => {
        resolve(reading.result);
      };
      reading.onerror = () => {
        reject(new Error("not read"));
      };
    });
    database.close();
    // As JSON, so the token is found in whichever field of a record holds it, nested ones
    // included.
    places.push(...records.map((record) => JSON.stringify(record)));
    // The places that hold the token are returned themselves, so a failure prints them. The count
    // guards against an empty result that came from having no record to search.
    return { count: records.length, holding: places.filter((place) => place.includes(token)) };
  }, memberToken());
  expect(held).toEqual({ count: 1, holding: [] });
});

test("Settings lists the downloads with the free space, drops one the browser removed, and opens one whose feed cannot load", async ({
  page,
  context,
}) => {
  await visit(page);
  const [kept, evicted] = [stationEpisode("deep-en", 0), stationEpisode("deep-en", 1)];
  // Each round ends back on the list, where the next episode's row is opened.
  for (const episode of [kept, evicted]) {
    await openDeepRow(page, episode.title);
    await page.getByRole("button", { name: "Download", exact: true }).click();
    await expect(page.getByText(/^Downloaded · /)).toBeVisible();
    await page.getByRole("button", { name: "Back", exact: true }).click();
  }
  await page.getByRole("button", { name: controlNames.en.settings }).click();
  // Fits a line such as "2 downloads, 24.6 MB · about 1.2 GB free". The figures depend on the
  // machine, so just their form is checked.
  await expect(page.locator(".settings-downloads-summary")).toHaveText(
    /^2 downloads, \d+\.\d MB · about \d+(\.\d)? [GM]B free$/,
  );
  await expect(page.getByRole("button", { name: /^Delete download: / })).toHaveCount(2);

  // The browser clears one file; the lists' copies go too, so no feed can be read offline.
  const evictedName = await page.evaluate(async (title) => {
    const database = await new Promise<IDBDatabase>((resolve, reject) => {
      const opening = indexedDB.open("corvane-downloads");
      opening.onsuccess = () => {
        resolve(opening.result);
      };
      opening.onerror = () => {
        reject(new Error("not opened"));
      };
    });
    const keys = await new Promise<IDBValidKey[]>((resolve) => {
      const store = database.transaction("records").objectStore("records");
      // `getAllKeys` and `getAll` both answer in key order, so the key at one index belongs to the
      // value at the same index.
      const reading = store.getAllKeys();
      const values = store.getAll();
      // Requests on one store in one transaction finish in the order they were made, so the keys
      // are ready by the time the values arrive.
      values.onsuccess = () => {
        const values_ = values.result as { title: string }[];
        resolve(reading.result.filter((_, at) => values_[at]?.title === title));
      };
    });
    database.close();
    const name = typeof keys[0] === "string" ? keys[0] : "";
    const root = await navigator.storage.getDirectory();
    // The record's key is also its file's name. Only the file is removed and the record stays,
    // which is the state the app has to notice at its next start. A name with no file would throw
    // here.
    await (await root.getDirectoryHandle("downloads")).removeEntry(name);
    await caches.delete("corvane-feed-copies");
    return name;
  }, evicted.title);
  // Sixteen hexadecimal digits and so no dot, which is what the other checks rely on to tell a
  // whole file from a part.
  expect(evictedName).toMatch(/^[0-9a-f]{16}$/);
  await context.setOffline(true);
  await page.reload();
  await page.getByRole("button", { name: controlNames.en.settings }).click();
  // The notice must come from comparing the records with the files, as the page is offline and
  // nothing else has told it of the loss.
  await expect(
    page.getByText("The browser cleared 1 download; it was removed from the list."),
  ).toBeVisible();
  await expect(page.locator(".settings-downloads-summary")).toHaveText(
    /^1 download, \d+\.\d MB · about .+ free$/,
  );
  // Opened from the list in Settings. With the feed copies deleted and no network, the title and
  // chapters below can only come from what was kept with the download.
  await page.getByRole("button", { name: kept.title, exact: true }).click();
  await expect(page.getByRole("heading", { name: kept.title })).toBeVisible();
  await expect(page.getByRole("heading", { name: "Chapters" })).toBeVisible();
  // Another episode was current, so this one starts as it opens.
  await expect(page.getByRole("button", { name: controlNames.en.pause })).toBeVisible();
  expect(await seekAndPlayOn(page, 30)).toBeGreaterThan(30.2);
});

test("a page no service worker controls plays the download from a blob: address offline", async ({
  page,
  context,
}) => {
  await visit(page);
  await openDeepEpisode(page, "en");
  await page.getByRole("button", { name: "Download", exact: true }).click();
  await expect(page.getByText(/^Downloaded · /)).toBeVisible();
  const session = await context.newCDPSession(page);
  await session.send("Network.enable");
  // The bypass acts on loads made after it, so the page is reloaded to come up without its worker.
  await session.send("Network.setBypassServiceWorker", { bypass: true });
  await page.reload();
  await expect(panel(page, "Orvanta Briefing").getByRole("listitem")).toHaveCount(3);
  // Confirms the premise: with a controller still there, the worker could answer for the audio and
  // the test would show nothing.
  expect(await page.evaluate(() => navigator.serviceWorker.controller)).toBeNull();
  // Without a worker the player screen's own script comes from the network: it is opened once.
  await openDeepRow(page, stationEpisode("deep-en", 1).title);
  // Pauses the episode that was opened just to load the screen, before the downloaded one is
  // opened offline.
  await page.getByRole("button", { name: controlNames.en.pause }).click();
  await page.getByRole("button", { name: "Back", exact: true }).click();
  await context.setOffline(true);
  await openDeepRow(page, deepEnglish.title);
  // Polled, since the address may be set a moment after the screen opens. A `blob:` address points
  // at data the page itself holds, so neither a worker nor the network has to answer for it.
  await expect
    .poll(() => page.evaluate(() => document.querySelector("audio")?.src))
    .toMatch(/^blob:/);
  await expect(page.getByRole("button", { name: controlNames.en.pause })).toBeVisible();
  // Seeking has to work from the blob too: the position must move on past 60, not just be set
  // there.
  expect(await seekAndPlayOn(page, 60)).toBeGreaterThan(60.2);
});
