/*
 * Checks the layout by measuring real element boxes in the browser, in narrow, zoomed and wide
 * windows and with enlarged text. The window or text size is set before the app opens, then code
 * run inside the page reads the rectangles and returns plain numbers and strings, which the tests
 * compare. Rows go through measureRows, which reports the cut parts of each row; the other tests
 * measure what they need in place. Box edges compared inside the page get half a pixel of slack
 * for fractional layout.
 */
import { expect, test, type Page } from "@playwright/test";
import { openWithSettings, panel, setDefaultTextSize, tab } from "./helpers";

const programme = { zh: "奥凡塔情报简讯", en: "Orvanta Briefing" } as const;

const openApp = (page: Page, lang: "zh" | "en", member = false) =>
  openWithSettings(page, lang, { member });

interface RowReport {
  readonly subtitle: string;
  /** Parts of the subtitle (and the badge) drawn outside the subtitle, the row or the window. */
  readonly cut: readonly string[];
  readonly titleWidth: number;
}

/** Measures every built row of the selected page: is each part of its subtitle fully shown? */
const measureRows = (page: Page, name: string): Promise<RowReport[]> =>
  panel(page, name).evaluate((pagePanel) => {
    const inside = (inner: DOMRect, outer: DOMRect) =>
      inner.left >= outer.left - 0.5 &&
      inner.right <= outer.right + 0.5 &&
      inner.top >= outer.top - 0.5 &&
      inner.bottom <= outer.bottom + 0.5;
    // Rows below the fold are built too; the window bounds only sideways.
    const view = new DOMRect(0, -1e6, window.innerWidth, 2e6);
    return [...pagePanel.querySelectorAll(".virtual-row")].map((row) => {
      const subtitle = row.querySelector(".episode-subtitle");
      const title = row.querySelector(".episode-title");
      // Failing here keeps a renamed class from passing as a row with nothing cut.
      if (!subtitle || !title) throw new Error("a row without its texts");
      const outer = subtitle.getBoundingClientRect();
      const rowBox = row.getBoundingClientRect();
      // Only elements with these classes are measured, so a new part of the subtitle needs one of
      // them to be covered.
      const pieces = [...subtitle.querySelectorAll(".episode-subtitle-part, .episode-ai-badge")];
      const cut = pieces
        .filter((piece) => {
          const box = piece.getBoundingClientRect();
          // Text cut inside its own box leaves the box in place, so the content width is compared
          // too. It is a whole number, hence the rounding and the spare pixel: a box of 40.2 px
          // allows up to 42.
          const clipped = piece.scrollWidth > Math.ceil(box.width) + 1;
          return clipped || !inside(box, outer) || !inside(box, rowBox) || !inside(box, view);
        })
        .map((piece) => piece.textContent);
      return {
        subtitle: subtitle.textContent,
        cut,
        titleWidth: Math.round(title.getBoundingClientRect().width),
      };
    });
  });

test.describe("rows keep the date, the minutes and the AI badge whole", () => {
  // A 200 % zoom is reproduced by a window half as wide: 390 becomes 195 and 320 becomes 160. The
  // last case keeps the width and doubles the default text size from 16 to 32 px.
  const layouts = [
    { name: "390 px", width: 390, textPx: 16 },
    { name: "320 px", width: 320, textPx: 16 },
    { name: "390 px at 200 % zoom", width: 195, textPx: 16 },
    { name: "320 px at 200 % zoom", width: 160, textPx: 16 },
    { name: "390 px with the browser's text at 200 %", width: 390, textPx: 32 },
  ];
  for (const { name, width, textPx } of layouts) {
    for (const lang of ["zh", "en"] as const) {
      test(`${name} in ${lang}`, async ({ page }) => {
        await page.setViewportSize({ width, height: 844 });
        await setDefaultTextSize(page, textPx);
        await openApp(page, lang);
        const rows = await measureRows(page, programme[lang]);
        // An empty list would pass the loop below without checking anything.
        expect(rows.length).toBeGreaterThan(0);
        for (const row of rows) {
          expect(row.cut, row.subtitle).toEqual([]);
          // The title has room for words, not a sliver.
          expect(row.titleWidth).toBeGreaterThanOrEqual(width * 0.5);
        }
        // A row with no badge would also report nothing cut, so the badge and its full wording are
        // checked apart.
        const badge = panel(page, programme[lang]).locator(".episode-ai-badge").first();
        await expect(badge).toHaveText(lang === "zh" ? "含 AI 语音" : "AI speech");
        // The page never scrolls sideways.
        const overflow = await page.evaluate(
          () => document.documentElement.scrollWidth - window.innerWidth,
        );
        // A vertical scrollbar that takes room makes this negative, so only a positive difference
        // is a failure.
        expect(overflow).toBeLessThanOrEqual(0);
      });
    }
  }
});

test("the browser's text size scales the app's text", async ({ page }) => {
  // 24 is one and a half times 16; sizes fixed in pixels would stay at 15, 13, 15 and 18.
  await setDefaultTextSize(page, 24);
  await openApp(page, "en");
  const sizes = await page.evaluate(() =>
    [".episode-title", ".episode-subtitle", ".tab", ".home-title-name"].map((selector) => {
      // A missing element counts as 0, so the comparison fails while still showing the other
      // sizes.
      const element = document.querySelector(selector);
      return element ? Number.parseFloat(getComputedStyle(element).fontSize) : 0;
    }),
  );
  // 15, 13, 15 and 18 units at the default 16 px, all half as large again.
  expect(sizes).toEqual([22.5, 19.5, 22.5, 27]);
});

test("the player screen fits a 200 % zoomed phone: artwork within the column, no sideways scroll", async ({
  page,
}) => {
  await page.setViewportSize({ width: 195, height: 422 });
  await openApp(page, "zh");
  await panel(page, programme.zh).getByRole("listitem").first().locator(".episode-main").click();
  const image = page.locator(".player-artwork img");
  await expect(image).toBeVisible();
  const sizes = await page.locator(".player-body").evaluate((body) => {
    const column = body.getBoundingClientRect();
    // Doubling the left padding assumes that the right one is equal.
    const padding = Number.parseFloat(getComputedStyle(body).paddingLeft) * 2;
    const art = body.querySelector(".player-artwork img")?.getBoundingClientRect();
    return {
      art: art ? { width: Math.round(art.width), height: Math.round(art.height) } : undefined,
      room: Math.round(column.width - padding),
      sideways: body.scrollWidth - body.clientWidth,
    };
  });
  // A missing image makes the width undefined, which fails here; the square check below would
  // accept two undefined values.
  expect(sizes.art?.width).toBeLessThanOrEqual(sizes.room);
  expect(sizes.art?.width).toBe(sizes.art?.height);
  expect(sizes.sideways).toBeLessThanOrEqual(0);
});

test.describe("the tab strip", () => {
  test("shows all four English labels whole at 390 px", async ({ page }) => {
    await page.setViewportSize({ width: 390, height: 844 });
    await openApp(page, "en", true);
    await expect(page.getByRole("tab")).toHaveCount(4);
    const hidden = await page.locator(".tab-bar").evaluate((strip) => {
      const view = strip.getBoundingClientRect();
      return [...strip.querySelectorAll(".tab")]
        .filter((tab) => {
          const box = tab.getBoundingClientRect();
          return box.left < view.left - 0.5 || box.right > view.right + 0.5;
        })
        .map((tab) => tab.textContent);
    });
    expect(hidden).toEqual([]);
  });

  test("scrolls the selected tab fully into view where the labels cannot fit", async ({ page }) => {
    await page.setViewportSize({ width: 195, height: 422 });
    await openApp(page, "zh", true);
    const strip = page.locator(".tab-bar");
    // The tab's parent is taken as the scrolling strip, so the tabs must stay its direct children.
    const fully = (name: string) =>
      tab(page, name).evaluate((element) => {
        const box = element.getBoundingClientRect();
        const view = element.parentElement?.getBoundingClientRect();
        return !!view && box.left >= view.left - 0.5 && box.right <= view.right + 0.5;
      });
    // Without overflow the checks below would hold with no scrolling at all.
    expect(await strip.evaluate((element) => element.scrollWidth > element.clientWidth)).toBe(true);
    await tab(page, "奥凡塔情报简讯").focus();
    await page.keyboard.press("End");
    await expect(tab(page, "会员")).toHaveAttribute("aria-selected", "true");
    // Polled, because scrolling may still be under way when the tab is already selected.
    await expect.poll(() => fully("会员")).toBe(true);
    await page.keyboard.press("Home");
    await expect.poll(() => fully("奥凡塔情报简讯")).toBe(true);
  });
});

test("a wide window keeps the content in a centred column and the bars full width", async ({
  page,
}) => {
  await page.setViewportSize({ width: 1280, height: 800 });
  await openApp(page, "en");
  // Gives the gaps to the window's two edges, so equal numbers mean centred. A 640 px column in
  // 1280 px has gaps of 320 and 320.
  const measure = (selector: string) =>
    page
      .locator(selector)
      .first()
      .evaluate((element) => {
        const box = element.getBoundingClientRect();
        return { left: Math.round(box.left), right: Math.round(window.innerWidth - box.right) };
      });
  const row = await measure(`#page-briefing .virtual-row`);
  expect(row.left).toBe(row.right);
  expect(1280 - row.left - row.right).toBeLessThanOrEqual(640);
  expect(await measure(".app-bar")).toEqual({ left: 0, right: 0 });

  await panel(page, programme.en).getByRole("listitem").first().locator(".episode-main").click();
  const slider = await measure(".player-slider");
  expect(slider.left).toBe(slider.right);
  expect(1280 - slider.left - slider.right).toBeLessThanOrEqual(640);
});
