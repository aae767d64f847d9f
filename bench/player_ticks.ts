// While an episode plays, what the player screen changes on the position ticks: DOM mutations
// outside the seek area should be none. Also the page's thread's time per second of playback:
// on the player screen, with only the mini player shown, and on the player screen of a live
// stream (no known duration).
import type { Page } from "@playwright/test";
import { setTimeout as delay } from "node:timers/promises";
import { startStation } from "../station/server";
import { sharedTexts } from "../src/texts/shared_texts";
import { coldStart, playFirstEpisode } from "./app_load";
import { serveApp } from "./app_build";
import { launchChromium, type PhonePage } from "./browser";
import { atMost, formatMs, table, targetTable, type BenchmarkFigures } from "./report";
import { Teardown } from "./teardown";

const WATCH_MS = 3000;
/** After playback starts: time for the chapters and transcript to arrive and be shown. */
const SETTLE_MS = 2000;
/** Mutations outside the seek area described in the output, at most. */
const DESCRIBED = 5;
const MINI_PLAYER_TARGET_MS = 10;
const LIVE_TARGET_MS = 30;

export interface MutationCounts {
  readonly insideSeek: number;
  readonly outsideSeek: number;
  /** Mutations of the document outside the player screen: the screens under it, kept mounted. */
  readonly belowScreen: number;
  /** A few of the mutations outside the seek area: kind and element. */
  readonly outsideExamples: readonly string[];
  /** Where the seek slider was when the watch began and ended, in its own units (ms). */
  readonly sliderFrom: number;
  readonly sliderTo: number;
}

export interface PlayerTicksFigures extends BenchmarkFigures {
  readonly mutations: MutationCounts;
  readonly scriptingMsPerSecond: number;
  /** The app's UI-thread work per second of playback, in each of the three views. */
  readonly uiMsPerSecond: {
    readonly playerScreen: number;
    readonly miniPlayerOnly: number;
    readonly liveStream: number;
  };
}

/** Metrics of the page's thread that are the app's own work: its script, style and layout. */
const APP_WORK = ["ScriptDuration", "RecalcStyleDuration", "LayoutDuration"] as const;

/**
 * What the page's thread spent per second of `watch`: the app's own work (script, style, layout)
 * and all its tasks, which also hold the browser's media loading and painting.
 */
async function perSecond(
  phone: PhonePage,
  watch: () => Promise<void>,
): Promise<{ readonly appMs: number; readonly busyMs: number; readonly scriptMs: number }> {
  await phone.cdp.send("Performance.enable", { timeDomain: "timeTicks" });
  const read = async () => {
    const values = new Map<string, number>();
    for (const name of [...APP_WORK, "TaskDuration", "Timestamp"]) {
      values.set(name, await metric(phone, name));
    }
    return values;
  };
  const before = await read();
  await watch();
  const after = await read();
  const spent = (name: string) => (after.get(name) ?? 0) - (before.get(name) ?? 0);
  const seconds = spent("Timestamp");
  const perSecondMs = (total: number) => (total * 1000) / seconds;
  return {
    appMs: perSecondMs(APP_WORK.reduce((sum, name) => sum + spent(name), 0)),
    busyMs: perSecondMs(spent("TaskDuration")),
    scriptMs: perSecondMs(spent("ScriptDuration")),
  };
}

/**
 * Counts, in the page, the mutations of the player screen inside and outside `.player-seek`,
 * and those of the rest of the document.
 */
function watchPlayerScreen(page: Page, watchMs: number, described: number) {
  return page.evaluate(
    async ({ watchMs, described }) => {
      const screen = document.querySelector(".player-page");
      const slider = document.querySelector<HTMLInputElement>(".player-seek input[type=range]");
      if (!screen || !slider) throw new Error("the player screen is not showing");
      const counts = {
        insideSeek: 0,
        outsideSeek: 0,
        belowScreen: 0,
        outsideExamples: [] as string[],
      };
      const observer = new MutationObserver((records) => {
        for (const record of records) {
          const element =
            record.target instanceof Element ? record.target : record.target.parentElement;
          if (!element || !screen.contains(element)) {
            counts.belowScreen++;
            continue;
          }
          if (element.closest(".player-seek")) {
            counts.insideSeek++;
            continue;
          }
          counts.outsideSeek++;
          const name = `${record.type} on <${element.localName} class="${element.className}">`;
          if (counts.outsideExamples.length < described && !counts.outsideExamples.includes(name)) {
            counts.outsideExamples.push(name);
          }
        }
      });
      observer.observe(document.body, {
        subtree: true,
        childList: true,
        attributes: true,
        characterData: true,
      });
      const sliderFrom = slider.valueAsNumber;
      await new Promise((resolve) => setTimeout(resolve, watchMs));
      observer.disconnect();
      return { ...counts, sliderFrom, sliderTo: slider.valueAsNumber };
    },
    { watchMs, described },
  );
}

async function metric(phone: PhonePage, name: string): Promise<number> {
  const { metrics } = await phone.cdp.send("Performance.getMetrics");
  const found = metrics.find((entry) => entry.name === name);
  if (!found) throw new Error(`no ${name} among the page's metrics`);
  return found.value;
}

export async function runPlayerTicks(): Promise<PlayerTicksFigures> {
  const teardown = new Teardown();
  try {
    const station = teardown.add(await startStation({ control: true }));
    const app = teardown.add(await serveApp(station.origin));
    const browser = teardown.add(await launchChromium());
    const { phone } = await coldStart(browser, app.url);
    teardown.add(phone);
    const { page } = phone;

    await playFirstEpisode(page);
    await delay(SETTLE_MS);
    let mutations: MutationCounts | undefined;
    const onScreen = await perSecond(phone, async () => {
      mutations = await watchPlayerScreen(page, WATCH_MS, DESCRIBED);
    });
    if (!mutations) throw new Error("the player screen was not watched");

    await page.getByRole("button", { name: "Back", exact: true }).click();
    await page.locator(".mini-player").waitFor();
    await delay(SETTLE_MS);
    const miniPlayer = await perSecond(phone, () => delay(WATCH_MS));
    // The floor: the same screen with playback paused, where no tick of ours runs at all.
    await page.locator(`.mini-player-toggle[aria-label="${sharedTexts.pause.zh}"]`).click();
    await delay(SETTLE_MS);
    const paused = await perSecond(phone, () => delay(WATCH_MS));

    // The same row, its audio now answered by the station's endless stream.
    const audio = await page.evaluate(() => document.querySelector("audio")?.src ?? "");
    const control = new URL("/__control/override", station.origin);
    control.searchParams.set("path", new URL(audio).pathname);
    control.searchParams.set("serve", "/audio/live.wav");
    await fetch(control, { method: "PUT" });
    const { phone: livePhone } = await coldStart(browser, app.url);
    teardown.add(livePhone);
    await playFirstEpisode(livePhone.page);
    await delay(SETTLE_MS);
    const live = await perSecond(livePhone, () => delay(WATCH_MS));

    console.log(
      `Watched the player screen for ${formatMs(WATCH_MS)} of playback, ${formatMs(SETTLE_MS)} after it started; ` +
        `the slider moved from ${formatMs(mutations.sliderFrom)} to ${formatMs(mutations.sliderTo)}.\n`,
    );
    console.log(
      table(
        ["measure", "figure"],
        [
          ["DOM mutations inside the seek area", String(mutations.insideSeek)],
          ["DOM mutations elsewhere on the player screen", String(mutations.outsideSeek)],
          ["DOM mutations under the player screen", String(mutations.belowScreen)],
          ["player screen: scripting per second of playback", formatMs(onScreen.scriptMs)],
          ...(
            [
              ["player screen", onScreen],
              ["mini player only", miniPlayer],
              ["mini player only, paused", paused],
              ["live stream's player screen", live],
            ] as const
          ).map(([view, figures]) => [
            `${view}: app's UI-thread work (script, style, layout) / all tasks, per second`,
            `${formatMs(figures.appMs)} / ${formatMs(figures.busyMs)}`,
          ]),
        ],
      ),
    );
    if (mutations.outsideExamples.length > 0) {
      console.log(`\nOutside the seek area: ${mutations.outsideExamples.join("; ")}.`);
    }
    const targets = [
      atMost("mutations outside the seek area while playing", mutations.outsideSeek, 0, String),
      atMost(
        "mini player only: UI time per second",
        miniPlayer.appMs,
        MINI_PLAYER_TARGET_MS,
        formatMs,
      ),
      atMost(
        "live stream, player screen: UI time per second",
        live.appMs,
        LIVE_TARGET_MS,
        formatMs,
      ),
    ];
    console.log();
    console.log(targetTable(targets));
    return {
      mutations,
      scriptingMsPerSecond: onScreen.scriptMs,
      uiMsPerSecond: {
        playerScreen: onScreen.appMs,
        miniPlayerOnly: miniPlayer.appMs,
        liveStream: live.appMs,
      },
      targets,
    };
  } finally {
    await teardown.run();
  }
}
