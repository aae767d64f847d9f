/*
 * Drives the whole app as a listener would, in a browser against a test station: first load,
 * failing and empty programmes, language, member address, playback and pull to refresh. Each test
 * opens the app afresh and finds its controls by role and by the names in controlNames, so a
 * changed text is followed there. Faults and delays are set on the station with override, before
 * the load or reload that should meet them, and are cleared after each test. Expectations on
 * locators retry until they hold, whereas values read through evaluate, url or title are taken
 * once and therefore come after a wait.
 */
import { expect, test } from "@playwright/test";
import {
  appUrl,
  clearOverrides,
  controlNames,
  memberToken,
  override,
  panel,
  pullDown,
  stationUrl,
  tab,
  memberField,
} from "./helpers";

test.afterEach(clearOverrides);

test("first display: Chinese, spinners on every programme, then the lists", async ({ page }) => {
  // The delays go in before the page opens; without them the lists could arrive before the
  // spinners are looked for.
  for (const key of ["briefing", "deep", "book"]) {
    await override(`/feeds/${key}-zh.xml`, { delay: 1500 });
  }
  await page.goto(appUrl());
  await expect(page).toHaveTitle("Corvane 奥凡塔音频电台");
  await expect(page.getByText("奥凡塔音频电台", { exact: true })).toBeVisible();
  await expect(page.getByText("CORVANE GLOBAL MEDIA")).toBeVisible();
  for (const name of ["奥凡塔情报简讯", "深度节目", "书稿连载"]) {
    await expect(tab(page, name)).toBeVisible();
    await expect(
      panel(page, name).getByRole("progressbar", { name: controlNames.zh.loading }),
    ).toHaveCount(1);
  }
  // No member address has been saved, so there is no fourth tab.
  await expect(page.getByRole("tab")).toHaveCount(3);
  expect(await page.evaluate(() => document.documentElement.lang)).toBe("zh-CN");

  const briefing = panel(page, "奥凡塔情报简讯");
  await expect(briefing.getByText("6月10日简讯：纸价再涨，独立书店联合订货")).toBeVisible();
  // getByText matches part of a text, so whatever follows the last dot does not matter here.
  await expect(briefing.getByText("2025-06-10  ·  2 分钟  ·  ")).toBeVisible();
  await expect(briefing.getByText("含 AI 语音").first()).toBeVisible();
  await expect(briefing.getByRole("listitem")).toHaveCount(3);
  await expect(briefing.getByRole("progressbar")).toHaveCount(0);
});

test("a failing programme shows its placeholder with the failure while the others list", async ({
  page,
}) => {
  await override("/feeds/deep-zh.xml", { status: 503 });
  await page.goto(appUrl());
  await tab(page, "深度节目").click();
  const deep = panel(page, "深度节目");
  await expect(deep.getByText("节目即将上线")).toBeVisible();
  await expect(
    deep.getByText(`FeedException: HTTP 503 (${stationUrl()}/feeds/deep-zh.xml)`),
  ).toBeVisible();
  // Attached is enough: the deep tab is the selected one, and the point is only that the other
  // feed was listed despite the failure.
  await expect(
    panel(page, "奥凡塔情报简讯").getByText("6月10日简讯：纸价再涨，独立书店联合订货"),
  ).toBeAttached();

  // Retry reloads everything; with the fault gone the programme lists.
  await clearOverrides();
  await deep.getByRole("button", { name: "重试" }).click();
  await expect(deep.getByText("第七期｜一本词典的十年：与编纂者对谈")).toBeVisible();
});

// The English book feed loads but holds no episodes. The placeholder is the one a failure gets,
// and the missing error line is what tells the two apart.
test("a programme without episodes shows the placeholder with no error line", async ({ page }) => {
  await page.goto(appUrl());
  await page.getByRole("button", { name: controlNames.zh.settings }).click();
  await page.getByRole("radio", { name: "English" }).click();
  await page.getByRole("button", { name: "Back", exact: true }).click();
  await tab(page, "Book Serial").click();
  const book = panel(page, "Book Serial");
  await expect(book.getByText("Programs launching soon")).toBeVisible();
  await expect(
    book.getByText(
      "The radio station is being prepared. Read the text editions at text.corvane.example, or check back soon.",
    ),
  ).toBeVisible();
  await expect(book.locator(".empty-state-error")).toHaveCount(0);
  await expect(book.getByRole("button", { name: "Retry" })).toBeVisible();
  await expect(book.getByRole("button", { name: "text.corvane.example ↗" })).toBeVisible();
});

test("switching to English and back changes titles, tabs and feeds", async ({ page }) => {
  await page.goto(appUrl());
  // Waits for the Chinese list, so the switch is made from a fully loaded screen.
  await expect(panel(page, "奥凡塔情报简讯").getByRole("listitem")).toHaveCount(3);
  await page.getByRole("button", { name: controlNames.zh.settings }).click();
  await expect(page.getByRole("radio", { name: "中文" })).toBeChecked();
  await page.getByRole("radio", { name: "English" }).click();
  await page.getByRole("button", { name: "Back", exact: true }).click();

  await expect(page.getByText("Orvanta Audio")).toBeVisible();
  for (const name of ["Orvanta Briefing", "Deep Dive", "Book Serial"]) {
    await expect(tab(page, name)).toBeVisible();
  }
  await expect(
    panel(page, "Orvanta Briefing").getByText("Briefing, 10 June: Paper & ink costs climb again"),
  ).toBeVisible();
  // Read once without retrying, so it stands after the waits for the English texts.
  expect(await page.evaluate(() => document.documentElement.lang)).toBe("en");

  // The choice is kept for the next visit.
  await page.reload();
  await expect(page.getByText("Orvanta Audio")).toBeVisible();

  await page.getByRole("button", { name: controlNames.en.settings }).click();
  await expect(page.getByRole("radio", { name: "English" })).toBeChecked();
  await page.getByRole("radio", { name: "中文" }).click();
  await page.getByRole("button", { name: "Back", exact: true }).click();
  await expect(page.getByText("奥凡塔音频电台", { exact: true })).toBeVisible();
  await expect(
    panel(page, "奥凡塔情报简讯").getByText("6月10日简讯：纸价再涨，独立书店联合订货"),
  ).toBeVisible();
});

test("saving a member address adds the members tab; clearing it takes the tab away", async ({
  page,
}) => {
  const token = memberToken();
  await page.goto(appUrl());
  await page.getByRole("button", { name: controlNames.zh.settings }).click();
  const field = await memberField(page, "zh");
  // The blanks around the address are deliberate: the field must show it without them when
  // settings are opened again below.
  await field.fill(`  ${stationUrl()}/members/${token}/feed.xml  `);
  await page.getByRole("button", { name: controlNames.zh.save }).click();
  await expect(page.getByText("会员源已保存")).toBeVisible();
  // The address stays out of the address bar and the title.
  expect(page.url()).not.toContain(token);
  expect(await page.title()).not.toContain(token);
  await page.getByRole("button", { name: "Back", exact: true }).click();

  await expect(tab(page, "会员")).toBeVisible();
  await tab(page, "会员").click();
  await expect(
    panel(page, "会员").getByText("会员专场：编辑部年中答问 Members' Q&A"),
  ).toBeVisible();

  await page.getByRole("button", { name: controlNames.zh.settings }).click();
  // A locator looks its element up at each use, so the one made on the first visit to settings
  // works on this second visit.
  await expect(field).toHaveValue(`${stationUrl()}/members/${token}/feed.xml`);
  // Saving an empty field is how the address is removed, and it gives the same confirmation as
  // saving one.
  await field.fill("");
  await page.getByRole("button", { name: controlNames.zh.save }).click();
  await expect(page.getByText("会员源已保存")).toBeVisible();
  await page.getByRole("button", { name: "Back", exact: true }).click();
  await expect(page.getByRole("tab")).toHaveCount(3);
});

test("a member address that fails leaves no tab and no text", async ({ page }) => {
  await page.goto(appUrl());
  await page.getByRole("button", { name: controlNames.zh.settings }).click();
  await (await memberField(page, "zh")).fill(`${stationUrl()}/members/not-the-token/feed.xml`);
  await page.getByRole("button", { name: controlNames.zh.save }).click();
  await page.getByRole("button", { name: "Back", exact: true }).click();
  // The list is awaited first, because the two absence checks after it would also pass on a page
  // that had loaded nothing.
  await expect(panel(page, "奥凡塔情报简讯").getByRole("listitem")).toHaveCount(3);
  await expect(page.getByRole("tab")).toHaveCount(3);
  await expect(page.getByText("FeedException")).toHaveCount(0);
});

test("playing from a row shows the mini player on return; it pauses, resumes and reopens", async ({
  page,
}) => {
  await page.goto(appUrl());
  const briefing = panel(page, "奥凡塔情报简讯");
  await expect(page.locator(".mini-player")).toHaveCount(0);
  await briefing
    .getByRole("listitem")
    .first()
    .getByRole("button", { name: controlNames.zh.play })
    .click();
  await expect(page.getByText("正在播放")).toBeVisible();
  await expect(
    page.getByRole("button", { name: controlNames.zh.pause, exact: true }),
  ).toBeEnabled();

  // The phone's back button returns to the home screen, and playback goes on.
  await page.goBack();
  const mini = page.locator(".mini-player");
  await expect(mini).toContainText("6月10日简讯：纸价再涨，独立书店联合订货");
  // One button changes its name between pause and play, so each click is followed by a wait for
  // the other name before the next.
  await mini.getByRole("button", { name: controlNames.zh.pause }).click();
  await expect(mini.getByRole("button", { name: controlNames.zh.play })).toBeVisible();
  await mini.getByRole("button", { name: controlNames.zh.play }).click();
  await expect(mini.getByRole("button", { name: controlNames.zh.pause })).toBeVisible();

  // The click lands on the title, away from the button, and so opens the player instead of
  // pausing.
  await mini.getByText("6月10日简讯：纸价再涨，独立书店联合订货").click();
  await expect(page.getByText("正在播放")).toBeVisible();
  await expect(
    page.getByRole("heading", { name: "6月10日简讯：纸价再涨，独立书店联合订货" }),
  ).toBeVisible();
});

test("the episode row itself opens the player, and the back control returns", async ({ page }) => {
  await page.goto(appUrl());
  await tab(page, "深度节目").click();
  // Clicks the title in the row and not its play button, which the test above covers.
  await panel(page, "深度节目").getByText("第六期｜方言录音档案是怎样建成的").click();
  await expect(
    page.getByRole("heading", { name: "第六期｜方言录音档案是怎样建成的" }),
  ).toBeVisible();
  await page.getByRole("button", { name: "Back", exact: true }).click();
  // The home screen comes back with the tab it was left on, not with the first one.
  await expect(tab(page, "深度节目")).toHaveAttribute("aria-selected", "true");
});

test.describe("on a touch screen", () => {
  // Applies to this group only; the pull gesture is made of touch events, so the browser context
  // needs touch support.
  test.use({ hasTouch: true, viewport: { width: 390, height: 844 } });

  test("pulling a list down reloads, and the indicator stays until the reload is done", async ({
    page,
  }) => {
    await page.goto(appUrl());
    const list = panel(page, "奥凡塔情报简讯").locator(".episode-list");
    await expect(list.getByRole("listitem")).toHaveCount(3);
    // Set after the first load, so only the reload caused by the pull is slow.
    await override("/feeds/briefing-zh.xml", { delay: 1500 });

    await pullDown(page, list);

    const indicator = page.getByRole("progressbar", { name: controlNames.zh.refreshing });
    await expect(indicator).toBeVisible();
    // 800 ms is well inside the 1500 ms delay, so the indicator has to be there still. One that
    // hid itself after a short fixed time would fail here.
    await page.waitForTimeout(800);
    await expect(indicator).toBeVisible();
    await expect(indicator).toHaveCount(0, { timeout: 5000 });
    await expect(list.getByRole("listitem")).toHaveCount(3);
  });

  test("a short pull does nothing", async ({ page }) => {
    await page.goto(appUrl());
    const list = panel(page, "奥凡塔情报简讯").locator(".episode-list");
    await expect(list.getByRole("listitem")).toHaveCount(3);
    // boundingBox gives null for an element that is not visible, and the touch points below need
    // its coordinates.
    const box = await list.boundingBox();
    if (!box) throw new Error("the list is not laid out");
    // Playwright's own touchscreen only taps, so the drag is sent through the DevTools protocol,
    // which ties this test to Chromium.
    const touch = await page.context().newCDPSession(page);
    const at = (y: number) => [{ x: box.x + 100, y: box.y + y }];
    await touch.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: at(20) });
    // From 20 to 50 px below the list's top is a pull of 30 px, which must stay under the distance
    // that starts a reload.
    await touch.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: at(50) });
    // The protocol wants an empty list of points when the last finger lifts.
    await touch.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
    await expect(page.getByRole("progressbar", { name: controlNames.zh.refreshing })).toHaveCount(
      0,
    );
  });
});
