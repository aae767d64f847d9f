/*
 * Walks the app through its screens in a browser and holds them to accessibility rules: axe
 * findings, focus ring contrast, top headings, and a spinner that rests under reduced motion. The
 * axe test runs once per language, passes each screen's findings through blocking and compares
 * them together at the end. The contrast test presses Tab and does its colour arithmetic inside
 * the page. Order matters: a fault is set before the page loads, and axe reads the page as it
 * stands, so a screen has to be on show before its check.
 */
import { expect, test, type Page } from "@playwright/test";
import { axeFindings, blocking } from "./axe";
import {
  appUrl,
  clearOverrides,
  controlNames,
  openWithSettings,
  override,
  panel,
  tab,
} from "./helpers";

test.afterEach(clearOverrides);

const names = {
  zh: { briefing: "奥凡塔情报简讯", book: "书稿连载", deep: "深度节目", members: "会员" },
  en: { briefing: "Orvanta Briefing", book: "Book Serial", deep: "Deep Dive", members: "Members" },
} as const;

const openApp = (page: Page, lang: "zh" | "en") => openWithSettings(page, lang, { member: true });

for (const lang of ["zh", "en"] as const) {
  test(`axe finds nothing serious on any screen in ${lang}`, async ({ page }) => {
    await page.setViewportSize({ width: 390, height: 844 });
    await override(`/feeds/deep-${lang}.xml`, { status: 503 });
    await openApp(page, lang);
    const report: Record<string, unknown> = {};
    // The log gets all findings, minor ones included, while only the blocking ones are returned
    // and can fail the test.
    const check = async (screen: string) => {
      const findings = await axeFindings(page);
      report[screen] = findings;
      console.log(`axe ${lang} ${screen}: ${JSON.stringify(findings)}`);
      return blocking(findings);
    };

    // Gathered here and compared once at the end, so one run reports the findings of all the
    // screens instead of stopping at the first bad one.
    const seen: Record<string, unknown> = {};
    seen.home = await check("home");
    await tab(page, names[lang].deep).click();
    // Without this wait axe could run while the programme is still loading and miss the error
    // placeholder.
    await expect(panel(page, names[lang].deep).locator(".empty-state-error")).toBeVisible();
    seen.failed = await check("failed programme");
    await tab(page, names[lang].book).click();
    seen.empty = await check("programme without episodes");
    await tab(page, names[lang].members).click();
    await expect(panel(page, names[lang].members).getByRole("listitem").first()).toBeVisible();
    seen.members = await check("members");

    await tab(page, names[lang].briefing).click();
    await panel(page, names[lang].briefing).getByRole("listitem").first().click();
    await expect(page.locator(".player-chapter").first()).toBeVisible();
    seen.player = await check("player");
    await page.getByRole("button", { name: "Back", exact: true }).click();
    await expect(page.locator(".mini-player")).toBeVisible();
    seen.homePlaying = await check("home with the mini player");

    await page.getByRole("button", { name: controlNames[lang].settings }).click();
    await expect(page.getByRole("radiogroup")).toBeVisible();
    seen.settings = await check("settings");

    expect(seen).toEqual({
      home: [],
      failed: [],
      empty: [],
      members: [],
      player: [],
      homePlaying: [],
      settings: [],
    });
  });
}

/**
 * Tabs through the whole screen and measures, for each control that takes the focus, the
 * contrast of its focus ring against what the ring is drawn on.
 */
async function focusRingContrasts(page: Page, stops: number): Promise<Record<string, number>> {
  // Keyed by tag and shortened name: a control reached twice, or two that share a name, leave one
  // entry holding the last ratio.
  const seen: Record<string, number> = {};
  for (let stop = 0; stop < stops; stop++) {
    await page.keyboard.press("Tab");
    const measured = await page.evaluate(() => {
      const active = document.activeElement;
      if (!(active instanceof HTMLElement) || active === document.body) return undefined;
      // "rgba(0, 0, 0, 0.5)" gives [0, 0, 0, 0.5]; "rgb(255, 255, 255)" has no fourth number, so
      // its alpha is 1.
      const channels = (colour: string): number[] => {
        const parts = colour.match(/[\d.]+/g)?.map(Number) ?? [];
        return [parts[0] ?? 0, parts[1] ?? 0, parts[2] ?? 0, parts[3] ?? 1];
      };
      // What shows through at an element: its background over its ancestors' backgrounds.
      const backdrop = (from: Element | null): number[] => {
        const layers: number[][] = [];
        for (let node = from; node; node = node.parentElement) {
          const layer = channels(getComputedStyle(node).backgroundColor);
          if ((layer[3] ?? 0) > 0) layers.push(layer);
          // Nothing behind an opaque background shows through, so the climb ends there.
          if (layer[3] === 1) break;
        }
        // Layers were pushed from the inside out, so the blend starts at the last, outermost one,
        // over a white page. Half-transparent black on white gives 0 * 0.5 + 255 * 0.5 = 127.5 per
        // channel.
        return layers.reduceRight(
          (under, [r = 0, g = 0, b = 0, a = 1]) => [
            r * a + (under[0] ?? 0) * (1 - a),
            g * a + (under[1] ?? 0) * (1 - a),
            b * a + (under[2] ?? 0) * (1 - a),
          ],
          [255, 255, 255],
        );
      };
      // Relative luminance as WCAG defines it, from 0 for black to 1 for white.
      const luminance = ([r = 0, g = 0, b = 0]: number[]) => {
        const linear = (value: number) => {
          const c = value / 255;
          return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
        };
        return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
      };
      // The ring is the control's outline, or its label's for a radio drawn by its label; a
      // text field shows its focus by the border of the box around it instead.
      const ring = [active, active.nextElementSibling].find(
        (element): element is Element =>
          !!element && getComputedStyle(element).outlineStyle !== "none",
      );
      const box = active.parentElement;
      let ringLight: number;
      let backLight: number;
      if (ring) {
        const style = getComputedStyle(ring);
        // A negative offset draws the outline within the element's own edge, on its own
        // background; otherwise it lies on what the parent shows.
        const inside = Number.parseFloat(style.outlineOffset) < 0;
        ringLight = luminance(channels(style.outlineColor));
        backLight = luminance(backdrop(inside ? ring : ring.parentElement));
      } else if (box && Number.parseFloat(getComputedStyle(box).borderTopWidth) > 0) {
        ringLight = luminance(channels(getComputedStyle(box).borderTopColor));
        backLight = luminance(backdrop(box.parentElement));
      } else {
        // No visible ring counts as ratio 0, which is below 3 and so fails the test, with the
        // markup to tell which control it was.
        return { name: active.outerHTML.slice(0, 80), ratio: 0 };
      }
      // The lighter goes on top, so the ratio is at least 1: white against black is 1.05 / 0.05 =
      // 21.
      const ratio =
        (Math.max(ringLight, backLight) + 0.05) / (Math.min(ringLight, backLight) + 0.05);
      const name = active.getAttribute("aria-label") ?? active.textContent;
      return { name: `${active.tagName.toLowerCase()} ${name.slice(0, 24)}`, ratio };
    });
    if (measured) seen[measured.name] = Math.round(measured.ratio * 100) / 100;
  }
  return seen;
}

test("the focus ring keeps 3:1 against what it sits on, on every screen", async ({ page }) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await openApp(page, "en");
  const home = await focusRingContrasts(page, 12);
  await page
    .getByRole("button", { name: controlNames.en.playEpisode("Briefing, 10 June") })
    .click();
  // Tab moves on from the focused element, so the measuring must not begin until the player has
  // taken the focus.
  await expect(page.getByRole("heading", { level: 1 })).toBeFocused();
  // Every kind of control the screen has: its chapters, show notes' links and cues included.
  await expect(page.getByRole("list", { name: "Chapters" })).toBeVisible();
  await expect(page.getByRole("list", { name: "Transcript" })).toBeVisible();
  const player = await focusRingContrasts(page, 12);
  await page.keyboard.press("Escape");
  await page.getByRole("button", { name: controlNames.en.settings }).click();
  await expect(page.getByRole("heading", { level: 1, name: "Settings" })).toBeFocused();
  const settings = await focusRingContrasts(page, 8);

  const all = { ...home, ...player, ...settings };
  // An empty result would have no weak rings either; this floor makes sure that controls were
  // really measured, out of at most 12 + 12 + 8 = 32 stops.
  expect(Object.keys(all).length).toBeGreaterThan(15);
  const weak = Object.entries(all).filter(([, ratio]) => ratio < 3);
  expect(weak).toEqual([]);
});

test("each screen has one top heading", async ({ page }) => {
  await openApp(page, "zh");
  // A covered screen keeps its heading in the document, hence the :not(). The texts are read once
  // without retrying, so callers first wait for the new heading to take the focus.
  const topHeadings = () => page.locator(".screen:not(.screen-covered) h1").allTextContents();
  expect(await topHeadings()).toEqual(["奥凡塔音频电台CORVANE GLOBAL MEDIA"]);
  await panel(page, names.zh.briefing)
    .getByRole("listitem")
    .first()
    .locator(".episode-main")
    .click();
  await expect(page.getByRole("heading", { level: 1, name: "正在播放" })).toBeFocused();
  expect(await topHeadings()).toEqual(["正在播放"]);
  await page.keyboard.press("Escape");
  await page.getByRole("button", { name: controlNames.zh.settings }).click();
  await expect(page.getByRole("heading", { level: 1, name: "设置" })).toBeFocused();
  expect(await topHeadings()).toEqual(["设置"]);
});

test("with reduced motion the spinner does not turn", async ({ page }) => {
  const turns = async () => {
    // The slow feed keeps the spinner on screen while it is sampled four times, 120 ms apart.
    await override("/feeds/briefing-zh.xml", { delay: 3000 });
    await page.goto(appUrl());
    const spinner = page.locator(".spinner").first();
    await expect(spinner).toBeVisible();
    const transforms = new Set<string>();
    for (let sample = 0; sample < 4; sample++) {
      transforms.add(await spinner.evaluate((element) => getComputedStyle(element).transform));
      await page.waitForTimeout(120);
    }
    await clearOverrides();
    // A turning spinner shows several matrices. A single value other than "none" counts as turning
    // too, so only an untransformed spinner gives false.
    return transforms.size > 1 || ![...transforms].every((value) => value === "none");
  };
  // Shows that the sampling can detect turning at all; without it the false below would prove
  // little.
  expect(await turns()).toBe(true);
  await page.emulateMedia({ reducedMotion: "reduce" });
  expect(await turns()).toBe(false);
});
