// The home screen shows what it says it shows: the selected tab's own page from the first frame of
// a start, the playing episode's row as playing, and an episode's link loaded in the tab where an
// episode played opens that episode.
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { expect, test, type Page } from "@playwright/test";
import { programNames } from "../src/feeds/models";
import { homeTexts } from "../src/texts/home_texts";
import { memberChannel } from "../station/catalogue";
import { linkTexts } from "../src/texts/link_texts";
import {
  appUrl,
  controlNames,
  openDeepEpisode,
  openWithSettings,
  panel,
  stationEpisode,
  tab,
  touchDrag,
} from "./helpers";

interface TabCase {
  readonly lang: "zh" | "en";
  /** The tab's key, which names its page. */
  readonly key: string;
  readonly tab: string;
  /** A text only that tab's page has. */
  readonly shows: string;
  readonly member?: boolean;
  /** Whether the page is kept for the next start's first paint: a private or empty one is not. */
  readonly kept?: boolean;
}

const memberTitle = memberChannel.episodes[0]?.title ?? "";

const tabCases: readonly TabCase[] = [
  {
    lang: "zh",
    key: "briefing",
    tab: programNames.briefing.zh,
    shows: stationEpisode("briefing-zh").title,
  },
  { lang: "zh", key: "deep", tab: programNames.deep.zh, shows: stationEpisode("deep-zh").title },
  { lang: "zh", key: "book", tab: programNames.book.zh, shows: stationEpisode("book-zh").title },
  {
    lang: "zh",
    key: "members",
    tab: homeTexts.membersTab.zh,
    shows: memberTitle,
    member: true,
    kept: false,
  },
  {
    lang: "en",
    key: "briefing",
    tab: programNames.briefing.en,
    shows: stationEpisode("briefing-en").title,
  },
  { lang: "en", key: "deep", tab: programNames.deep.en, shows: stationEpisode("deep-en").title },
  {
    lang: "en",
    key: "book",
    tab: programNames.book.en,
    shows: homeTexts.placeholderHeadline.en,
    kept: false,
  },
  {
    lang: "en",
    key: "members",
    tab: homeTexts.membersTab.en,
    shows: memberTitle,
    member: true,
    kept: false,
  },
];

/** What one frame showed: the tabs' labels, and the text of the tab page in view. */
interface ShownFrame {
  readonly tabs: readonly (string | null)[];
  readonly page: string;
  /** The page's id in the app's own screen; none in the kept one, which has no ids. */
  readonly id: string | null;
}

/**
 * Has the next load record, at each frame, the text of the tab page in the middle of what is seen
 * (the kept first screen over the app, or the app once it is seen), until the app's own page has
 * its rows or placeholder.
 */
async function recordShownPages(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const shown: ShownFrame[] = [];
    Object.assign(window, { shownPages: shown, shownPagesDone: false });
    const layerSeen = (): Element | null => {
      const kept = document.getElementById("first-screen");
      if (kept) return kept;
      const root = document.getElementById("root");
      const drawn =
        root?.querySelector(".home-page") && getComputedStyle(root).visibility === "visible";
      return drawn ? root : null;
    };
    const look = () => {
      const layer = layerSeen();
      const middle = innerWidth / 2;
      const inView = [...(layer?.querySelectorAll(".tab-page") ?? [])].find((tabPage) => {
        const { left, right } = tabPage.getBoundingClientRect();
        return left <= middle && middle < right;
      });
      if (layer) {
        shown.push({
          tabs: [...layer.querySelectorAll("[role=tab]")].map((shownTab) => shownTab.textContent),
          page: inView?.textContent ?? "(no page in view)",
          id: inView?.getAttribute("id") ?? null,
        });
      }
      const settled =
        layer?.id === "root" &&
        inView?.querySelector("[role=listitem], .empty-state") !== null &&
        inView !== undefined;
      if (settled) Object.assign(window, { shownPagesDone: true });
      else requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  });
}

const shownPages = async (page: Page): Promise<ShownFrame[]> => {
  await page.waitForFunction(
    () => (window as unknown as { shownPagesDone: boolean }).shownPagesDone,
  );
  return page.evaluate(() => (window as unknown as { shownPages: ShownFrame[] }).shownPages);
};

const serviceWorkerControls = (page: Page) =>
  page.evaluate(() => navigator.serviceWorker.controller !== null);

for (const withWorker of [false, true]) {
  test.describe(withWorker ? "under the service worker" : "without a service worker", () => {
    test.use({ serviceWorkers: withWorker ? "allow" : "block" });

    for (const { lang, key, tab: name, shows, member = false, kept = true } of tabCases) {
      test(`a reload on ${name} shows ${name}'s page from its first frame`, async ({ page }) => {
        await openWithSettings(page, lang, { member });
        await tab(page, name).click();
        await expect(panel(page, name).getByText(shows).first()).toBeInViewport();
        await expect
          .poll(() => page.evaluate(() => localStorage.getItem("selected_tab")))
          .not.toBeNull();
        if (withWorker) {
          await expect.poll(() => serviceWorkerControls(page)).toBe(true);
          // The screen kept for the next start is this tab's, or none at all.
          const keptText = () =>
            page.evaluate(async () => {
              const kept = await caches.match("/first-screen.html", {
                cacheName: "corvane-first-screen",
              });
              const markup = kept ? await kept.text() : "";
              return new DOMParser().parseFromString(markup, "text/html").body.textContent;
            });
          if (kept) await expect.poll(keptText).toContain(shows);
          else await expect.poll(keptText).toBe("");
        }

        await recordShownPages(page);
        await page.reload();
        // The members' tab is there once the member feed is read: the frames before show none.
        const frames = (await shownPages(page)).filter((frame) => frame.tabs.includes(name));
        expect(frames.length).toBeGreaterThan(0);
        // The app's own page may still be loading; the kept one always has its rows.
        expect(
          frames.filter((frame) =>
            frame.id === null ? !frame.page.includes(shows) : frame.id !== `page-${key}`,
          ),
        ).toEqual([]);
        expect(await serviceWorkerControls(page)).toBe(withWorker);
        await expect(tab(page, name)).toHaveAttribute("aria-selected", "true");
        await expect(panel(page, name).getByText(shows).first()).toBeInViewport();
      });
    }
  });
}

test.describe("swiped after a reload on a middle tab", () => {
  test.use({ viewport: { width: 390, height: 844 }, hasTouch: true });
  const deep = programNames.deep.zh;
  const swipes = [
    {
      way: "left",
      dx: -264,
      landsOn: programNames.book.zh,
      shows: stationEpisode("book-zh").title,
    },
    {
      way: "right",
      dx: 264,
      landsOn: programNames.briefing.zh,
      shows: stationEpisode("briefing-zh").title,
    },
  ];
  for (const { way, dx, landsOn, shows } of swipes) {
    test(`a swipe ${way} shows and marks ${landsOn}`, async ({ page }) => {
      await openWithSettings(page, "zh");
      await tab(page, deep).click();
      await expect
        .poll(() => page.evaluate(() => localStorage.getItem("selected_tab")))
        .toBe("deep");
      await page.reload();
      const list = panel(page, deep).locator(".episode-list");
      await expect(list.getByRole("listitem").first()).toBeInViewport();
      const box = await list.boundingBox();
      if (!box) throw new Error("the list is not laid out");
      const steps = Array.from({ length: 12 }, (_, index): [number, number] => [
        Math.round((dx * (index + 1)) / 12),
        0,
      ]);
      await touchDrag(page, { x: box.x + box.width / 2, y: box.y + 40 }, steps);
      await expect(tab(page, landsOn)).toHaveAttribute("aria-selected", "true");
      await expect(panel(page, landsOn).getByText(shows)).toBeInViewport({ ratio: 1 });
    });
  }
});

/** The drawing of the pause icon the app bundles. */
const pauseDrawing = /<path d="([^"]+)"/.exec(
  readFileSync(
    createRequire(import.meta.url).resolve("@material-symbols/svg-400/rounded/pause-fill.svg"),
    "utf8",
  ),
)?.[1];

const playingCases: readonly TabCase[] = [
  {
    lang: "zh",
    key: "briefing",
    tab: programNames.briefing.zh,
    shows: stationEpisode("briefing-zh").title,
  },
  { lang: "en", key: "deep", tab: programNames.deep.en, shows: stationEpisode("deep-en").title },
  { lang: "zh", key: "book", tab: programNames.book.zh, shows: stationEpisode("book-zh").title },
  { lang: "en", key: "members", tab: homeTexts.membersTab.en, shows: memberTitle, member: true },
];

const audioPaused = (page: Page) =>
  page.evaluate(() => document.querySelector("audio")?.paused ?? null);

for (const { lang, tab: name, shows: title, member = false } of playingCases) {
  test(`on ${name}, the playing episode's row is its pause control`, async ({ page }) => {
    await openWithSettings(page, lang, { member });
    await tab(page, name).click();
    const list = panel(page, name);
    await list.locator(".episode-main", { hasText: title }).click();
    await expect(page.getByRole("heading", { name: title })).toBeVisible();
    await expect(page.locator(".player-play")).toHaveAccessibleName(controlNames[lang].pause);
    await expect.poll(() => audioPaused(page)).toBe(false);
    await page.getByRole("button", { name: "Back", exact: true }).click();

    const pause = list.getByRole("button", {
      name: homeTexts.pauseEpisode[lang](title),
      exact: true,
    });
    await expect(pause).toBeVisible();
    expect(pauseDrawing).toBeDefined();
    await expect(pause.locator("path")).toHaveAttribute("d", pauseDrawing ?? "");
    // Only the playing episode's row is a pause control.
    await expect(list.getByRole("button", { name: /^(暂停|Pause)/ })).toHaveCount(1);

    await pause.click();
    await expect.poll(() => audioPaused(page)).toBe(true);
    await expect(pause).toHaveCount(0);
    await expect(page.getByRole("heading", { name: title })).toBeHidden();
    const play = list.getByRole("button", {
      name: controlNames[lang].playEpisode(title),
      exact: true,
    });
    await expect(play).toBeVisible();
    await expect(list.locator(".episode-play path").first()).not.toHaveAttribute(
      "d",
      pauseDrawing ?? "",
    );
  });
}

/** The address of a deep-programme episode of the Chinese feed, by its guid. */
const deepLink = (guid: string) => {
  const link = new URL(appUrl());
  for (const [name, value] of Object.entries({
    programme: "deep",
    lang: "zh",
    episode: guid,
    t: "5",
  })) {
    link.searchParams.set(name, value);
  }
  return link.href;
};

test.describe("an episode's link loaded in the tab where an episode played", () => {
  const other = stationEpisode("deep-zh", 1);

  test.beforeEach(async ({ page }) => {
    await page.goto(appUrl());
    await openDeepEpisode(page, "zh");
    await expect.poll(() => audioPaused(page)).toBe(false);
  });

  test("opens that episode's player screen, paused", async ({ page }) => {
    await page.evaluate(
      (address) => {
        location.assign(address);
      },
      deepLink(`corvane:${other.id}`),
    );
    await expect(page.getByRole("heading", { name: other.title })).toBeVisible();
    await expect(page.locator(".player-play")).toHaveAccessibleName(controlNames.zh.play);
    await expect
      .poll(() => new URL(page.url()).searchParams.get("episode"))
      .toBe(`corvane:${other.id}`);
    expect(await audioPaused(page)).toBe(true);
  });

  test("shows the gone line for an episode the feed does not list", async ({ page }) => {
    await page.evaluate((address) => {
      location.assign(address);
    }, deepLink("corvane:no-such-episode"));
    await expect(page.getByText(linkTexts.episodeGone.zh)).toBeVisible();
  });
});
