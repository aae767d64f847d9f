// The transcript reads each WebVTT document of the corpus as Chromium's own parser does: the
// same cues, each with the same start, end, text and speaker, in time order.
import { expect, test, type Page } from "@playwright/test";
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { devUrl } from "./helpers";
import type { ProbeCue } from "./pages/transcript_probe";

const CORPUS = join(import.meta.dirname, "fixtures", "webvtt");
/** One document per parsing rule, named after it. */
const documents = readdirSync(CORPUS)
  .filter((name) => name.endsWith(".vtt"))
  .sort();
/** The one document with a cue longer than the transcript shows. */
const LONG_CUE = "cue_longer_than_the_shown_bound.vtt";

/**
 * The app's cues in the order of a track's cue list, which puts the longer of two cues with the
 * same start first; among equal starts the app keeps document order, so a stable sort by end
 * gives the track's order.
 */
function inTrackOrder(cues: readonly ProbeCue[]): ProbeCue[] {
  return [...cues].sort((a, b) => a.startMs - b.startMs || b.endMs - a.endMs);
}

let page: Page;

test.beforeAll(async ({ browser }) => {
  page = await browser.newPage();
  await page.goto(new URL("/e2e/pages/transcript_probe.html", devUrl()).href);
  await page.waitForFunction(() => typeof window.readInApp === "function");
});

test.afterAll(async () => {
  await page.close();
});

test("the corpus has a document for each rule", () => {
  expect(documents.length).toBeGreaterThanOrEqual(40);
  expect(documents).toContain(LONG_CUE);
});

for (const name of documents) {
  test(`${name.replace(/\.vtt$/, "")} reads as the browser reads it`, async () => {
    const text = readFileSync(join(CORPUS, name), "utf8");
    const [browser, app] = await page.evaluate(
      (document) => Promise.all([window.readInBrowser(document), window.readInApp(document)]),
      text,
    );
    if (browser === undefined) {
      // The browser refuses a document without the signature; the app then shows it as text.
      expect(app).toBeUndefined();
      return;
    }
    expect(app).toBeDefined();
    const starts = (app ?? []).map((cue) => cue.startMs);
    expect(starts).toEqual([...starts].sort((a, b) => a - b));
    const shown = inTrackOrder(app ?? []).map((cue, index) => {
      if (!cue.cut) return cue;
      // A cut cue shows the start of the browser's text, then "…".
      const full = browser[index]?.text ?? "";
      expect(cue.text.endsWith("…")).toBe(true);
      expect(full.startsWith(cue.text.slice(0, -1))).toBe(true);
      return { ...cue, text: full, cut: false };
    });
    expect(shown).toEqual(browser);
    expect((app ?? []).some((cue) => cue.cut)).toBe(name === LONG_CUE);
  });
}
