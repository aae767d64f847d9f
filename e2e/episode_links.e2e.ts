// Every episode of a programme has an address: shown while its screen is open, shared from there,
// and opening it starts the app on that episode, paused; the other language's edition of the same
// day is one tap away.
import { expect, test, type BrowserContext, type Page } from "@playwright/test";
import { programNames } from "../src/feeds/models";
import { memberChannel } from "../station/catalogue";
import { axeFindings, blocking } from "./axe";
import { chaptersPath } from "../station/paths";
import {
  appUrl,
  clearOverrides,
  controlNames,
  openDeepEpisode,
  openWithSettings,
  override,
  panel,
  shownPosition,
  stationEpisode,
  tab,
} from "./helpers";

/** The app's address for an episode, written out by hand as someone would paste it. */
function linkTo(query: Record<string, string>): string {
  // Setting the values through searchParams percent-encodes them: the guid's colon goes into the
  // address as %3A, and the value reads back with the colon. An address that has to stay badly
  // encoded cannot be built here.
  const address = new URL(appUrl());
  for (const [name, value] of Object.entries(query)) address.searchParams.set(name, value);
  return address.href;
}

/** Opens an address in a new page of the context, its language stored as the listener's. */
async function openInNewPage(
  context: BrowserContext,
  address: string,
  lang: "zh" | "en" = "zh",
): Promise<Page> {
  // The page joins the given context, so it shares localStorage with the context's other pages;
  // what an earlier page stored there is still present.
  const page = await context.newPage();
  // An init script runs before the page's own scripts on each load, so it has to be registered
  // before goto: the app then finds the language at its first read.
  await page.addInitScript((code) => {
    localStorage.setItem("lang", code);
  }, lang);
  await page.goto(address);
  return page;
}

/** The guid the station gives an episode. */
const guidOf = (slug: string, index = 0) => `corvane:${stationEpisode(slug, index).id}`;

/** The page's address once the screen has put its own there. */
async function linkedAddress(page: Page): Promise<string> {
  // The parameter appears some time after the screen opens, so reading the address at once could
  // give the one from before. The wait is met by whichever episode is there; callers compare the
  // value themselves.
  await expect.poll(() => new URL(page.url()).searchParams.has("episode")).toBe(true);
  return page.url();
}

/** The position the top screen shows, in whole seconds: the covered ones' are in the page too. */
async function topPosition(page: Page): Promise<number> {
  const label = await page
    .locator(".screen:not(.screen-covered) .player-times span")
    .first()
    .innerText();
  // Each part shifts the total up by a factor of 60, so the same fold reads minutes and hours:
  // "01:05" gives 1 * 60 + 5 = 65, "1:02:03" gives (1 * 60 + 2) * 60 + 3 = 3723.
  return label
    .split(":")
    .map(Number)
    .reduce((total, part) => total * 60 + part, 0);
}

const heading = (page: Page, title: string) => page.getByRole("heading", { name: title });
/**
 * A page with no audio element counts as paused too, so a true result says that nothing plays, not
 * that an episode is loaded.
 */
const isPaused = (page: Page) =>
  page.evaluate(() => {
    const audio = document.querySelector("audio");
    return audio === null || audio.paused;
  });

test("the player screen puts its episode in the address, and Back takes it away", async ({
  page,
}) => {
  await openWithSettings(page, "zh");
  // Taken before the episode opens, so that the last check can ask for the very same address after
  // Back, not just for one without an episode.
  const home = page.url();
  await openDeepEpisode(page, "zh");
  const query = new URL(await linkedAddress(page)).searchParams;
  // The whole query is compared, so an extra parameter, such as a start time, fails the test as
  // much as a missing one.
  expect(Object.fromEntries(query)).toEqual({
    programme: "deep",
    lang: "zh",
    episode: guidOf("deep-zh"),
  });
  await page.getByRole("button", { name: "Back", exact: true }).click();
  await expect(tab(page, programNames.deep.zh)).toBeVisible();
  expect(page.url()).toBe(home);
});

test("a link with a start opens its episode paused there, and Back goes home, not away", async ({
  context,
}) => {
  // The last visit left another episode current; the link's is the one that stays.
  const before = await context.newPage();
  await openWithSettings(before, "zh");
  const earlier = stationEpisode("briefing-zh");
  await panel(before, programNames.briefing.zh)
    .getByRole("button", { name: new RegExp(`^${earlier.title}`) })
    .click();
  // Pause shows only once the episode plays. Closing earlier could end the visit before this
  // episode had become the current one.
  await expect(
    before.getByRole("button", { name: controlNames.zh.pause, exact: true }),
  ).toBeVisible();
  // By default Playwright closes a page without running its beforeunload handlers. Asking for them
  // ends the visit as a listener's closed tab would, with whatever the app does on leaving.
  await before.close({ runBeforeUnload: true });

  const episode = stationEpisode("deep-zh");
  const page = await openInNewPage(
    context,
    linkTo({ programme: "deep", lang: "zh", episode: guidOf("deep-zh"), t: "42" }),
  );
  await expect(heading(page, episode.title)).toBeVisible();
  await expect(page.getByRole("button", { name: controlNames.zh.play, exact: true })).toBeEnabled();
  // The start may be applied after Play is enabled, hence the poll. An exact 42 can be asked for
  // because a paused episode does not move past it.
  await expect.poll(() => shownPosition(page)).toBe(42);
  expect(await isPaused(page)).toBe(true);
  // The mini player under it holds the linked episode, not the last visit's.
  await page.goBack();
  await expect(panel(page, programNames.briefing.zh).getByRole("listitem")).toHaveCount(3);
  // An empty query shows that Back ended on the app's plain home address: the link's programme,
  // episode and start have all gone from it.
  expect(new URL(page.url()).search).toBe("");
  await expect(page.locator(".mini-player-title")).toHaveText(episode.title);
  await page.close();
});

test("a link's start at, past or near the end opens the episode at its beginning, unplayed", async ({
  context,
}) => {
  // The two starts are derived from the episode's length. For one of 90 s they would be 144, past
  // the end, and 80, which lies after 75, where the last 15 s begin.
  const episode = stationEpisode("briefing-zh", 0);
  // Past the end, and within the last 15 s, where leaving the episode would count it played.
  for (const t of [episode.seconds + 54, episode.seconds - 10]) {
    const page = await openInNewPage(
      context,
      linkTo({ programme: "briefing", lang: "zh", episode: guidOf("briefing-zh"), t: String(t) }),
    );
    await expect(heading(page, episode.title)).toBeVisible();
    await expect(
      page.getByRole("button", { name: controlNames.zh.play, exact: true }),
    ).toBeEnabled();
    // Its audio's length is known: a start at the end would have been taken by now.
    await page.waitForFunction(() => (document.querySelector("audio")?.readyState ?? 0) >= 1);
    // Read once, after the wait for the audio's metadata. A poll would be content with a 0 shown
    // briefly before a wrong start was applied.
    expect(await shownPosition(page)).toBe(0);
    await page.getByRole("button", { name: "Back", exact: true }).click();
    // The row's accessible name starts with the title and may go on after it, so the pattern is
    // anchored at the front only; the check below looks for the played mark in that same name.
    const row = panel(page, programNames.briefing.zh).getByRole("button", {
      name: new RegExp(`^${episode.title}`),
    });
    await expect(row).toBeVisible();
    await expect(row).not.toHaveAccessibleName(/已播完/);
    await page.close();
  }
});

test("a link in the other language than the app's opens that language's episode", async ({
  context,
}) => {
  const episode = stationEpisode("briefing-zh", 1);
  // The last argument stores English as the app's language while the link names a Chinese episode,
  // so the two can be told apart: the title follows the link, "Now Playing" and the home list
  // follow the app.
  const page = await openInNewPage(
    context,
    linkTo({ programme: "briefing", lang: "zh", episode: guidOf("briefing-zh", 1) }),
    "en",
  );
  await expect(heading(page, episode.title)).toBeVisible();
  await expect(page.getByText("Now Playing")).toBeVisible();
  expect(await shownPosition(page)).toBe(0);
  await page.getByRole("button", { name: "Back", exact: true }).click();
  await expect(panel(page, programNames.briefing.en).getByRole("listitem")).toHaveCount(3);
  await page.close();
});

test("a link whose episode is gone, or that names no station feed, opens home with a line", async ({
  context,
}) => {
  // Written as pasted: the last one's percent-encoding is broken.
  const cases = [
    { query: "programme=deep&lang=zh&episode=corvane%3Adeep-zh-99", lang: "zh" },
    { query: "programme=radio&lang=zh&episode=x", lang: "en" },
    { query: `programme=book&lang=en&episode=%E4%B8&t=${"9".repeat(40)}`, lang: "en" },
  ] as const;
  // The cases fail at different points: a known programme without that episode, an unknown
  // programme, and an episode whose encoding stops after two bytes of a three-byte character, with
  // a start of forty digits. Strict decoding with decodeURIComponent would throw on that last one.
  for (const { query, lang } of cases) {
    // The query is joined on as text. Going through linkTo would encode its percent signs again
    // and so turn the broken encoding into a valid one.
    const page = await openInNewPage(context, `${appUrl()}?${query}`, lang);
    await expect(
      page.getByText(lang === "zh" ? "找不到这一集" : "This episode is no longer available"),
    ).toBeVisible();
    await expect(panel(page, programNames.briefing[lang]).getByRole("listitem")).toHaveCount(3);
    // Checked after the list has its three rows. Before the app had drawn anything, a count of 0
    // would hold for any link.
    await expect(page.getByText(lang === "zh" ? "正在播放" : "Now Playing")).toHaveCount(0);
    await page.close();
  }
});

test("a member episode's screen has no address of its own and no Share", async ({ page }) => {
  await openWithSettings(page, "en", { member: true });
  const home = page.url();
  const episode = memberChannel.episodes[0];
  // Indexing an empty list gives undefined; the throw names the cause and lets the lines below use
  // the episode without further checks.
  if (!episode) throw new Error("the station has no member episode");
  await tab(page, "Members").click();
  await panel(page, "Members")
    .getByRole("button", { name: new RegExp(`^${episode.title}`) })
    .click();
  await expect(heading(page, episode.title)).toBeVisible();
  await expect(
    page.getByRole("button", { name: controlNames.en.pause, exact: true }),
  ).toBeVisible();
  // An unchanged address proves something only once the screen is up, so the title and the Pause
  // button are awaited first.
  expect(page.url()).toBe(home);
  await expect(page.getByRole("button", { name: "Share", exact: true })).toHaveCount(0);
  await expect(page.getByRole("button", { name: "中文版" })).toHaveCount(0);
});

test("Share copies the link where the browser has no share sheet, from here when asked", async ({
  context,
}) => {
  // The test reads the clipboard back from inside the page, which the browser allows only with
  // this permission.
  await context.grantPermissions(["clipboard-read", "clipboard-write"]);
  const page = await context.newPage();
  await openWithSettings(page, "zh");
  await openDeepEpisode(page, "zh");
  const address = await linkedAddress(page);
  // A precondition: with a share function present, the app would hand the link over instead of
  // copying it, and the clipboard checks below would test nothing.
  expect(await page.evaluate(() => typeof navigator.share)).toBe("undefined");

  await page.getByRole("button", { name: "分享", exact: true }).click();
  // The choices open under the button, each reachable and named.
  await expect(page.getByRole("button", { name: "分享", exact: true })).toHaveAttribute(
    "aria-expanded",
    "true",
  );
  expect(blocking(await axeFindings(page))).toEqual([]);
  await page.getByRole("button", { name: "分享本集" }).click();
  await expect(page.getByText("链接已复制")).toBeVisible();
  // Equality with the page's address also shows that sharing the whole episode adds no start time.
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(address);

  // Paused before the seek, so the position stays at 31 while the menu is opened and the link
  // copied; playing on, the second in the link would depend on the test's speed.
  await page.getByRole("button", { name: controlNames.zh.pause, exact: true }).click();
  await page.getByRole("button", { name: "00:31, 第一张卡片" }).click();
  await expect.poll(() => shownPosition(page)).toBe(31);
  const at = 31;
  await page.getByRole("button", { name: "分享", exact: true }).click();
  await page.getByRole("button", { name: /^从 \d\d:\d\d 开始分享$/ }).click();
  const copied = await page.evaluate(() => navigator.clipboard.readText());
  expect(new URL(copied).searchParams.get("t")).toBe(String(at));

  const opened = await openInNewPage(context, copied);
  await expect(heading(opened, stationEpisode("deep-zh").title)).toBeVisible();
  await expect.poll(() => shownPosition(opened)).toBe(at);
  await opened.close();
});

test("Share uses the share sheet where the browser has one", async ({ page }) => {
  await page.addInitScript(() => {
    const shared: ShareData[] = [];
    Object.assign(window, { sharedLinks: shared });
    Object.defineProperty(navigator, "share", {
      value: (data: ShareData) => {
        shared.push(data);
        return Promise.resolve();
      },
    });
  });
  await openWithSettings(page, "en");
  await openDeepEpisode(page, "en");
  const address = await linkedAddress(page);
  await page.getByRole("button", { name: "Share", exact: true }).click();
  await page.getByRole("button", { name: "Share the episode" }).click();
  const shared = await page.evaluate(
    () => (window as unknown as { sharedLinks: ShareData[] }).sharedLinks,
  );
  // One entry in the list means one call, and it carries the title and the address without a
  // start.
  expect(shared).toEqual([{ title: stationEpisode("deep-en").title, url: address }]);
  await expect(page.getByText("Link copied")).toHaveCount(0);
});

test.describe("the other edition", () => {
  // An override is set without a page or context, so the end of a test's context does not in
  // itself lift it. The hook also runs after a failed test, which keeps a 503 from reaching the
  // next one.
  test.afterEach(async ({ context }) => {
    await context.setOffline(false);
    await clearOverrides();
  });

  test("opens at the start of the same chapter, and Back returns to the first", async ({
    page,
  }) => {
    await openWithSettings(page, "zh");
    const zh = stationEpisode("briefing-zh");
    const en = stationEpisode("briefing-en");
    await panel(page, programNames.briefing.zh)
      .getByRole("button", { name: new RegExp(`^${zh.title}`) })
      .click();
    // The second chapter starts at 12 s here and at 10 s in the English edition.
    await page.getByRole("button", { name: "00:12, 纸价走势" }).click();
    await expect.poll(() => topPosition(page)).toBeGreaterThanOrEqual(12);
    await page.getByRole("button", { name: "English edition" }).click();

    await expect(heading(page, en.title)).toBeVisible();
    await expect.poll(() => topPosition(page)).toBeGreaterThanOrEqual(10);
    // The window from 10 to 12 tells the chapter's start from the seconds carried over: the
    // Chinese episode was at 12 or later, so keeping its position would fail here. It leaves two
    // seconds for playback between the poll and this read.
    expect(await topPosition(page)).toBeLessThan(12);
    await expect(
      page.getByRole("button", { name: controlNames.zh.pause, exact: true }),
    ).toBeVisible();
    // The address already held the Chinese episode, so its being there says little; the guid is
    // what shows that it now follows the edition on top.
    expect(new URL(await linkedAddress(page)).searchParams.get("episode")).toBe(
      guidOf("briefing-en"),
    );
    await expect(page.getByRole("button", { name: "中文版" })).toBeVisible();

    await page.getByRole("button", { name: "Back", exact: true }).click();
    await expect(heading(page, zh.title)).toBeVisible();
    expect(new URL(page.url()).searchParams.get("episode")).toBe(guidOf("briefing-zh"));
  });

  test("loads the other language's feed and starts at the beginning when one has no chapters", async ({
    page,
  }) => {
    await openWithSettings(page, "en");
    const en = stationEpisode("briefing-en", 1);
    const zh = stationEpisode("briefing-zh", 1);
    await panel(page, programNames.briefing.en)
      .getByRole("button", { name: new RegExp(`^${en.title}`) })
      .click();
    await page.getByRole("button", { name: "00:22, Why merge now" }).click();
    // The first episode is moved well away from the beginning, so that a start at 0 in the other
    // edition cannot be mistaken for a position carried over.
    await expect.poll(() => topPosition(page)).toBeGreaterThanOrEqual(22);
    await page.getByRole("button", { name: "中文版" }).click();
    await expect(heading(page, zh.title)).toBeVisible();
    // Played from its beginning: a start at the chapter's 22 s would show at once.
    await expect.poll(() => topPosition(page)).toBeGreaterThanOrEqual(1);
    expect(await topPosition(page)).toBeLessThan(5);
  });

  test("starts at the beginning when the other edition's chapters cannot be read", async ({
    page,
  }) => {
    // Set before the app opens, so that even an early request for these chapters gets the 503.
    await override(chaptersPath(stationEpisode("briefing-en").id), { status: 503 });
    await openWithSettings(page, "zh");
    const zh = stationEpisode("briefing-zh");
    await panel(page, programNames.briefing.zh)
      .getByRole("button", { name: new RegExp(`^${zh.title}`) })
      .click();
    await page.getByRole("button", { name: "00:55, 独立书店联合订货" }).click();
    await expect.poll(() => topPosition(page)).toBeGreaterThanOrEqual(55);
    await page.getByRole("button", { name: "English edition" }).click();
    await expect(heading(page, stationEpisode("briefing-en").title)).toBeVisible();
    await expect.poll(() => topPosition(page)).toBeGreaterThanOrEqual(1);
    // Reaching 1 shows that the audio runs despite the failed chapters; staying under 5 rules out
    // the 55 s of the chapter left behind.
    expect(await topPosition(page)).toBeLessThan(5);
  });

  test("is not offered when the other language has no episode that day", async ({ page }) => {
    await openWithSettings(page, "zh");
    // Not awaited here: the wait has to be in place before the tap that may send the request,
    // since a response that has already arrived is not seen by it.
    const feedRead = page.waitForResponse((response) => response.url().endsWith("/book-en.xml"));
    const book = stationEpisode("book-zh");
    await tab(page, programNames.book.zh).click();
    await panel(page, programNames.book.zh)
      .getByRole("button", { name: new RegExp(`^${book.title}`) })
      .click();
    await expect(heading(page, book.title)).toBeVisible();
    // Until the English feed has been read, the button would be missing in any case. Only after
    // this wait, and with Share drawn, does a count of 0 mean that no edition was found.
    await feedRead;
    await expect(page.getByRole("button", { name: "分享", exact: true })).toBeVisible();
    await expect(page.getByRole("button", { name: "English edition" })).toHaveCount(0);
  });
});

test("offline, the service worker opens an episode's link as well", async ({ page, context }) => {
  await page.goto(appUrl());
  await expect(panel(page, programNames.briefing.zh).getByRole("listitem")).toHaveCount(3);
  // A page loaded before the worker took over has no controller. Going offline sooner would leave
  // the link's page with nothing to answer its requests.
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null))
    .toBe(true);
  // The copies of every programme's feed are kept at install.
  await expect
    .poll(() =>
      page.evaluate(async () => (await (await caches.open("corvane-feed-copies")).keys()).length),
    )
    .toBe(6);
  // This applies to the whole context, so the page opened next is offline from its first request;
  // the six copies counted above are three programmes in two languages.
  await context.setOffline(true);
  const episode = stationEpisode("deep-en");
  const linked = await openInNewPage(
    context,
    linkTo({ programme: "deep", lang: "en", episode: guidOf("deep-en"), t: "5" }),
  );
  await expect(heading(linked, episode.title)).toBeVisible();
  expect(new URL(await linkedAddress(linked)).searchParams.get("episode")).toBe(guidOf("deep-en"));
  await linked.goBack();
  await expect(panel(linked, programNames.briefing.zh).getByRole("listitem")).toHaveCount(3);
  // This test stands outside the group whose hook restores the network, so it does so itself.
  await context.setOffline(false);
});
