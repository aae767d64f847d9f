// Offline is a state: the lists last loaded stay on the device and say from when they are, the
// lists come back from the network by themselves, and a first visit already opens every screen.
import { expect, test, type Page } from "@playwright/test";
import { axeFindings, blocking } from "./axe";
import {
  appUrl,
  clearOverrides,
  controlNames,
  memberToken,
  openWithSettings,
  override,
  panel,
  restoreNetwork,
  saveMemberAddress,
  setStationReachable,
  stationEpisode,
  stationUrl,
  tab,
} from "./helpers";

test.afterEach(restoreNetwork);

const briefing = (page: Page) => panel(page, "奥凡塔情报简讯");
const offlineLine = (page: Page) => page.locator(".offline-line");

/** The addresses kept in each cache whose name says it keeps feeds. */
function feedCopies(page: Page): Promise<Record<string, string[]>> {
  return page.evaluate(async () => {
    const kept: Record<string, string[]> = {};
    for (const name of await caches.keys()) {
      if (!name.includes("feed")) continue;
      kept[name] = (await (await caches.open(name)).keys()).map((request) => request.url);
    }
    return kept;
  });
}

/** A first visit, until its service worker controls it and the six programme copies are kept. */
async function firstVisit(page: Page): Promise<void> {
  await page.goto(appUrl());
  await expect(briefing(page).getByRole("listitem")).toHaveCount(3);
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null))
    .toBe(true);
  await expect
    .poll(async () => (await feedCopies(page))["corvane-feed-copies"]?.length ?? 0)
    .toBe(6);
}

test("offline, a reload shows the last lists with their date, and the network's lists come back without a tap", async ({
  page,
  context,
}) => {
  await firstVisit(page);
  await context.setOffline(true);
  await page.reload();
  await expect(briefing(page).getByRole("listitem")).toHaveCount(3);
  await expect(offlineLine(page)).toHaveText(
    /^离线 · 显示 2\d{3}年\d{1,2}月\d{1,2}日 \d{2}:\d{2} 更新的节目$/,
  );
  // The line is read as the banner's status, in colours that can be read.
  expect(blocking(await axeFindings(page))).toEqual([]);
  // Every programme is read from the device, the others' tabs too.
  await tab(page, "深度节目").click();
  await expect(panel(page, "深度节目").getByRole("listitem").first()).toBeVisible();
  await expect(offlineLine(page)).toBeVisible();

  await context.setOffline(false);
  await expect(offlineLine(page)).toHaveCount(0);
  await tab(page, "奥凡塔情报简讯").click();
  await expect(briefing(page).getByRole("listitem")).toHaveCount(3);
  await expect(offlineLine(page)).toHaveCount(0);
});

/** The kept copy of a feed: its headers (its date among them) and its body; none if none. */
function keptCopy(page: Page, url: string): Promise<string | undefined> {
  return page.evaluate(async (address) => {
    const kept = await caches.match(address, { cacheName: "corvane-feed-copies" });
    return kept && `${JSON.stringify([...kept.headers])}\n${await kept.text()}`;
  }, url);
}

for (const refused of ["/faults/endless", "/faults/gzip-spaces?mb=6000"]) {
  test(`an answer refused on its way (${refused}) leaves the copy kept before, which still answers offline`, async ({
    page,
    context,
  }) => {
    test.setTimeout(120_000);
    await firstVisit(page);
    const deepFeed = `${stationUrl()}/feeds/deep-zh.xml`;
    const before = await keptCopy(page, deepFeed);
    expect(before).toContain("<rss");
    await override("/feeds/deep-zh.xml", { serve: refused });
    await page.reload();
    await tab(page, "深度节目").click();
    await expect(panel(page, "深度节目").locator(".empty-state-error")).toHaveText(
      "FeedTooLargeError: the feed is larger than 64 MB",
      { timeout: 60_000 },
    );
    await context.setOffline(true);
    await page.reload();
    await tab(page, "深度节目").click();
    await expect(panel(page, "深度节目").getByRole("listitem").first()).toBeVisible();
    await expect(offlineLine(page)).toBeVisible();
    expect(await keptCopy(page, deepFeed)).toBe(before);
  });
}

test("a station that drops the connection is out of reach as well, and its return is found by itself", async ({
  page,
}) => {
  await firstVisit(page);
  await setStationReachable(false);
  await page.reload();
  await expect(briefing(page).getByRole("listitem")).toHaveCount(3);
  await expect(offlineLine(page)).toBeVisible();
  // The browser still reports being online: the load tried again later finds the station back.
  await setStationReachable(true);
  await expect(offlineLine(page)).toHaveCount(0, { timeout: 25_000 });
  await expect(briefing(page).getByRole("listitem")).toHaveCount(3);
});

test("an answer of the station, a 503, is shown as the failure it is, even with a copy on the device", async ({
  page,
}) => {
  await firstVisit(page);
  await override("/feeds/briefing-zh.xml", { status: 503 });
  await page.reload();
  await expect(briefing(page).getByText("节目即将上线")).toBeVisible();
  await expect(briefing(page).getByText("HTTP 503")).toBeVisible();
  await expect(offlineLine(page)).toHaveCount(0);
  // The copy was not replaced by the failure: out of reach, the list is there.
  await clearOverrides();
  await setStationReachable(false);
  await page.reload();
  await expect(briefing(page).getByRole("listitem")).toHaveCount(3);
});

test("in the first visit, offline, a tap on a row opens the player screen, and the console stays clean", async ({
  page,
  context,
}) => {
  // The audio is not on the device, so it is not asked for: any failure in the console would be
  // one the tap caused.
  const errors: string[] = [];
  page.on("console", (message) => {
    if (message.type() === "error") errors.push(`${message.text()} ${message.location().url}`);
  });
  page.on("pageerror", (error) => errors.push(String(error)));
  await page.goto(appUrl());
  await expect(briefing(page).getByRole("listitem")).toHaveCount(3);
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null))
    .toBe(true);
  await context.setOffline(true);
  await briefing(page).getByRole("listitem").first().getByRole("button").first().click();
  await expect(page.getByRole("heading", { name: "正在播放" })).toBeVisible();
  await expect(page.getByRole("heading", { name: "本集简介与来源" })).toBeVisible();
  await page.goBack();
  await page.getByRole("button", { name: controlNames.zh.settings }).click();
  await expect(page.getByText("设置")).toBeVisible();
  expect(errors).toEqual([]);
});

const audioState = (page: Page) =>
  page.evaluate(() => {
    const audio = document.querySelector("audio");
    return { src: audio?.currentSrc ?? "", paused: audio?.paused ?? true };
  });

const cannotPlay = [
  { lang: "zh", line: "离线时无法播放此集。", programme: "奥凡塔情报简讯" },
  { lang: "en", line: "This episode can't play while offline.", programme: "Orvanta Briefing" },
] as const;

for (const { lang, line, programme } of cannotPlay) {
  test(`offline, an episode not on the device says it cannot play, and what plays plays on (${lang})`, async ({
    page,
    context,
  }) => {
    const errors: string[] = [];
    page.on("pageerror", (error) => errors.push(String(error)));
    await openWithSettings(page, lang);
    const rows = panel(page, programme).getByRole("listitem");
    const [first, second] = [
      stationEpisode(`briefing-${lang}`, 0),
      stationEpisode(`briefing-${lang}`, 1),
    ];
    await rows.nth(0).getByRole("button").first().click();
    const pause = page.getByRole("button", { name: controlNames[lang].pause, exact: true });
    await expect(pause).toBeEnabled();
    await expect.poll(async () => (await audioState(page)).paused).toBe(false);
    const playingSource = (await audioState(page)).src;
    await page.goBack();

    await context.setOffline(true);
    await rows.nth(1).getByRole("button").first().click();
    await expect(page.getByRole("heading", { name: second.title })).toBeVisible();
    await expect(page.getByText(line, { exact: true })).toBeVisible();
    const play = page.locator(".player-play");
    await expect(play).toHaveAccessibleName(controlNames[lang].play);
    await expect(play).toBeDisabled();
    await expect(play).toHaveAccessibleDescription(line);
    // The notes are there as far as the device has them.
    await expect(
      page.getByRole("heading", {
        name: lang === "zh" ? "本集简介与来源" : "Show notes & sources",
      }),
    ).toBeVisible();
    // The first episode was never given up: it still plays, and the bar says so.
    expect(await audioState(page)).toEqual({ src: playingSource, paused: false });
    expect(blocking(await axeFindings(page))).toEqual([]);
    await page.goBack();
    const bar = page.locator(".mini-player");
    await expect(bar).toContainText(first.title);
    await expect(
      bar.getByRole("button", { name: controlNames[lang].pause, exact: true }),
    ).toBeVisible();

    // With the network back, Play starts the episode whose screen it is.
    await rows.nth(1).getByRole("button").first().click();
    await expect(page.getByText(line, { exact: true })).toBeVisible();
    await context.setOffline(false);
    await expect(page.getByText(line, { exact: true })).toHaveCount(0);
    await expect(play).toBeEnabled();
    await play.click();
    await expect(pause).toBeEnabled();
    await expect.poll(async () => (await audioState(page)).paused).toBe(false);
    expect((await audioState(page)).src).not.toBe(playingSource);
    await page.goBack();
    await expect(bar).toContainText(second.title);
    expect(errors).toEqual([]);
  });
}

test("the member feed's copy is sealed, and gone once the address is cleared", async ({ page }) => {
  await firstVisit(page);
  const member = `${stationUrl()}/members/${memberToken()}/feed.xml`;
  await saveMemberAddress(page, member);
  await expect(tab(page, "会员")).toBeVisible();
  await expect
    .poll(async () => (await feedCopies(page))["corvane-member-feed-copy"]?.length ?? 0)
    .toBe(1);
  const sealed = await page.evaluate(async () => {
    const cache = await caches.open("corvane-member-feed-copy");
    const [key] = await cache.keys();
    return key ? `${key.url} ${await (await cache.match(key))?.text()}` : "";
  });
  expect(sealed).not.toContain(memberToken());
  expect(sealed).not.toContain("<rss");

  // Out of reach, the members tab is read from its copy.
  await setStationReachable(false);
  await page.reload();
  await expect(tab(page, "会员")).toBeVisible();
  await tab(page, "会员").click();
  await expect(offlineLine(page)).toBeVisible();
  await setStationReachable(true);

  await saveMemberAddress(page, "", { replacing: member });
  await expect(page.getByRole("tab")).toHaveCount(3);
  await expect
    .poll(async () => Object.keys(await feedCopies(page)))
    .toEqual(["corvane-feed-copies"]);
});

test("a member feed's answer still on its way when the address is cleared is not kept", async ({
  page,
}) => {
  await firstVisit(page);
  const path = `/members/${memberToken()}/feed.xml`;
  const member = `${stationUrl()}${path}`;
  await saveMemberAddress(page, member);
  await expect
    .poll(async () => (await feedCopies(page))["corvane-member-feed-copy"]?.length ?? 0)
    .toBe(1);
  // The next load's answer is held back until after the address is cleared.
  const held = 3_000;
  await override(path, { delay: held });
  await page.reload();
  const clearedAt = Date.now();
  await saveMemberAddress(page, "", { replacing: member });
  await expect(page.getByRole("tab")).toHaveCount(3);
  expect(Date.now() - clearedAt).toBeLessThan(held);
  // Past the held answer and its write by the service worker.
  await page.waitForTimeout(held + 1_500);
  expect(Object.keys(await feedCopies(page))).toEqual(["corvane-feed-copies"]);
});
