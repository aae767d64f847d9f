// Stored settings the app cannot use are passed over, and settings changed just before the
// browser is killed are there at the next start.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { expect, test, type Page } from "@playwright/test";
import { programNames } from "../src/feeds/models";
import {
  appUrl,
  controlNames,
  memberToken,
  openDeepEpisode,
  stationUrl,
  tab,
  memberField,
} from "./helpers";
import { killBrowser, startBrowser, type RunningBrowser } from "./persistent_browser";

/**
 * A string name matches any part of the accessible name, so the button is found even when its
 * label goes on past the prefix.
 */
const speedButton = (page: Page) =>
  page.getByRole("button", { name: controlNames.zh.playbackSpeedPrefix });
/**
 * Reads the rate once, without retrying, so callers first wait for the button's text to settle.
 * With no audio element it gives undefined, which fails the comparison.
 */
const playbackRate = (page: Page) =>
  page.evaluate(() => document.querySelector("audio")?.playbackRate);

// Both parse as positive, finite numbers, so checking only for NaN or zero would let them through.
for (const stored of ["0.0001", "0.05"]) {
  test(`a stored speed of ${stored} shows and plays as 1.0x, and the next choice is kept`, async ({
    page,
  }) => {
    await page.goto(appUrl());
    // Storage belongs to the page's origin, so the app has to be open before this write. The
    // callback runs in the browser and gets the value as an argument.
    await page.evaluate((text) => {
      localStorage.setItem("speed", text);
    }, stored);
    await page.reload();

    await openDeepEpisode(page, "zh");
    await expect(page.locator(".player-play")).toHaveAccessibleName(controlNames.zh.pause);
    await expect(speedButton(page)).toHaveText("1.0x");
    expect(await playbackRate(page)).toBe(1);

    await speedButton(page).click();
    await expect(speedButton(page)).toHaveText("1.25x");
    expect(await playbackRate(page)).toBe(1.25);
    // Polled, because a changed label does not prove that the write to storage has happened yet.
    await expect.poll(() => page.evaluate(() => localStorage.getItem("speed"))).toBe("1.25");

    // The test writes nothing to storage this time, so 1.25x after the reload comes from the
    // choice the app kept.
    await page.reload();
    await openDeepEpisode(page, "zh");
    await expect(speedButton(page)).toHaveText("1.25x");
    expect(await playbackRate(page)).toBe(1.25);
  });
}

/** Waits until `ms` have passed since `since`. */
const until = (since: number, ms: number) =>
  new Promise((resolve) => setTimeout(resolve, Math.max(0, since + ms - Date.now())));

const memberAddress = () => `${stationUrl()}/members/${memberToken()}/feed.xml`;

const changes: readonly {
  readonly name: string;
  /** Makes the change; resolves with the moment it was made. */
  readonly change: (page: Page) => Promise<number>;
  /** Sees the change after the restart. */
  readonly kept: (page: Page) => Promise<void>;
}[] = [
  {
    name: "the speed",
    change: async (page) => {
      await openDeepEpisode(page, "zh");
      await expect(speedButton(page)).toHaveText("1.0x");
      await speedButton(page).click();
      // Taken before the label is checked, so the time that check needs counts towards the 300 ms.
      const changed = Date.now();
      await expect(speedButton(page)).toHaveText("1.25x");
      return changed;
    },
    kept: async (page) => {
      await openDeepEpisode(page, "zh");
      await expect(speedButton(page)).toHaveText("1.25x");
      expect(await playbackRate(page)).toBe(1.25);
    },
  },
  {
    name: "the language",
    change: async (page) => {
      await page.getByRole("button", { name: controlNames.zh.settings }).click();
      await page.getByRole("radio", { name: "English" }).click();
      return Date.now();
    },
    kept: async (page) => {
      await expect(tab(page, programNames.briefing.en)).toBeVisible();
      await expect(page.getByRole("heading", { name: "Orvanta Audio" })).toBeVisible();
    },
  },
  {
    name: "the member address said to be saved",
    change: async (page) => {
      await page.getByRole("button", { name: controlNames.zh.settings }).click();
      await (await memberField(page, "zh")).fill(memberAddress());
      await page.getByRole("button", { name: controlNames.zh.save }).click();
      const changed = Date.now();
      await expect(page.getByText("会员源已保存")).toBeVisible();
      return changed;
    },
    kept: async (page) => {
      await expect(tab(page, "会员")).toBeVisible();
      await page.getByRole("button", { name: controlNames.zh.settings }).click();
      await expect(await memberField(page, "zh")).toHaveValue(memberAddress());
    },
  },
];

for (const { name, change, kept } of changes) {
  test(`${name}, changed 300 ms before the browser is killed, is kept`, async () => {
    // A new profile for each test means the second start finds only what the first browser left on
    // disk.
    const profile = await mkdtemp(join(tmpdir(), "corvane-kill-"));
    // Declared outside the try so that the cleanup can reach the browser started last; it stays
    // undefined if the first start fails.
    let running: RunningBrowser | undefined;
    try {
      running = await startBrowser(profile);
      await running.page.goto(appUrl());
      await expect(tab(running.page, programNames.briefing.zh)).toBeVisible();
      const changed = await change(running.page);
      // Waits only for what is left: if the checks in `change` took 120 ms, this adds 180 ms. If
      // they took over 300 ms it adds no delay, and the kill comes later than 300 ms after the
      // change.
      await until(changed, 300);
      await killBrowser(running);

      running = await startBrowser(profile);
      await running.page.goto(appUrl());
      await kept(running.page);
    } finally {
      // The browser is ended with its helpers before its profile goes.
      if (running?.process.exitCode === null) await killBrowser(running);
      // Runs after a failed check too, and `force` keeps a missing directory from raising an
      // error.
      await rm(profile, { recursive: true, force: true });
    }
  });
}
