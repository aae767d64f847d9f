// The floor a start is measured against: the app's own first screen saved as a static page, with
// its styles and fonts and no script, served beside the build. Its first paint holds the first
// rows, so no start of the app's can paint them sooner; the app's figures are given as ratios to
// it, measured in the same run, since the machine's speed varies more between runs than they do.
import type { Browser, CDPSession, Page } from "@playwright/test";
import { writeFile } from "node:fs/promises";
import { join } from "node:path";
import { coldStart } from "./app_load";
import { CPU_SLOWDOWN, openPhonePage } from "./browser";

const FLOOR_FILE = "floor.html";
const FLOOR_STYLES_FILE = "floor.css";
const PAINT_TIMEOUT_MS = 30_000;

// Scripts' texts, run in the page as they are. The page's content policy refuses style
// attributes in served markup, so the screen's (the palette on the root, the list's places) are
// given as classes of a stylesheet of its own origin, important as a style attribute is over the
// app's rules: without them the floor would lay out another screen than the app's.
const SAVED_SCREEN = `(() => {
  const copy = document.documentElement.cloneNode(true);
  for (const node of copy.querySelectorAll("script, link[rel=modulepreload], link[rel=manifest]")) {
    node.remove();
  }
  const classes = new Map();
  for (const element of [copy, ...copy.querySelectorAll("[style]")]) {
    if (!element.hasAttribute("style")) continue;
    const { style } = element;
    const declarations = [...style].map((name) => name + ": " + style.getPropertyValue(name) + " !important").join("; ");
    element.removeAttribute("style");
    if (!classes.has(declarations)) classes.set(declarations, "floor-style-" + classes.size);
    element.classList.add(classes.get(declarations));
  }
  const link = document.createElement("link");
  link.rel = "stylesheet";
  link.href = "${FLOOR_STYLES_FILE}";
  copy.querySelector("head").append(link);
  const rules = [...classes].map(([declarations, name]) => "." + name + " { " + declarations + " }");
  return { html: "<!doctype html>" + copy.outerHTML, styles: rules.join("\\n") };
})()`;
const FIRST_PAINT = `performance.getEntriesByName("first-contentful-paint")[0]?.startTime ?? -1`;

/** Saves the app's first screen, once its first rows are painted, as the build's floor page. */
export async function writeFloorPage(
  browser: Browser,
  appUrl: string,
  outDir: string,
): Promise<string> {
  const floorUrl = new URL(FLOOR_FILE, appUrl).href;
  const start = await coldStart(browser, appUrl);
  try {
    const saved = await start.phone.page.evaluate<{ html: string; styles: string }>(SAVED_SCREEN);
    await writeFile(join(outDir, FLOOR_FILE), saved.html);
    await writeFile(join(outDir, FLOOR_STYLES_FILE), saved.styles);
    const appShot = await settledScreenshot(start.phone.page);
    const floor = await openPhonePage(browser);
    try {
      await floor.page.goto(floorUrl);
      if (!appShot.equals(await settledScreenshot(floor.page))) {
        throw new Error("the floor page does not show the app's first screen as the app does");
      }
    } finally {
      await floor.close();
    }
  } finally {
    await start.phone.close();
  }
  return floorUrl;
}

/** The page as it looks once its images are in. */
async function settledScreenshot(page: Page): Promise<Buffer> {
  await page.waitForFunction(() => [...document.images].every((image) => image.complete));
  return page.screenshot();
}

/** When the page first painted, since navigation start. */
async function firstPaintMs(cdp: CDPSession): Promise<number> {
  const deadline = Date.now() + PAINT_TIMEOUT_MS;
  for (;;) {
    const { result } = (await cdp.send("Runtime.evaluate", { expression: FIRST_PAINT })) as {
      result: { value?: number };
    };
    if (typeof result.value === "number" && result.value >= 0) return result.value;
    if (Date.now() > deadline) throw new Error("the floor page did not paint in time");
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

async function paintedOn(page: Page, cdp: CDPSession, url: string): Promise<number> {
  await page.goto(url, { waitUntil: "commit" });
  return firstPaintMs(cdp);
}

/** The floor page's first paint, cold (a fresh context) and warm (again, from its cache). */
export async function floorStart(
  browser: Browser,
  floorUrl: string,
): Promise<{ readonly coldMs: number; readonly warmMs: number }> {
  const phone = await openPhonePage(browser);
  try {
    const coldMs = await paintedOn(phone.page, phone.cdp, floorUrl);
    const page = await phone.page.context().newPage();
    const cdp = await page.context().newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
    const warmMs = await paintedOn(page, cdp, floorUrl);
    return { coldMs, warmMs };
  } finally {
    await phone.close();
  }
}
