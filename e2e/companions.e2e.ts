// The player screen's show notes, transcript and chapters: formatted notes whose links open in
// the system browser, cues and chapters that follow playback, and documents too long to show.
import { expect, test, type Page, type Request } from "@playwright/test";
import { programNames } from "../src/feeds/models";
import {
  appUrl,
  clearOverrides,
  controlNames,
  devUrl,
  heapAfterCollection,
  override,
  panel,
  stationUrl,
} from "./helpers";

test.afterEach(async () => {
  await clearOverrides();
});

/**
 * Opens the player through the probe page, which takes the station, feed and language from its
 * query. It returns once the pause control is enabled, so the tests start with playback under way.
 * Overrides for the episode's documents have to be set before this call.
 */
async function openEpisode(page: Page, feed: string, id: string): Promise<void> {
  const probe = new URL("/e2e/pages/player_page_probe.html", devUrl());
  probe.search = new URLSearchParams({ station: stationUrl(), feed, lang: "en" }).toString();
  await page.goto(probe.href);
  await page.getByRole("button", { name: `Open corvane:${id}` }).click();
  await expect(
    page.getByRole("button", { name: controlNames.en.pause, exact: true }),
  ).toBeEnabled();
}

/**
 * A single reading of a moving value: playback goes on, so tests compare it with a lower bound and
 * not with an exact position.
 */
const positionMs = (page: Page): Promise<number> =>
  page.evaluate(() => window.playerService.player.positionMs);

const currentCue = (page: Page) => page.locator('.player-cue[aria-current="true"]');
const currentChapter = (page: Page) => page.locator('.player-chapter[aria-current="true"]');

test("show notes are formatted and a link opens in the system browser, not in the app", async ({
  page,
  context,
}) => {
  // Set on the context, since the link opens a second page that a route on the first page would
  // not cover. It also keeps the test off the network.
  await context.route("https://corvane.example/**", (route) =>
    route.fulfill({ body: "the publisher's page" }),
  );
  await openEpisode(page, "deep-en", "deep-en-07");
  const notes = page.locator(".player-notes");
  await expect(notes.locator("p")).toHaveCount(2);
  const link = notes.getByRole("link", { name: "the dictionary" });
  // Listening starts before the click and is awaited after it; the other way round, the new page
  // could open unnoticed.
  const opened = context.waitForEvent("page");
  await link.click();
  const site = await opened;
  await site.waitForLoadState();
  expect(site.url()).toBe("https://corvane.example/en/books/dialect-dictionary");
  // The opened site gets no handle on the app's window and is not told which page it came from.
  expect(
    await site.evaluate(() => ({ opener: window.opener === null, referrer: document.referrer })),
  ).toEqual({ opener: true, referrer: "" });
  expect(new URL(page.url()).pathname).toBe("/e2e/pages/player_page_probe.html");
});

test("cues carry their speakers, and cue and chapter follow playback; a tap seeks", async ({
  page,
}) => {
  await openEpisode(page, "deep-en", "deep-en-07");
  // The array form of toHaveText checks number and order as well. The cue texts hold no speaker,
  // as the labels are elements of their own: four cues, but three labels.
  const transcript = page.locator(".player-transcript");
  await expect(transcript.locator(".player-cue")).toHaveText([
    "Welcome to Deep Dive. I'm Lin Yao.",
    "The first card was written at a market stall.",
    "One character, three villages, three readings.",
    "Ten years on, which word is still missing?",
  ]);
  // A label where the speaker changes, none where the same one goes on.
  await expect(transcript.locator(".player-cue-speaker")).toHaveText(["Host", "Compiler", "Host"]);
  await expect(currentCue(page)).toHaveText("Welcome to Deep Dive. I'm Lin Yao.");
  await expect(currentChapter(page)).toHaveAccessibleName("00:00, Opening");

  await page
    .getByRole("button", { name: "One character, three villages, three readings." })
    .click();
  // The cue starts at 01:30, which is 90,000 ms, and playback may have moved on a little since the
  // tap.
  expect(await positionMs(page)).toBeGreaterThanOrEqual(90_000);
  await expect(currentCue(page)).toHaveText("One character, three villages, three readings.");
  await expect(currentChapter(page)).toHaveAccessibleName("01:30, Writing down sounds");

  await page.getByRole("button", { name: "02:15, Ten years on" }).click();
  await expect(currentChapter(page)).toHaveAccessibleName("02:15, Ten years on");
  await expect(currentCue(page)).toHaveText("Ten years on, which word is still missing?");
  // The selector asks for the attribute with any value, so rows that are not current must carry no
  // aria-current at all, not even "false".
  await expect(page.locator(".player-chapter[aria-current]")).toHaveCount(1);
  await expect(page.locator(".player-cue[aria-current]")).toHaveCount(1);
});

test("the lock screen gets the chapters where the browser lists them", async ({ page }) => {
  await openEpisode(page, "deep-en", "deep-en-07");
  // The metadata below is read once, so the chapters have to be loaded first.
  await expect(page.getByRole("button", { name: "00:00, Opening" })).toBeVisible();
  const metadata = await page.evaluate(() => {
    const session = navigator.mediaSession.metadata;
    // The cast is there because chapterInfo is not in each browser's media metadata, so it is
    // looked for at run time.
    const chapters = (session && "chapterInfo" in session ? session.chapterInfo : undefined) as
      readonly { title: string; startTime: number }[] | undefined;
    return {
      supported: "chapterInfo" in MediaMetadata.prototype,
      title: session?.title,
      album: session?.album,
      chapters: chapters?.map(({ title, startTime }) => [title, startTime]),
    };
  });
  expect(metadata.title).toBe("Episode 7 — Ten years inside a dictionary");
  expect(metadata.album).toBe("Corvane 奥凡塔音频电台");
  // Skipping in mid-test ends it here. Title and album come first, so they are checked even where
  // chapters are not supported.
  if (!metadata.supported) test.skip(true, "this Chromium lists no chapters in media metadata");
  expect(metadata.chapters).toEqual([
    ["Opening", 0],
    ["The first index card", 28],
    ["Writing down sounds", 90],
    ["Ten years on", 135],
  ]);
});

test("follow along keeps the current cue in view until the listener scrolls; the control brings it back", async ({
  page,
}) => {
  // 20,000 cues make a transcript far longer than its view, which is needed to scroll the current
  // cue out of it.
  await override("/transcripts/deep-en-07.vtt", { serve: "/faults/long-transcript?cues=20000" });
  await openEpisode(page, "deep-en", "deep-en-07");
  const transcript = page.locator(".player-transcript");
  await transcript.scrollIntoViewIfNeeded();
  // Only the rows in view and a few around them are built.
  expect(await transcript.locator(".player-cue").count()).toBeLessThan(60);

  await page.getByRole("button", { name: "01:30, Writing down sounds" }).click();
  // The chapter row may sit a screen above the transcript in the content column.
  await transcript.scrollIntoViewIfNeeded();
  await expect(currentCue(page)).toBeInViewport();
  // The index sits on the row around the cue, one element up. It counts within the whole
  // transcript, not among the rows that happen to be built.
  const cueIndex = async () =>
    Number(await currentCue(page).locator("xpath=..").getAttribute("data-index"));
  expect(await cueIndex()).toBeGreaterThanOrEqual(90);

  // The wheel acts on whatever lies under the pointer, so the pointer goes over the transcript
  // first.
  await transcript.hover();
  await page.mouse.wheel(0, 4000);
  const follow = page.getByRole("button", { name: "Follow along" });
  await expect(follow).toBeVisible();
  // Rows far from the view are taken out of the document, so the current cue is gone altogether
  // and not merely out of sight.
  await expect(currentCue(page)).toHaveCount(0);
  // Playback goes on while the listener reads elsewhere, and the view stays where they put it.
  const scrolled = await transcript.evaluate((element) => element.scrollTop);
  await page.waitForTimeout(1500);
  expect(await transcript.evaluate((element) => element.scrollTop)).toBe(scrolled);

  await follow.click();
  await expect(follow).toHaveCount(0);
  await expect(currentCue(page)).toBeInViewport();
  const before = await cueIndex();
  // Waits for a later cue to become current. Being in view after that shows that following has
  // resumed, not just that the click scrolled once.
  await expect.poll(cueIndex, { timeout: 5000 }).toBeGreaterThan(before);
  await expect(currentCue(page)).toBeInViewport();
});

test.describe("long and huge companion documents", () => {
  test("at most 5,000 chapters are listed, and only those in view are built", async ({ page }) => {
    // Chapters start 0.025 s apart, so the 5,000th begins at 4999 * 0.025 = 124.975 s, shown as
    // 02:04 below. The 1,000 after it are past the limit.
    await override("/chapters/deep-en-07.json", {
      serve: "/faults/long-chapters?count=6000&every=0.025",
    });
    await openEpisode(page, "deep-en", "deep-en-07");
    const list = page.getByRole("list", { name: "Chapters" });
    await expect(list.getByRole("button", { name: "00:00, 第 1 节 Part 1" })).toBeVisible();
    expect(await list.locator(".player-chapter").count()).toBeLessThan(60);
    // The list's parent is what scrolls. Jumping to its end brings the last rows into being, so a
    // 5,001st would be found if it were listed.
    await list.locator("xpath=..").evaluate((element) => {
      element.scrollTop = element.scrollHeight;
    });
    await expect(list.getByRole("button", { name: "02:04, 第 5000 节 Part 5000" })).toBeVisible();
    await expect(list.getByText("第 5001 节", { exact: false })).toHaveCount(0);
  });

  for (const [name, path] of [
    ["a transcript past 16 MB", "/faults/long-transcript?mb=17"],
    ["a transcript that never ends", "/faults/endless-transcript"],
  ] as const) {
    test(`${name} is given up and left out; the chapters still show`, async ({ page }) => {
      await override("/transcripts/deep-en-07.vtt", { serve: path });
      // Aborted, or all in before the abort landed: either way, the app had the chance to show it.
      const given = new Promise<void>((resolve) => {
        // Both events lead here, and resolving a promise again has no effect, so a repeated
        // request does no harm.
        const settled = (request: Request) => {
          if (request.url().endsWith("/transcripts/deep-en-07.vtt")) resolve();
        };
        // The listeners are added before the episode is opened, or the request could settle
        // unheard and the test would wait until its timeout.
        page.on("requestfailed", settled);
        page.on("requestfinished", settled);
      });
      await openEpisode(page, "deep-en", "deep-en-07");
      await given;
      await expect(page.getByRole("button", { name: "00:28, The first index card" })).toBeVisible();
      // An absence check passes at once, so a transcript that was going to appear is given half a
      // second to do so.
      await page.waitForTimeout(500);
      await expect(page.getByRole("heading", { name: "Transcript" })).toHaveCount(0);
      // What was read of the body has been let go.
      expect(await heapAfterCollection(page)).toBeLessThan(60_000_000);
    });
  }

  test("a 5 MB show note is shown and the screen stays usable", async ({ page }) => {
    // Only the feed is replaced, so the long notes reach the player the usual way, from the list
    // on the home screen.
    await override("/feeds/briefing-zh.xml", { serve: "/faults/long-notes?mb=5" });
    await page.goto(appUrl());
    const briefing = panel(page, programNames.briefing.zh);
    await briefing.getByRole("listitem").first().click();
    // Sanitizing 5 MB of markup takes seconds on a busy machine; what counts is that it shows.
    await expect(page.locator(".player-notes p").first()).toContainText("纸浆价格", {
      timeout: 30_000,
    });
    // Links must come through sanitizing with their address intact.
    await expect(page.locator(".player-notes a").first()).toHaveAttribute(
      "href",
      "https://corvane.example/zh/briefing",
    );
    // Going back and finding the list again is the test of a screen that still responds.
    await page.getByRole("button", { name: "Back", exact: true }).click();
    await expect(briefing.getByRole("listitem").first()).toBeVisible();
  });
});
