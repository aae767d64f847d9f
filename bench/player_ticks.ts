// While an episode plays, what the player screen changes on the position ticks: DOM mutations
// outside the seek area should be none. Also the scripting time per second of playback.
import type { Page } from "@playwright/test";
import { setTimeout as delay } from "node:timers/promises";
import { startStation } from "../station/server";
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
    const station = teardown.add(await startStation());
    const app = teardown.add(await serveApp(station.origin));
    const browser = teardown.add(await launchChromium());
    const { phone } = await coldStart(browser, app.url);
    teardown.add(phone);
    const { page } = phone;

    await playFirstEpisode(page);
    await delay(SETTLE_MS);

    await phone.cdp.send("Performance.enable", { timeDomain: "timeTicks" });
    const scriptBefore = await metric(phone, "ScriptDuration");
    const clockBefore = await metric(phone, "Timestamp");
    const mutations = await watchPlayerScreen(page, WATCH_MS, DESCRIBED);
    const scriptSeconds = (await metric(phone, "ScriptDuration")) - scriptBefore;
    const watchedSeconds = (await metric(phone, "Timestamp")) - clockBefore;
    const scriptingMsPerSecond = (scriptSeconds * 1000) / watchedSeconds;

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
          ["scripting time per second of playback", formatMs(scriptingMsPerSecond)],
        ],
      ),
    );
    if (mutations.outsideExamples.length > 0) {
      console.log(`\nOutside the seek area: ${mutations.outsideExamples.join("; ")}.`);
    }
    const targets = [
      atMost("mutations outside the seek area while playing", mutations.outsideSeek, 0, String),
    ];
    console.log();
    console.log(targetTable(targets));
    return { mutations, scriptingMsPerSecond, targets };
  } finally {
    await teardown.run();
  }
}
