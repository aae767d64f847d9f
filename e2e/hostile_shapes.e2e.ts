// Feeds and companions of hostile shapes: a huge title, notes bombs and chapter bombs are shown
// bounded, what was cut is said, and the screen goes on answering the listener.
import { expect, test, type Page } from "@playwright/test";
import { programNames } from "../src/feeds/models";
import { appUrl, clearOverrides, controlNames, override, panel, stationEpisode } from "./helpers";

// The hook runs after a failed test as well, so a replaced feed or chapter document does not carry
// over into the next test.
test.afterEach(clearOverrides);

/**
 * Counted as String.length counts, in UTF-16 units and with the ellipsis included: 299 units and
 * the ellipsis pass, 300 and the ellipsis do not.
 */
const TITLE_MAX_UNITS = 300;
const ELLIPSIS = "…";
const briefing = (page: Page) => panel(page, programNames.briefing.zh);
/**
 * The chapter tests replace this document and then open the list's first row, so both have to
 * concern the same episode.
 */
const chaptersOf = `/chapters/${stationEpisode("briefing-zh").id}.json`;

/** The page runs a frame's callback soon after asked: nothing holds its thread. */
async function answers(page: Page): Promise<void> {
  const waited = await page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        // Both times are read inside the page, so the round trip between the test and the browser
        // is not counted.
        const asked = performance.now();
        requestAnimationFrame(() => {
          resolve(performance.now() - asked);
        });
      }),
  );
  // A generous bound: a frozen page takes seconds, a busy test machine some hundred ms.
  expect(waited).toBeLessThan(2000);
}

/**
 * Finds the play button by the start of its name, because the rest is the title, which the hostile
 * feeds change. It returns once the pause control is enabled, without waiting for chapters or
 * notes. The exact name keeps out a row's own pause control, whose name also carries the title.
 */
async function openFirstEpisode(page: Page): Promise<void> {
  await briefing(page)
    .getByRole("listitem")
    .first()
    .getByRole("button", { name: new RegExp(`^${controlNames.zh.playEpisodePrefix}`) })
    .click();
  await expect(
    page.getByRole("button", { name: controlNames.zh.pause, exact: true }),
  ).toBeEnabled();
}

// The second shape looks like one letter but is over 100,000 units long, so a limit on visible
// characters would let it through.
for (const [shape, serve] of [
  ["ten megabytes", "/faults/hostile-title?mb=10"],
  ["a letter under 100,000 combining marks", "/faults/hostile-title?marks=100000"],
] as const) {
  test(`a title of ${shape} is shown bounded in the row, the player and the bar`, async ({
    page,
  }) => {
    // Set before the page opens, so that the first read of the feed already gets the hostile one.
    await override("/feeds/briefing-zh.xml", { serve });
    await page.goto(appUrl());
    const title = briefing(page).locator(".episode-title").first();
    await expect(title).toBeVisible();
    // The text the row shows becomes the reference for the button's name, the player and the bar:
    // all of them must cut the title at the same place.
    const shown = await title.innerText();
    expect(shown.length).toBeLessThanOrEqual(TITLE_MAX_UNITS);
    expect(shown.endsWith(ELLIPSIS)).toBe(true);
    await answers(page);
    // The play button is named by the row's title: the bounded one.
    await expect(
      briefing(page)
        .getByRole("button", { name: new RegExp(`^${controlNames.zh.playEpisodePrefix}`) })
        .first(),
    ).toHaveAccessibleName(controlNames.zh.playEpisode(shown));

    await openFirstEpisode(page);
    await expect(page.locator(".player-title")).toHaveText(shown);
    await answers(page);
    await page.getByRole("button", { name: "Back", exact: true }).click();
    await expect(page.locator(".mini-player-title")).toHaveText(shown);
    // Another programme's player opens as it always does.
    await page.getByRole("tab", { name: programNames.deep.zh, exact: true }).click();
    await panel(page, programNames.deep.zh).getByRole("listitem").first().click();
    await expect(
      page.getByRole("button", { name: controlNames.zh.pause, exact: true }),
    ).toBeEnabled();
  });
}

// The third entry selects an element that must survive the cut, so notes dropped whole do not pass
// as bounded.
for (const [shape, serve, kept] of [
  ["100,000 unclosed bold tags", "/faults/notes-bomb?shape=bold&count=100000", "b, strong"],
  ["100,000 nested quotes", "/faults/notes-bomb?shape=quote&count=100000", "blockquote"],
  ["5 MB of paragraphs", "/faults/long-notes?mb=5", "p"],
] as const) {
  test(`notes of ${shape} are shown up to the cut, with a line that says so`, async ({ page }) => {
    await override("/feeds/briefing-zh.xml", { serve });
    await page.goto(appUrl());
    await openFirstEpisode(page);
    await expect(page.getByText("简介的其余部分未显示")).toBeVisible();
    const notes = page.locator(".player-notes");
    // Attached is enough here: an element that holds only further tags may have no size to be seen
    // by.
    await expect(notes.locator(kept).first()).toBeAttached();
    // Counts descendants at every depth, so a chain of nested quotes weighs as much as the same
    // number of siblings.
    const elements = await notes.evaluate((element) => element.querySelectorAll("*").length);
    expect(elements).toBeLessThanOrEqual(2000);
    await answers(page);
    await page.getByRole("button", { name: controlNames.zh.pause, exact: true }).click();
    await expect(
      page.getByRole("button", { name: controlNames.zh.play, exact: true }),
    ).toBeVisible();
  });
}

test("990,000 chapters are read without freezing the screen, and the first are shown", async ({
  page,
}) => {
  await override(chaptersOf, { serve: "/faults/chapter-bomb?count=990000" });
  await page.goto(appUrl());
  await openFirstEpisode(page);
  // While the 16 MB document is read, playback answers.
  await page.getByRole("button", { name: controlNames.zh.pause, exact: true }).click();
  await expect(page.getByRole("button", { name: controlNames.zh.play, exact: true })).toBeVisible();
  await answers(page);
  await expect(page.locator(".player-chapter").first()).toHaveAccessibleName("00:00, ", {
    timeout: 30_000,
  });
  // Asked again once chapters are drawn, since drawing the rows can hold the thread as much as
  // reading them.
  await answers(page);
});

test("chapter titles of 2.1 MB are shown bounded", async ({ page }) => {
  await override(chaptersOf, { serve: "/faults/chapter-bomb?titles=3&mb=2.1" });
  await page.goto(appUrl());
  await openFirstEpisode(page);
  const rows = page.locator(".player-chapter");
  // This waits for the three rows, while all() below takes whatever is there at that moment;
  // without it the loop could run over no rows and pass.
  await expect(rows).toHaveCount(3);
  for (const row of await rows.all()) {
    const title = await row.locator("span").nth(1).innerText();
    expect(title.length).toBeLessThanOrEqual(TITLE_MAX_UNITS);
    expect(title.endsWith(ELLIPSIS)).toBe(true);
  }
  await answers(page);
});
