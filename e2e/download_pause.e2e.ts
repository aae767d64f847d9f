// A download paused keeps its part across a reload and resumes from it with a Range request; a
// cancel from the paused state removes it; a delete can be undone for a few seconds, and one the
// page left before then is gone at the next start.
import { createHash } from "node:crypto";
import { expect, test, type Page } from "@playwright/test";
import { restoreNetwork, stationEpisode, stationUrl } from "./helpers";
import {
  downloadFiles,
  openDeepRow,
  partialFileWritten,
  visit,
  visitWithFailingAudio,
} from "./download_pages";

test.afterEach(restoreNetwork);

/** The station's audio route that cuts each connection part way, so a download takes a while. */
const cut = stationEpisode("deep-en", 0);
const plain = stationEpisode("deep-en", 1);

/**
 * Gives the byte count of the first file whose name ends in `.partial`, or 0 when there is none,
 * so a lost part reads as 0 and doesn't throw. The tests check that the size is above 0 before
 * they compare it with a later one.
 */
const partialSize = async (page: Page) =>
  Object.entries(await downloadFiles(page)).find(([name]) => name.endsWith(".partial"))?.[1] ?? 0;

/**
 * Hashes the first file in the downloads directory whose name has no dot, which is how a complete
 * download is told from a part. With no such file it gives undefined, and the comparison with the
 * station's digest then fails.
 */
async function wholeFileDigest(page: Page): Promise<string | undefined> {
  const bytes = await page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const directory = await root.getDirectoryHandle("downloads", { create: true });
    const listed = directory as unknown as { keys(): AsyncIterable<string> };
    for await (const name of listed.keys()) {
      if (!name.includes(".")) {
        const file = await (await directory.getFileHandle(name)).getFile();
        // What `evaluate` returns is serialized on its way out of the page: the bytes go as a
        // plain array of numbers, and `Buffer.from` builds them up again for the hash.
        return [...new Uint8Array(await file.arrayBuffer())];
      }
    }
    return undefined;
  });
  return bytes && createHash("sha256").update(Buffer.from(bytes)).digest("hex");
}

test("a paused download keeps its part across a reload and resumes from it to the same bytes", async ({
  page,
}) => {
  await visitWithFailingAudio(page);
  await openDeepRow(page, cut.title);
  // This stops the playback. The name matches as a substring, so once a download runs it would fit
  // "Pause download" as well; that is also why "Download" is asked for with `exact`.
  await page.getByRole("button", { name: "Pause" }).click();
  await page.getByRole("button", { name: "Download", exact: true }).click();
  // A pause before anything is written would leave no part, and `kept` would be 0.
  await partialFileWritten(page);
  await page.getByRole("button", { name: "Pause download" }).click();
  await expect(page.getByText(/^Paused · \d+(\.\d)? of \d+(\.\d)? MB$/)).toBeVisible();
  const kept = await partialSize(page);
  expect(kept).toBeGreaterThan(0);

  await page.reload();
  await openDeepRow(page, cut.title);
  await expect(page.getByText(/^Paused · /)).toBeVisible();
  // The same count as before the reload: the part was neither dropped nor added to while the
  // download stayed paused.
  expect(await partialSize(page)).toBe(kept);

  // The listener goes on after the reload and before the click, so the first entry belongs to the
  // resume. Connections cut later add their own ranges, which aren't checked.
  const ranges: (string | undefined)[] = [];
  page.on("request", (request) => {
    if (request.url().includes(`/downloads/cut/${cut.id}.wav`)) {
      ranges.push(request.headers().range);
    }
  });
  await page.getByRole("button", { name: "Resume download" }).click();
  await expect(page.getByText(/^Downloaded · /)).toBeVisible({ timeout: 30_000 });
  // With 1500000 bytes kept, the request must ask for `bytes=1500000-`: from the first byte not
  // yet held to the end.
  expect(ranges[0]).toBe(`bytes=${kept}-`);
  // The reference copy comes from the `/audio/` route, which is not the one that cuts, and is
  // fetched by the test process, so it adds nothing to `ranges`.
  const station = Buffer.from(
    await (await fetch(`${stationUrl()}/audio/${cut.id}.wav`)).arrayBuffer(),
  );
  expect(await wholeFileDigest(page)).toBe(createHash("sha256").update(station).digest("hex"));
});

test("a paused download cancelled keeps nothing, now or after a reload", async ({ page }) => {
  await visitWithFailingAudio(page);
  await openDeepRow(page, cut.title);
  await page.getByRole("button", { name: "Download", exact: true }).click();
  await partialFileWritten(page);
  await page.getByRole("button", { name: "Pause download" }).click();
  await expect(page.getByText(/^Paused · /)).toBeVisible();
  await page.getByRole("button", { name: "Cancel download" }).click();
  await expect(page.getByRole("button", { name: "Download", exact: true })).toBeVisible();
  // Polled, since the button may change before the files are removed. An empty object means
  // neither a part nor a whole file is left.
  await expect.poll(() => downloadFiles(page)).toEqual({});
  await page.reload();
  await openDeepRow(page, cut.title);
  // After a reload the screen is drawn from what was stored, so "Download" here, and not "Paused",
  // shows the paused state was forgotten too.
  await expect(page.getByRole("button", { name: "Download", exact: true })).toBeVisible();
});

/**
 * Needs a page already opened with `visit`, and leaves it on the player screen with the episode
 * downloaded.
 */
async function downloadPlain(page: Page): Promise<void> {
  await openDeepRow(page, plain.title);
  await page.getByRole("button", { name: "Download", exact: true }).click();
  await expect(page.getByText(/^Downloaded · /)).toBeVisible();
}

const wholeFiles = async (page: Page) =>
  Object.keys(await downloadFiles(page)).filter((name) => !name.includes("."));

test("a deleted download comes back whole with Undo, and goes for good without it", async ({
  page,
}) => {
  await visit(page);
  await downloadPlain(page);
  await page.getByRole("button", { name: "Delete download" }).click();
  await expect(page.getByRole("status").filter({ hasText: "Download deleted" })).toBeVisible();
  await page.getByRole("button", { name: "Undo" }).click();
  await expect(page.getByText(/^Downloaded · /)).toBeVisible();
  // Once used, the offer must go, and the reload that follows shows that the undo holds beyond the
  // screen it was made on.
  await expect(page.getByRole("button", { name: "Undo" })).toHaveCount(0);
  await page.reload();
  await openDeepRow(page, plain.title);
  await expect(page.getByText(/^Downloaded · /)).toBeVisible();
  expect(await wholeFiles(page)).toHaveLength(1);

  await page.getByRole("button", { name: "Delete download" }).click();
  await expect(page.getByRole("button", { name: "Download", exact: true })).toBeVisible();
  await expect(page.getByRole("button", { name: "Undo" })).toBeVisible();
  // Its files stay while it can be brought back, then go.
  expect(await wholeFiles(page)).toHaveLength(1);
  // Ten seconds, to outlast the time in which the delete can be undone.
  await expect.poll(() => downloadFiles(page), { timeout: 10_000 }).toEqual({});
  await expect(page.getByRole("button", { name: "Undo" })).toHaveCount(0);
});

test("a download deleted as the page closes is gone at the next start", async ({ page }) => {
  await visit(page);
  await downloadPlain(page);
  await page.getByRole("button", { name: "Delete download" }).click();
  // The offer still standing shows the delete is not yet final when the page reloads.
  await expect(page.getByRole("button", { name: "Undo" })).toBeVisible();
  await page.reload();
  await expect.poll(() => downloadFiles(page)).toEqual({});
  await page.getByRole("button", { name: "Settings" }).click();
  await expect(page.getByText("No episodes downloaded yet.")).toBeVisible();
});

test("Settings offers to delete the played downloads only when there are some, with an Undo", async ({
  page,
}) => {
  await visit(page);
  await downloadPlain(page);
  // Goes to Settings from a player screen, which has to be left with Back first.
  const settings = async () => {
    await page.getByRole("button", { name: "Back", exact: true }).click();
    await page.getByRole("button", { name: "Settings" }).click();
  };
  const deletePlayed = page.getByRole("button", { name: "Delete played downloads" });
  await settings();
  await expect(page.locator(".settings-downloads-summary")).toHaveText(/^1 download, /);
  // Checked after the summary has appeared: before that, the button would be missing just because
  // the screen wasn't drawn.
  await expect(deletePlayed).toHaveCount(0);

  await page.getByRole("button", { name: "Back", exact: true }).click();
  await openDeepRow(page, plain.title);
  await page.getByRole("button", { name: "Mark as played" }).click();
  await settings();
  await deletePlayed.click();
  await expect(page.getByText("No episodes downloaded yet.")).toBeVisible();
  await expect(page.getByRole("status").filter({ hasText: "1 download deleted" })).toBeVisible();
  await page.getByRole("button", { name: "Undo" }).click();
  await expect(page.locator(".settings-downloads-summary")).toHaveText(/^1 download, /);
  // The button is back, so the episode returned still marked as played.
  await expect(deletePlayed).toBeVisible();
  expect(await wholeFiles(page)).toHaveLength(1);
});
