// Nothing moves under a finger on the player screen: the up-next card, Share's choices, the
// sleep timer's line and a download's progress take room kept for them or open over the content,
// on a phone and on a narrow one with the browser's text at 200 %, in both languages.
import { expect, test, type Locator, type Page } from "@playwright/test";
import { programNames } from "../src/feeds/models";
import type { Episode } from "../station/catalogue";
import { audioPath } from "../station/paths";
import { axeFindings } from "./axe";
import {
  controlNames,
  openWithSettings,
  override,
  panel,
  restoreNetwork,
  setDefaultTextSize,
  shownPosition,
  stationEpisode,
  tab,
} from "./helpers";

test.afterEach(restoreNetwork);

interface Box {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

interface Moved {
  readonly control: string;
  readonly before: Box;
  readonly after: Box;
}

declare global {
  interface Window {
    /** The player screen's visible controls and their boxes, as last recorded. */
    recordedControls?: {
      readonly element: Element;
      readonly control: string;
      readonly box: Box;
    }[];
  }
}

type Lang = "zh" | "en";

const layouts = [
  { name: "390 px", width: 390, height: 844, textPx: 16 },
  { name: "320 px with the browser's text at 200 %", width: 320, height: 568, textPx: 32 },
] as const;

/** Where a directory is named, each measured state is also kept there as a screenshot. */
const shotsDirectory = process.env.PLAYER_LAYOUT_SHOTS;

/**
 * Compares the box of each control recorded before, still shown under the same name, with its
 * box now, and records anew every control on the player screen's visible part (buttons, links,
 * sliders). Boxes are in the column's own coordinates, and those of a list within it in the
 * list's: scrolling is no move, nor is a list following its current row.
 */
const measureControls = (page: Page) =>
  page.locator(".player-body").evaluate((body): Moved[] => {
    const column = body.getBoundingClientRect();
    const nameOf = (element: Element) =>
      element.getAttribute("aria-label") ?? element.textContent.trim();
    const boxOf = (element: Element): Box => {
      const box = element.getBoundingClientRect();
      let scrolled = { x: 0, y: 0 };
      for (let at = element.parentElement; at && at !== body.parentElement; at = at.parentElement) {
        scrolled = { x: scrolled.x + at.scrollLeft, y: scrolled.y + at.scrollTop };
      }
      return {
        x: Math.round(box.left - column.left + scrolled.x),
        y: Math.round(box.top - column.top + scrolled.y),
        width: Math.round(box.width),
        height: Math.round(box.height),
      };
    };
    const shown = (element: Element) =>
      element.isConnected && element.checkVisibility({ visibilityProperty: true });
    const moved = (window.recordedControls ?? []).flatMap(({ element, control, box: before }) => {
      // An element that now bears another name is another control, drawn in the same node.
      if (!shown(element) || nameOf(element) !== control) return [];
      const after = boxOf(element);
      const same =
        Math.abs(after.x - before.x) <= 1 &&
        Math.abs(after.y - before.y) <= 1 &&
        Math.abs(after.width - before.width) <= 1 &&
        Math.abs(after.height - before.height) <= 1;
      return same ? [] : [{ control, before, after }];
    });
    window.recordedControls = [...body.querySelectorAll("button, a[href], input")]
      // The transcript's rows follow the cue playing, and move by themselves while it plays.
      .filter((element) => shown(element) && !element.closest(".player-transcript"))
      .map((element) => ({
        element,
        control: nameOf(element),
        box: element.getBoundingClientRect(),
      }))
      // On the screen: what lies under a finger.
      .filter(
        ({ box }) =>
          box.width > 0 && box.height > 0 && box.bottom > column.top && box.top < column.bottom,
      )
      .map(({ element, control }) => ({ element, control, box: boxOf(element) }));
    return moved;
  });

/** Records the controls once they stand still: a list just scrolled to may still lay out. */
async function recordControls(page: Page): Promise<void> {
  await measureControls(page);
  await expect.poll(() => measureControls(page)).toEqual([]);
}

/** The recorded controls still shown whose box is not where it was; records anew. */
const movedSinceRecorded = measureControls;

/** The page never scrolls sideways, nor does the player's column. */
const sideways = (page: Page) =>
  page.locator(".player-body").evaluate((body) => ({
    page: document.documentElement.scrollWidth - window.innerWidth,
    column: body.scrollWidth - body.clientWidth,
  }));

async function shot(page: Page, name: string): Promise<void> {
  if (shotsDirectory) await page.screenshot({ path: `${shotsDirectory}/${name}.png` });
}

const playButton = (page: Page) => page.locator(".player-play");

/**
 * Opens an episode of a programme's tab on the player screen and waits until it plays and its
 * sections, which come in stages, are all in: what they move as they come is not under test.
 */
async function openPlaying(page: Page, lang: Lang, programme: string, episode: Episode) {
  await openWithSettings(page, lang);
  await tab(page, programme).click();
  await panel(page, programme)
    .getByRole("button", { name: new RegExp(`^${episode.title}`) })
    .click();
  await expect(page.getByRole("heading", { name: episode.title })).toBeVisible();
  await expect(playButton(page)).toHaveAccessibleName(controlNames[lang].pause);
  await expect(page.locator(".player-notes")).toBeVisible();
  if (episode.chapters) await expect(page.locator(".player-chapter").first()).toBeVisible();
  if (episode.transcript) await expect(page.locator(".player-cue").first()).toBeVisible();
}

/** Moves the slider by its keys to `seconds` (a multiple of 5) from the start. */
async function seekTo(page: Page, lang: Lang, seconds: number): Promise<void> {
  const slider = page.getByRole("slider", { name: controlNames[lang].seek });
  await slider.focus();
  await page.keyboard.press("Home");
  for (let at = 0; at + 30 <= seconds; at += 30) await page.keyboard.press("PageUp");
  for (let at = seconds - (seconds % 30); at < seconds; at += 5) {
    await page.keyboard.press("ArrowRight");
  }
  await expect.poll(() => shownPosition(page)).toBeGreaterThanOrEqual(seconds);
}

const required = <T>(value: T | undefined): T => {
  if (value === undefined) throw new Error("the station lacks an episode these tests use");
  return value;
};

const texts = {
  zh: {
    share: "分享",
    shareEpisode: "分享本集",
    sleepTimer: "睡眠定时",
    fifteen: "15 分钟",
    ended: "睡眠定时已结束",
    download: "下载",
    markPlayed: "标记为已播完",
    markUnplayed: "标记为未播完",
    downloading: /^正在下载… /,
    downloaded: /^已下载 · /,
  },
  en: {
    share: "Share",
    shareEpisode: "Share the episode",
    sleepTimer: "Sleep timer",
    fifteen: "15 minutes",
    ended: "Sleep timer ended",
    download: "Download",
    markPlayed: "Mark as played",
    markUnplayed: "Mark as unplayed",
    downloading: /^Downloading… /,
    downloaded: /^Downloaded · /,
  },
} as const;

/** An episode followed by another in up next: the serial's first chapter, an older Deep Dive. */
const followed = {
  zh: { programme: programNames.book.zh, episode: required(stationEpisode("book-zh", 2)) },
  en: { programme: programNames.deep.en, episode: required(stationEpisode("deep-en", 1)) },
} as const;

/** The briefing's newest episode, which nothing follows, with chapters and another edition. */
const newest = (lang: Lang) => ({
  programme: programNames.briefing[lang],
  episode: required(stationEpisode(`briefing-${lang}`, 0)),
});

for (const layout of layouts) {
  for (const lang of ["zh", "en"] as const) {
    test.describe(`at ${layout.name} in ${lang}`, () => {
      const name = (state: string) => `${state}-${layout.width}px-${layout.textPx}px-text-${lang}`;
      const t = texts[lang];

      test.beforeEach(async ({ page }) => {
        await page.setViewportSize({ width: layout.width, height: layout.height });
        await setDefaultTextSize(page, layout.textPx);
      });

      test("the up-next card moves no control", async ({ page }) => {
        const { programme, episode } = followed[lang];
        await openPlaying(page, lang, programme, episode);
        await playButton(page).click();
        await expect(playButton(page)).toHaveAccessibleName(controlNames[lang].play);
        const card = page.locator(".player-up-next");
        const before = episode.seconds - (episode.seconds % 5) - 40;
        await seekTo(page, lang, before);
        await expect(card).toBeHidden();
        await recordControls(page);
        await shot(page, name("up-next-before"));
        await page.keyboard.press("ArrowRight");
        await page.keyboard.press("ArrowRight");
        await page.keyboard.press("ArrowRight");
        await expect(card).toBeVisible();
        await shot(page, name("up-next-after"));
        expect(await movedSinceRecorded(page)).toEqual([]);
        expect(await sideways(page)).toEqual({ page: 0, column: 0 });
      });

      test("marking played and unplayed moves no control, nor the button itself", async ({
        page,
      }) => {
        const { programme, episode } = newest(lang);
        await openPlaying(page, lang, programme, episode);
        const mark = page.getByRole("button", { name: t.markPlayed, exact: true });
        await mark.scrollIntoViewIfNeeded();
        await recordControls(page);
        const box = async (button: Locator) => {
          const found = await button.boundingBox();
          return found && [found.x, found.y, found.width, found.height].map(Math.round);
        };
        const first = await box(mark);
        await mark.click();
        const unmark = page.getByRole("button", { name: t.markUnplayed, exact: true });
        await expect(unmark).toBeVisible();
        expect(await movedSinceRecorded(page)).toEqual([]);
        expect(await box(unmark)).toEqual(first);
        await unmark.click();
        await expect(mark).toBeVisible();
        expect(await movedSinceRecorded(page)).toEqual([]);
        expect(await box(mark)).toEqual(first);
      });

      test("Share's choices move no control, and close on Escape back to Share", async ({
        page,
      }) => {
        const { programme, episode } = newest(lang);
        await openPlaying(page, lang, programme, episode);
        const share = page.getByRole("button", { name: t.share, exact: true });
        await share.scrollIntoViewIfNeeded();
        await recordControls(page);
        await shot(page, name("share-before"));
        await share.click();
        const choice = page.getByRole("button", { name: t.shareEpisode });
        await expect(choice).toBeVisible();
        await shot(page, name("share-after"));
        expect(await movedSinceRecorded(page)).toEqual([]);
        expect(await sideways(page)).toEqual({ page: 0, column: 0 });
        // The choices are next in the keys' order, and Escape closes them, not the screen.
        await share.focus();
        await page.keyboard.press("Tab");
        await expect(choice).toBeFocused();
        await page.keyboard.press("Escape");
        await expect(choice).toBeHidden();
        await expect(share).toBeFocused();
        await expect(share).toHaveAttribute("aria-expanded", "false");
        await expect(page.getByRole("heading", { name: episode.title })).toBeVisible();
      });

      test("the sleep timer's line moves no control, set or ended", async ({ page }) => {
        await page.clock.install();
        const { programme, episode } = newest(lang);
        await openPlaying(page, lang, programme, episode);
        const timerButton = page.getByRole("button", { name: t.sleepTimer, exact: true });
        // The row's end mid-screen, with what lies under the row on the screen.
        await page.locator(".player-secondary-row > :last-child").evaluate((last) => {
          last.scrollIntoView({ block: "center" });
        });
        await recordControls(page);
        await timerButton.click();
        await page
          .getByRole("group", { name: t.sleepTimer })
          .getByRole("button", { name: t.fifteen })
          .click();
        const line = page.locator(".player-sleep-line");
        await expect(line.getByRole("timer")).toBeVisible();
        expect(await movedSinceRecorded(page)).toEqual([]);
        expect(await sideways(page)).toEqual({ page: 0, column: 0 });
        await page.clock.fastForward("14:55");
        await page.clock.runFor(6000);
        await expect(line.getByRole("status")).toHaveText(t.ended);
        expect(await movedSinceRecorded(page)).toEqual([]);
      });

      test("a download's progress moves no control while it counts", async ({ page }) => {
        const { programme, episode } = newest(lang);
        await openPlaying(page, lang, programme, episode);
        await playButton(page).click();
        // The audio comes in parts with a pause between them, so the count is seen to move.
        const audio = audioPath(episode.id);
        await override(audio, { serve: `/downloads/cut/${episode.id}.wav` });
        const start = page.getByRole("button", { name: t.download, exact: true });
        await start.scrollIntoViewIfNeeded();
        await recordControls(page);
        await shot(page, name("download-before"));
        await start.click();
        const progress = page.locator(".player-download-line");
        const seen = new Set<string>();
        const moves: Moved[] = [];
        await expect
          .poll(
            async () => {
              const shown = (await progress.textContent({ timeout: 1000 }).catch(() => "")) ?? "";
              if (t.downloading.test(shown) && !seen.has(shown)) {
                seen.add(shown);
                if (seen.size === 1) await shot(page, name("download-after"));
                moves.push(...(await movedSinceRecorded(page)));
              }
              return t.downloaded.test(shown);
            },
            { intervals: [20], timeout: 20_000 },
          )
          .toBe(true);
        expect(seen.size).toBeGreaterThanOrEqual(2);
        // Its size once whole, with the delete, takes the same room.
        moves.push(...(await movedSinceRecorded(page)));
        await shot(page, name("download-done"));
        expect(moves).toEqual([]);
        expect(await sideways(page)).toEqual({ page: 0, column: 0 });
      });
    });
  }
}

test("the player screen with the up-next card, Share's choices and the timer's line passes axe", async ({
  page,
}) => {
  const { programme, episode } = followed.en;
  await openPlaying(page, "en", programme, episode);
  await page.getByRole("button", { name: "Sleep timer", exact: true }).click();
  await page.getByRole("button", { name: "15 minutes" }).click();
  await seekTo(page, "en", episode.seconds - (episode.seconds % 5) - 20);
  await expect(page.locator(".player-up-next")).toBeVisible();
  await page.getByRole("button", { name: "Share", exact: true }).click();
  await expect(page.getByRole("button", { name: "Share the episode" })).toBeVisible();
  await expect(page.getByRole("timer")).toBeVisible();
  expect(await axeFindings(page)).toEqual([]);
});
