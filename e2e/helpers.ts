// What the browser tests share: where the station and the app are, changing how the station
// answers a path, finding tabs and their pages, and drags and pulls by touch.
import { readFile, writeFile } from "node:fs/promises";
import { expect, type BrowserContext, type Locator, type Page } from "@playwright/test";
import { programNames } from "../src/feeds/models";
import { textsIn } from "../src/texts/bilingual";
import { settingsTexts } from "../src/texts/settings_texts";
import { controlNames } from "./control_names";
import { publicChannels, type Episode } from "../station/catalogue";

export const stationUrl = (): string => process.env.E2E_STATION ?? "";
/** The built app, as listeners get it. */
export const appUrl = (): string => process.env.E2E_APP ?? "";
/** The development server, which serves the test pages under e2e/pages. */
export const devUrl = (): string => process.env.E2E_DEV ?? "";
export const memberToken = (): string => process.env.E2E_MEMBER_TOKEN ?? "";

/** An episode of a station feed, by the feed's name ("deep-zh") and its place in the feed. */
export function stationEpisode(slug: string, index = 0): Episode {
  const episode = publicChannels.find((channel) => channel.slug === slug)?.episodes[index];
  if (!episode) throw new Error(`the station has no episode ${index} in ${slug}`);
  return episode;
}

export interface Answer {
  /** Answers with this status instead. */
  readonly status?: number;
  /** Holds the answer back this many milliseconds. */
  readonly delay?: number;
  /** Answers as the station answers this path (with its query) instead. */
  readonly serve?: string;
}

/** Makes the station answer a path otherwise until the overrides are cleared. */
export async function override(path: string, answer: Answer): Promise<void> {
  const control = new URL("/__control/override", stationUrl());
  control.searchParams.set("path", path);
  for (const [name, value] of Object.entries(answer)) {
    control.searchParams.set(name, String(value));
  }
  const response = await fetch(control, { method: "PUT" });
  expect(response.status).toBe(204);
}

export async function clearOverrides(): Promise<void> {
  const response = await fetch(new URL("/__control/overrides", stationUrl()), {
    method: "DELETE",
  });
  expect(response.status).toBe(204);
}

export { controlNames } from "./control_names";

/** The names of the app's controls in the language the page is shown in. */
export async function controlNamesOn(page: Page): Promise<(typeof controlNames)["zh" | "en"]> {
  const lang = await page.evaluate(() => document.documentElement.lang);
  return lang === "en" ? controlNames.en : controlNames.zh;
}

export const tab = (page: Page, name: string) => page.getByRole("tab", { name, exact: true });
export const panel = (page: Page, name: string) =>
  page.getByRole("tabpanel", { name, exact: true });

/**
 * Moves one finger by touch from `start` through each of `moves` (offsets from the start) and
 * lifts it, as the phone's input would.
 */
export async function touchDrag(
  page: Page,
  start: { readonly x: number; readonly y: number },
  moves: readonly (readonly [number, number])[],
): Promise<void> {
  const touch = await page.context().newCDPSession(page);
  const at = (dx: number, dy: number) => [{ x: start.x + dx, y: start.y + dy }];
  await touch.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: at(0, 0) });
  for (const [dx, dy] of moves) {
    await touch.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: at(dx, dy) });
  }
  await touch.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  await touch.detach();
}

/** Pulls a list down from its top by touch, far enough to refresh it, and lets go. */
export async function pullDown(page: Page, list: Locator): Promise<void> {
  const box = await list.boundingBox();
  if (!box) throw new Error("the list is not laid out");
  await touchDrag(page, { x: box.x + box.width / 2, y: box.y + 20 }, [
    [0, 30],
    [0, 70],
    [0, 110],
    [0, 140],
  ]);
}

/**
 * The bytes the page's script objects and DOM nodes take once everything unreachable has been
 * collected.
 */
export async function heapAfterCollection(page: Page): Promise<number> {
  const session = await page.context().newCDPSession(page);
  await session.send("HeapProfiler.collectGarbage");
  await session.send("HeapProfiler.collectGarbage");
  const { usedSize, embedderHeapUsedSize } = await session.send("Runtime.getHeapUsage");
  await session.detach();
  return usedSize + embedderHeapUsedSize;
}

/**
 * The page's heap once the documents it has left are gone: the browser tears a document down a
 * while after the page has moved on, and until then its heap counts with this one's. Collected
 * and measured again each second until three measurements in a row fall no further.
 */
export async function heapOnceLeftDocumentsGone(page: Page): Promise<number> {
  let least = await heapAfterCollection(page);
  let unchanged = 0;
  for (let tries = 0; tries < 20 && unchanged < 3; tries++) {
    await page.waitForTimeout(1000);
    const heap = await heapAfterCollection(page);
    if (heap < least) {
      least = heap;
      unchanged = 0;
    } else unchanged++;
  }
  return least;
}

interface HeapUsage {
  readonly usedSize: number;
  readonly embedderHeapUsedSize: number;
  readonly backingStorageSize: number;
}

/**
 * The bytes the scripts of the page's workers and service worker hold once everything
 * unreachable has been collected, array buffers' contents included: each is reached through
 * the browser's own session, as a page's session cannot reach a service worker.
 */
export async function workersHeapAfterCollection(page: Page): Promise<number> {
  const browser = page.context().browser();
  if (!browser) throw new Error("the page has no browser to reach its workers through");
  const session = await browser.newBrowserCDPSession();
  const origin = new URL(page.url()).origin;
  const { targetInfos } = await session.send("Target.getTargets");
  const workers = targetInfos.filter(
    (target) =>
      (target.type === "worker" || target.type === "service_worker") &&
      target.url.startsWith(origin),
  );
  let nextId = 0;
  const replies = new Map<number, (result: unknown) => void>();
  session.on("Target.receivedMessageFromTarget", ({ message }) => {
    const reply = JSON.parse(message) as { id?: number; result?: unknown };
    if (reply.id !== undefined) replies.get(reply.id)?.(reply.result);
  });
  const ask = (sessionId: string, method: string) =>
    new Promise<unknown>((resolve) => {
      const id = ++nextId;
      replies.set(id, resolve);
      void session.send("Target.sendMessageToTarget", {
        sessionId,
        message: JSON.stringify({ id, method }),
      });
    });
  let total = 0;
  for (const worker of workers) {
    const { sessionId } = await session.send("Target.attachToTarget", {
      targetId: worker.targetId,
      flatten: false,
    });
    await ask(sessionId, "HeapProfiler.collectGarbage");
    await ask(sessionId, "HeapProfiler.collectGarbage");
    const usage = (await ask(sessionId, "Runtime.getHeapUsage")) as HeapUsage;
    total += usage.usedSize + usage.embedderHeapUsedSize + usage.backingStorageSize;
  }
  await session.detach();
  return total;
}

async function rendererPids(page: Page): Promise<number[]> {
  const browser = page.context().browser();
  if (!browser) throw new Error("the page has no browser to count the renderers of");
  const session = await browser.newBrowserCDPSession();
  const { processInfo } = (await session.send("SystemInfo.getProcessInfo")) as {
    processInfo: { type: string; id: number }[];
  };
  await session.detach();
  return processInfo.filter(({ type }) => type === "renderer").map(({ id }) => id);
}

/**
 * The resident memory of the browser's renderer processes (the page's, with its workers, and
 * the service worker's) as the system counts it, what a phone would kill the tab for.
 */
export async function renderersResident(page: Page): Promise<number> {
  let total = 0;
  for (const pid of await rendererPids(page)) {
    const status = await readFile(`/proc/${pid}/status`, "utf8");
    total += Number(/VmRSS:\s+(\d+) kB/.exec(status)?.[1] ?? 0) * 1024;
  }
  return total;
}

/**
 * Watches the renderers' highest resident memory from now on, each renderer's high-water mark
 * read a few times a second, so that a renderer that crashes or ends on the way still counts;
 * `stop` gives the sum of the highest marks.
 */
export async function watchRenderersPeak(page: Page): Promise<{ stop(): Promise<number> }> {
  const highest = new Map<number, number>();
  // The kernel's "5" of clear_refs starts a process's high-water mark afresh.
  for (const pid of await rendererPids(page)) await writeFile(`/proc/${pid}/clear_refs`, "5");
  const watching = { on: true };
  const read = async () => {
    for (const pid of await rendererPids(page)) {
      const status = await readFile(`/proc/${pid}/status`, "utf8");
      const mark = Number(/VmHWM:\s+(\d+) kB/.exec(status)?.[1] ?? 0) * 1024;
      highest.set(pid, Math.max(highest.get(pid) ?? 0, mark));
    }
  };
  const loop = (async () => {
    while (watching.on) {
      await read();
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  })();
  return {
    stop: async () => {
      watching.on = false;
      await loop;
      await read();
      return [...highest.values()].reduce((sum, bytes) => sum + bytes, 0);
    },
  };
}

/** The player screen's position label, in whole seconds. */
export async function shownPosition(page: Page): Promise<number> {
  const label = await page.locator(".player-times span").first().innerText();
  return label
    .split(":")
    .map(Number)
    .reduce((total, part) => total * 60 + part, 0);
}

/**
 * Opens the app with its settings already stored: the language, and the member feed saved when
 * asked; then waits for the first programme's rows.
 */
export async function openWithSettings(
  page: Page,
  lang: "zh" | "en",
  { member = false }: { readonly member?: boolean } = {},
): Promise<void> {
  const address = member ? `${stationUrl()}/members/${memberToken()}/feed.xml` : "";
  await page.addInitScript(
    ([code, saved]) => {
      localStorage.setItem("lang", code);
      localStorage.setItem("member_feed_url", saved);
    },
    [lang, address] as const,
  );
  await page.goto(appUrl());
  const first = lang === "zh" ? "奥凡塔情报简讯" : "Orvanta Briefing";
  await expect(panel(page, first).getByRole("listitem")).toHaveCount(3);
  if (member) await expect(tab(page, lang === "zh" ? "会员" : "Members")).toBeVisible();
}

/** The browser's own text-size setting, as a reader sets it (16 px is the default). */
export async function setDefaultTextSize(page: Page, px: number): Promise<void> {
  // The setting lasts as long as the session that made it, which is left open for the page.
  const session = await page.context().newCDPSession(page);
  await session.send("Page.setFontSizes", { fontSizes: { standard: px } });
}

/**
 * Settings' member address field once the stored address is in it: what is typed before that is
 * replaced by the stored address, so a test types only then.
 */
export async function memberField(page: Page, lang: "zh" | "en"): Promise<Locator> {
  const field = page.getByRole("textbox", { name: controlNames[lang].memberFeed });
  await expect(field).not.toHaveAttribute("aria-busy", "true");
  return field;
}
/**
 * Enters a member feed address on the settings screen, saves it and goes back home once the
 * screen says it is saved (what the old address left then removed, the reload begun). The field
 * takes up the stored address once the store answers, replacing what was typed before, and is
 * busy until then: it is filled only once it is no longer busy. Given the address stored
 * (`replacing`), it also checks that the field shows it.
 */
export async function saveMemberAddress(
  page: Page,
  address: string,
  { replacing }: { readonly replacing?: string } = {},
): Promise<void> {
  const names = await controlNamesOn(page);
  await page.getByRole("button", { name: names.settings }).click();
  const field = await memberField(page, names === controlNames.en ? "en" : "zh");
  if (replacing !== undefined) await expect(field).toHaveValue(replacing);
  await field.fill(address);
  const save = page.getByRole("button", { name: names.save });
  await save.click();
  await expect(save).not.toHaveAttribute("aria-busy", "true", { timeout: STATE_TIMEOUT_MS });
  const saved = textsIn(settingsTexts, names === controlNames.zh).memberFeedSaved;
  await expect(page.getByText(saved, { exact: true })).toBeVisible();
  await page.getByRole("button", { name: "Back", exact: true }).click();
}

/**
 * How long a wait for the app's own state may take before the test fails: long, since a machine
 * busy with other work may take a while, and the state says when it is reached.
 */
export const STATE_TIMEOUT_MS = 30_000;

/**
 * Waits until the home screen's load has ended. Loads that overlap end at the first one's end:
 * a test waits for each load before it starts the next.
 */
export async function homeLoaded(page: Page): Promise<void> {
  const home = page.locator(".home-page");
  await expect(home).toBeAttached({ timeout: STATE_TIMEOUT_MS });
  await expect(home).not.toHaveAttribute("data-loading", "", { timeout: STATE_TIMEOUT_MS });
}

/** Scrolls a tab's list to its last rows, or back to its first. */
export async function scrollList(tabPanel: Locator, to: "end" | "start"): Promise<void> {
  await tabPanel.getByRole("list").evaluate((list, end) => {
    const scroller = list.parentElement;
    if (scroller) scroller.scrollTop = end ? scroller.scrollHeight : 0;
  }, to === "end");
}

/** After a test that took the network or the station away: both back, and no override left. */
export async function restoreNetwork({ context }: { readonly context: BrowserContext }) {
  await context.setOffline(false);
  await setStationReachable(true);
  await clearOverrides();
}

/** Has the station drop every request unanswered, as one out of reach would, or answer again. */
export async function setStationReachable(reachable: boolean): Promise<void> {
  const response = await fetch(new URL("/__control/unreachable", stationUrl()), {
    method: reachable ? "DELETE" : "PUT",
  });
  expect(response.status).toBe(204);
}

/** Opens the first episode of the deep programme's tab on the player screen. */
export async function openDeepEpisode(page: Page, lang: "zh" | "en"): Promise<void> {
  const episode = stationEpisode(`deep-${lang}`);
  await tab(page, programNames.deep[lang]).click();
  await panel(page, programNames.deep[lang])
    .getByRole("button", { name: new RegExp(`^${episode.title}`) })
    .click();
  await expect(page.getByRole("heading", { name: episode.title })).toBeVisible();
}

/** What a start of an episode whose audio failed to load tells the console. */
export const FAILED_START = /^The episode did not start: AudioLoadError: /;

/** The page's console warnings, as they come: where the app tells the failures it shows nowhere. */
export function failuresTold(page: Page): readonly string[] {
  const told: string[] = [];
  page.on("console", (message) => {
    if (message.type() === "warning") told.push(message.text());
  });
  return told;
}
