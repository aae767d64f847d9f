// What the downloads' browser tests share: a first visit until the worker controls the page, the
// deep programme's rows, the station's failing download routes, the files the device keeps, and
// the Cache Storage store forced where the file system could be written.
import { expect, type Page } from "@playwright/test";
import { programNames } from "../src/feeds/models";
import { appUrl, override, panel, tab } from "./helpers";

/** A first visit in English, until its service worker controls the page. */
export async function visit(page: Page): Promise<void> {
  await page.addInitScript(() => {
    localStorage.setItem("lang", "en");
  });
  await page.goto(appUrl());
  await expect(panel(page, "Orvanta Briefing").getByRole("listitem")).toHaveCount(3);
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null))
    .toBe(true);
}

/** Opens a row of the deep English programme on its player screen. */
export async function openDeepRow(page: Page, title: string): Promise<void> {
  await tab(page, programNames.deep.en).click();
  await panel(page, programNames.deep.en)
    .getByRole("button", { name: new RegExp(`^${title}`) })
    .click();
  await expect(page.getByRole("heading", { name: title })).toBeVisible();
}

/** The deep English programme with its audio at the station's failing download routes. */
export async function visitWithFailingAudio(page: Page): Promise<void> {
  await override("/feeds/deep-en.xml", { serve: "/downloads/feed.xml" });
  await visit(page);
}

/** The files of the downloads' directory, with their sizes. */
export function downloadFiles(page: Page): Promise<Record<string, number>> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const directory = await root.getDirectoryHandle("downloads", { create: true });
    const files: Record<string, number> = {};
    // The listing is not in the DOM's types yet.
    const listed = directory as unknown as {
      entries(): AsyncIterable<[string, FileSystemFileHandle]>;
    };
    for await (const [name, handle] of listed.entries()) {
      try {
        files[name] = (await handle.getFile()).size;
      } catch {
        // Renamed or removed since the listing: a partial file just completed, say.
      }
    }
    return files;
  });
}

/** The keys of the downloads' cache: the fallback store's pieces and the kept documents. */
export function cachedParts(page: Page): Promise<string[]> {
  return page.evaluate(async () =>
    (await caches.has("corvane-downloads"))
      ? (await (await caches.open("corvane-downloads")).keys()).map((request) => request.url)
      : [],
  );
}

/** Waits until the download under way has written some of its partial file. */
export async function partialFileWritten(page: Page): Promise<void> {
  await expect
    .poll(
      async () =>
        Object.entries(await downloadFiles(page)).find(([file]) =>
          file.endsWith(".partial"),
        )?.[1] ?? 0,
      { intervals: [50], timeout: 15_000 },
    )
    .toBeGreaterThan(0);
}

/**
 * Makes the page's file system one that cannot be written, as in WebKit in automation, so that
 * downloads go to Cache Storage. Before the app's script runs; the worker reads either store.
 */
export async function forceCacheStore(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const prototype = FileSystemFileHandle.prototype as unknown as Record<string, unknown>;
    delete prototype.createWritable;
  });
}
