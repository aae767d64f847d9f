// Downloads: an episode kept on the device plays and seeks with no network, with its notes,
// chapters and transcript; failures say why and leave nothing half kept; a dropped connection
// resumes to the same file.
import { createHash } from "node:crypto";
import { expect, test, type Page } from "@playwright/test";
import { programNames } from "../src/feeds/models";
import {
  appUrl,
  clearOverrides,
  memberToken,
  openDeepEpisode,
  override,
  panel,
  setStationReachable,
  stationEpisode,
  stationUrl,
  tab,
} from "./helpers";

test.afterEach(async ({ context }) => {
  await context.setOffline(false);
  await setStationReachable(true);
  await clearOverrides();
});

const deepEnglish = stationEpisode("deep-en", 0);

/** The files of the downloads' directory, with their sizes. */
function downloadFiles(page: Page): Promise<Record<string, number>> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const directory = await root.getDirectoryHandle("downloads", { create: true });
    const files: Record<string, number> = {};
    // The listing is not in the DOM's types yet.
    const listed = directory as unknown as {
      entries(): AsyncIterable<[string, FileSystemFileHandle]>;
    };
    for await (const [name, handle] of listed.entries())
      files[name] = (await handle.getFile()).size;
    return files;
  });
}

/** The SHA-256 of each complete downloaded audio file, in hexadecimal. */
function downloadDigests(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const directory = await root.getDirectoryHandle("downloads", { create: true });
    const listed = directory as unknown as {
      entries(): AsyncIterable<[string, FileSystemFileHandle]>;
    };
    const digests: string[] = [];
    for await (const [name, handle] of listed.entries()) {
      if (name.includes(".")) continue;
      const bytes = await (await handle.getFile()).arrayBuffer();
      const digest = new Uint8Array(await crypto.subtle.digest("SHA-256", bytes));
      digests.push([...digest].map((byte) => byte.toString(16).padStart(2, "0")).join(""));
    }
    return digests;
  });
}

async function stationDigest(path: string): Promise<string> {
  const body = Buffer.from(await (await fetch(stationUrl() + path)).arrayBuffer());
  return createHash("sha256").update(body).digest("hex");
}

/** A first visit in English, until its service worker controls the page. */
async function visit(page: Page): Promise<void> {
  await page.addInitScript(() => {
    localStorage.setItem("lang", "en");
  });
  await page.goto(appUrl());
  await expect(panel(page, "Orvanta Briefing").getByRole("listitem")).toHaveCount(3);
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null))
    .toBe(true);
}

async function openDeepRow(page: Page, title: string): Promise<void> {
  await tab(page, programNames.deep.en).click();
  await panel(page, programNames.deep.en)
    .getByRole("button", { name: new RegExp(`^${title}`) })
    .click();
  await expect(page.getByRole("heading", { name: title })).toBeVisible();
}

/** Where the page's audio element is, once it has played on from a seek to `seconds`. */
async function seekAndPlayOn(page: Page, seconds: number): Promise<number> {
  return page.evaluate(async (to) => {
    const audio = document.querySelector("audio");
    if (!audio) throw new Error("no audio element");
    await new Promise<void>((resolve) => {
      audio.addEventListener("seeked", () => resolve(), { once: true });
      audio.currentTime = to;
    });
    await new Promise((resolve) => setTimeout(resolve, 700));
    return audio.currentTime;
  }, seconds);
}

const megabytes = (bytes: number) => (bytes / 1_000_000).toFixed(1);

test("a downloaded episode plays and seeks offline after a reload, whole with its chapters and transcript, and is deleted", async ({
  page,
  context,
}) => {
  await visit(page);
  await openDeepEpisode(page, "en");
  await page.getByRole("button", { name: "Download", exact: true }).click();
  const size = (await fetch(`${stationUrl()}/audio/${deepEnglish.id}.wav`)).headers.get(
    "content-length",
  );
  await expect(page.getByText(`Downloaded · ${megabytes(Number(size))} MB`)).toBeVisible();
  // The audio is one whole file, byte for byte the station's, and no partial file stays.
  const files = await downloadFiles(page);
  expect(Object.keys(files).some((name) => name.endsWith(".partial"))).toBe(false);
  expect(await downloadDigests(page)).toEqual([
    await stationDigest(`/audio/${deepEnglish.id}.wav`),
  ]);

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
  await page.getByRole("button", { name: "Play", exact: true }).click();
  await expect(page.getByRole("button", { name: "Pause" })).toBeVisible();
  expect(await seekAndPlayOn(page, 100)).toBeGreaterThan(100.2);
  expect(await seekAndPlayOn(page, 5)).toBeGreaterThan(5.2);

  await page.getByRole("button", { name: "Delete download" }).click();
  await expect(page.getByRole("button", { name: "Download", exact: true })).toBeVisible();
  expect(await downloadFiles(page)).toEqual({});
  await page.getByRole("button", { name: "Back", exact: true }).click();
  await page.getByRole("button", { name: "Settings" }).click();
  await expect(page.getByText("No episodes downloaded yet.")).toBeVisible();
});
