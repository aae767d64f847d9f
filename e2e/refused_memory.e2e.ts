// A feed body the app refuses, past its size limit, leaves nothing behind: once the refusal is
// shown the page's heap, and its workers' and service worker's, are back where they were before
// the body came, though the service worker had it pass on its way to the page.
import { expect, test, type Page } from "@playwright/test";
import { programNames } from "../src/feeds/models";
import { settingsTexts } from "../src/texts/settings_texts";
import { endlessMemberFeedPath } from "../station/paths";
import {
  appUrl,
  clearOverrides,
  controlNames,
  heapOnceLeftDocumentsGone,
  watchRenderersPeak,
  renderersResident,
  workersHeapAfterCollection,
  memberField,
  memberToken,
  override,
  panel,
  stationUrl,
  tab,
} from "./helpers";

/** What the heap may be above its figure before, once the refusal has settled. */
const HEAP_SLACK_BYTES = 50_000_000;
/**
 * What the renderers may take above their figure before while the body is refused: a body past
 * its limit is let go at the limit, one copy of it at the most (the worker's: the service worker
 * writes its copy away as it passes) and what the collector has yet to free, where one read on
 * would take them gigabytes.
 */
const PEAK_SLACK_BYTES = 400_000_000;
const TOO_LARGE = "FeedTooLargeError: the feed is larger than 64 MB";

test.afterEach(async () => {
  await clearOverrides();
});

const deep = programNames.deep.zh;

/** Has the deep programme's next load meet the body, and waits for its tab to refuse it. */
const deepFeedAnswered = (serve: string) => async (page: Page) => {
  await override("/feeds/deep-zh.xml", { serve });
  await page.reload();
  await tab(page, deep).click();
  await expect(panel(page, deep).locator(".empty-state-error")).toHaveText(TOO_LARGE, {
    timeout: 60_000,
  });
};

const bodies: readonly {
  readonly name: string;
  /** Has the app load the body, and waits for its word that the body was refused. */
  readonly meet: (page: Page) => Promise<void>;
}[] = [
  { name: "an endless feed", meet: deepFeedAnswered("/faults/endless") },
  { name: "a gzip bomb of 6 GB of spaces", meet: deepFeedAnswered("/faults/gzip-spaces?mb=6000") },
  {
    name: "an endless member feed",
    // Saved in the settings, whose line says why the member feed did not load.
    meet: async (page) => {
      await page.getByRole("button", { name: controlNames.zh.settings }).click();
      const field = await memberField(page, "zh");
      await field.fill(stationUrl() + endlessMemberFeedPath(memberToken()));
      await page.getByRole("button", { name: controlNames.zh.save }).click();
      await expect(page.getByRole("alert")).toHaveText(
        `${settingsTexts.memberFeedNotLoaded.zh}${TOO_LARGE}`,
        { timeout: 60_000 },
      );
    },
  },
];

for (const body of bodies) {
  test(`${body.name}, refused, leaves the heap where it was`, async ({ page }) => {
    test.setTimeout(180_000);
    await page.goto(appUrl());
    await expect(panel(page, programNames.briefing.zh).getByRole("listitem")).toHaveCount(3);
    // The next load's feed requests go through the service worker and its copies.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    const before = await heapOnceLeftDocumentsGone(page);
    const workersBefore = await workersHeapAfterCollection(page);
    const residentBefore = await renderersResident(page);
    const peak = await watchRenderersPeak(page);

    await body.meet(page);

    expect(await peak.stop()).toBeLessThan(residentBefore + PEAK_SLACK_BYTES);
    expect(await heapOnceLeftDocumentsGone(page)).toBeLessThan(before + HEAP_SLACK_BYTES);
    // The feed workers' and the service worker's, which read the body too.
    expect(await workersHeapAfterCollection(page)).toBeLessThan(workersBefore + HEAP_SLACK_BYTES);
    // Memory let go returns to the system a little after it is freed.
    await expect
      .poll(() => renderersResident(page), { timeout: 30_000 })
      .toBeLessThan(residentBefore + HEAP_SLACK_BYTES);
  });
}
