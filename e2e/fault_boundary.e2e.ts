// A part of a screen that fails to render leaves only itself out, with a line, and is reported to
// the console once; the rest of the screen and the playback go on.
import { expect, test, type Page } from "@playwright/test";
import { controlNames, devUrl, stationUrl } from "./helpers";

const episodeId = "corvane:briefing-zh-0610";

async function openProbe(page: Page, fault: string, lang: string): Promise<void> {
  const probe = new URL("/e2e/pages/fault_probe.html", devUrl());
  probe.search = new URLSearchParams({
    station: stationUrl(),
    feed: "briefing-zh",
    lang,
    fault,
  }).toString();
  await page.goto(probe.href);
}

/**
 * What the page's script reports as errors, and what it leaves uncaught. The browser's own notes
 * of failed requests (the probe page's missing icon) are no reports of the script's.
 */
function errorsOf(page: Page): string[] {
  const errors: string[] = [];
  page.on("console", (message) => {
    const text = message.text();
    if (message.type() === "error" && !text.startsWith("Failed to load resource")) {
      errors.push(text);
    }
  });
  page.on("pageerror", (error) => errors.push(`uncaught: ${String(error)}`));
  return errors;
}

const positionMs = (page: Page): Promise<number> =>
  page.evaluate(() => window.playerService.player.positionMs);

/** The audio plays on: its position advances by more than a second. */
async function expectPlayingOn(page: Page): Promise<void> {
  const from = await positionMs(page);
  await expect.poll(() => positionMs(page)).toBeGreaterThan(from + 1000);
}

/** Each section's content, as it shows when it renders. */
const sectionContent = {
  chapters: (page: Page) => page.getByRole("button", { name: "00:00, 开场" }),
  notes: (page: Page) => page.locator(".player-notes li").first(),
  transcript: (page: Page) => page.locator(".player-transcript .player-cue").first(),
} as const;

const sections = [
  { fault: "chapters", logged: "chapters", lang: "zh", heading: "章节", line: "此部分无法显示" },
  {
    fault: "notes",
    logged: "show notes",
    lang: "en",
    heading: "Show notes & sources",
    line: "This section can't be shown",
  },
  {
    fault: "transcript",
    logged: "transcript",
    lang: "zh",
    heading: "转录文本",
    line: "此部分无法显示",
  },
] as const;

for (const { fault, logged, lang, heading, line } of sections) {
  test(`a fault in the ${logged} leaves out only that section`, async ({ page }) => {
    const errors = errorsOf(page);
    await openProbe(page, fault, lang);
    await page.getByRole("button", { name: `Open ${episodeId} with a fault` }).click();

    const section = page.locator(".player-section").filter({
      has: page.getByRole("heading", { name: heading, exact: true }),
    });
    await expect(section.getByText(line, { exact: true })).toBeVisible();
    await expect(page.getByText(line, { exact: true })).toHaveCount(1);
    for (const [other, content] of Object.entries(sectionContent)) {
      if (other === fault) await expect(content(page)).toHaveCount(0);
      else await expect(content(page)).toBeVisible();
    }
    await expect(
      page.getByRole("heading", { name: "6月10日简讯：纸价再涨，独立书店联合订货" }),
    ).toBeVisible();

    // Playback goes on, and the controls answer.
    await expectPlayingOn(page);
    await page.getByRole("button", { name: controlNames[lang].pause, exact: true }).click();
    await expect(
      page.getByRole("button", { name: controlNames[lang].play, exact: true }),
    ).toBeVisible();
    const paused = await positionMs(page);
    await page.getByRole("button", { name: controlNames[lang].forward30 }).click();
    await expect.poll(() => positionMs(page)).toBeGreaterThan(paused + 29_990);
    await page.getByRole("button", { name: controlNames[lang].play, exact: true }).click();
    await expectPlayingOn(page);
    const speed = page.getByRole("button", { name: controlNames[lang].playbackSpeedPrefix });
    await speed.click();
    await expect(speed).toHaveText("1.25x");

    // Reported once, however often the screen has been drawn again since; the chapter skips,
    // which show the chapter playing, give way on their own and say so too.
    const parts = logged === "chapters" ? ["chapters", "chapter skips"] : [logged];
    expect(errors).toHaveLength(parts.length);
    expect(errors).toEqual(
      expect.arrayContaining(
        parts.map((part) =>
          expect.stringMatching(new RegExp(`^The ${part} could not be shown: .*forced fault`)),
        ),
      ),
    );
  });
}

test("a screen that fails to render leaves a bar with the way back; playback goes on", async ({
  page,
}) => {
  const errors = errorsOf(page);
  await openProbe(page, "screen", "en");
  await page.getByRole("button", { name: `Open ${episodeId}`, exact: true }).click();
  await expect(
    page.getByRole("button", { name: controlNames.en.pause, exact: true }),
  ).toBeEnabled();
  await expect(page.getByText("This section can't be shown")).toHaveCount(0);
  await page.getByRole("button", { name: "Back", exact: true }).click();
  expect(errors).toEqual([]);

  const other = "corvane:briefing-zh-0527";
  await page.getByRole("button", { name: `Open ${other} with a fault` }).click();
  await expect(
    page.getByRole("heading", { name: "This section can't be shown", exact: true }),
  ).toBeVisible();
  await expectPlayingOn(page);
  await page.getByRole("button", { name: "Back", exact: true }).click();

  // The list below answers, and the episode that plays opens where it is.
  const before = await positionMs(page);
  await page.getByRole("button", { name: `Open ${episodeId}`, exact: true }).click();
  await expect(page.getByRole("heading", { name: "Now Playing" })).toBeVisible();
  await expect(
    page.getByRole("button", { name: controlNames.en.pause, exact: true }),
  ).toBeEnabled();
  expect(await positionMs(page)).toBeGreaterThanOrEqual(before);
  await expectPlayingOn(page);
  expect(errors).toEqual([expect.stringMatching(/^The screen could not be shown: .*forced fault/)]);
});
