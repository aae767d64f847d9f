// The listener's place and episode survive reloads, other episodes and storage that refuses;
// the mini player and the seek area show the episode they belong to.
import { expect, test, type Page } from "@playwright/test";
import { audioPath } from "../station/paths";
import {
  appUrl,
  clearOverrides,
  controlNames,
  controlNamesOn,
  override,
  panel,
  shownPosition,
  stationEpisode,
  tab,
} from "./helpers";

// Some tests below change what a station path answers. The hook runs after a failed test too, so a
// change such as the 20-second audio delay is not left for the next test.
test.afterEach(clearOverrides);

/**
 * Both fields are optional because nothing sets them until the page first calls setPositionState.
 * The init script in beforeEach fills them.
 */
declare global {
  interface Window {
    /** The last position state the page gave the lock screen. */
    lastPositionState?: MediaPositionState;
    /** Each position state the page gave, with the lock screen's title at that moment. */
    positionStates?: { readonly title: string | undefined; readonly duration?: number }[];
  }
}

const deep = "深度节目";
const briefing = "奥凡塔情报简讯";
const [deep1, deep2] = [stationEpisode("deep-zh", 0), stationEpisode("deep-zh", 1)];
const shortEpisode = stationEpisode("briefing-zh", 0);

/**
 * Matches only the start of the accessible name. The row's end changes with its state (minutes
 * left, played, new), so the same locator finds the row before and after it was played.
 */
const row = (page: Page, programme: string, title: string) =>
  panel(page, programme).getByRole("button", { name: new RegExp(`^${title}`) });
const miniPlayer = (page: Page) => page.locator(".mini-player");
/**
 * The label is matched as "Back" in the Chinese interface as well as the English one. Without
 * `exact`, a name that merely contains the word would match too.
 */
const back = (page: Page) => page.getByRole("button", { name: "Back", exact: true }).click();
/**
 * Found by class because its accessible name switches between play and pause, and that name is
 * what the tests check.
 */
const playerPlay = (page: Page) => page.locator(".player-play");

/** Opens a row of a programme's tab and waits until its audio plays. */
async function openAndPlay(page: Page, programme: string, title: string): Promise<void> {
  await tab(page, programme).click();
  await row(page, programme, title).click();
  await expect(page.getByRole("heading", { name: title })).toBeVisible();
  // The button names what a press would do, so "pause" means the audio is playing. The names are
  // looked up for the page's current language, which lets the English tests further down use this
  // helper too.
  await expect(playerPlay(page)).toHaveAccessibleName((await controlNamesOn(page)).pause);
}

/** Skips forward 30 s and lets it play until the position label has reached `seconds`. */
async function playTo(page: Page, seconds: number): Promise<void> {
  // The skip covers 30 seconds and the rest is played in real time: from 0, a target of 31 needs
  // about one second of playing and a target of 38 about eight.
  await page.getByRole("button", { name: controlNames.zh.forward30 }).click();
  await expect.poll(() => shownPosition(page), { timeout: 20_000 }).toBeGreaterThanOrEqual(seconds);
}

/** The last position the lock screen was given, in seconds. */
const lockScreenPosition = (page: Page) =>
  page.evaluate(() => window.lastPositionState?.position ?? null);

test.beforeEach(async ({ page }) => {
  // An init script runs before the page's own scripts on each load. The wrapper is therefore in
  // place for the app's first call, and both window fields start empty again after a reload.
  await page.addInitScript(() => {
    const { prototype } = MediaSession;
    const set = Object.getOwnPropertyDescriptor(prototype, "setPositionState")
      ?.value as MediaSession["setPositionState"];
    // A plain function, not an arrow, so that `this` is the media session the page called it on.
    prototype.setPositionState = function (this: MediaSession, state) {
      window.lastPositionState = state;
      // The title is copied now because the metadata may belong to another episode by the time a
      // test reads the list.
      (window.positionStates ??= []).push({
        title: this.metadata?.title,
        duration: state?.duration,
      });
      // The built-in method needs the session as its receiver, hence `call`. It runs after the
      // recording, so a state the browser rejects with an exception is recorded as well.
      set.call(this, state);
    };
  });
});

test("the place, speed, episode and tab survive a reload; nothing plays by itself", async ({
  page,
}) => {
  await page.goto(appUrl());
  await openAndPlay(page, deep, deep1.title);
  await page.getByRole("button", { name: controlNames.zh.playbackSpeedPrefix }).click();
  await expect(page.getByRole("button", { name: controlNames.zh.playbackSpeedPrefix })).toHaveText(
    "1.25x",
  );
  // 38 is chosen for the check after the reload: with at most 5 seconds lost, the place is at
  // least 38 - 5 = 33. That is beyond the 30 the skip alone gives, so seconds that were really
  // played must have been saved.
  await playTo(page, 38);
  await page.reload();

  await expect(tab(page, deep)).toHaveAttribute("aria-selected", "true");
  await expect(miniPlayer(page)).toContainText(deep1.title);
  await expect(miniPlayer(page).getByRole("button", { name: controlNames.zh.play })).toBeVisible();
  // Without an audio element this gives undefined and fails, so the check also requires that the
  // element exists.
  expect(await page.evaluate(() => document.querySelector("audio")?.paused)).toBe(true);

  // The bar opens the episode at its place, paused, with the lock screen there too.
  await miniPlayer(page).getByRole("button", { name: deep1.title }).click();
  // The position below is read once, without retries, so the player has to be ready first.
  await expect(playerPlay(page)).toBeEnabled();
  await expect(playerPlay(page)).toHaveAccessibleName(controlNames.zh.play);
  // Saved at least every 5 seconds, so a reload loses less than that.
  const place = await shownPosition(page);
  expect(place).toBeGreaterThanOrEqual(33);
  // The record began empty with the reload, so this position was given by the reloaded page,
  // before play was pressed. If none was given, the value is null and the check fails.
  expect(await lockScreenPosition(page)).toBeGreaterThanOrEqual(33);
  await expect(page.getByRole("button", { name: controlNames.zh.playbackSpeedPrefix })).toHaveText(
    "1.25x",
  );
  await playerPlay(page).click();
  await expect.poll(() => shownPosition(page)).toBeGreaterThan(place);

  // After another reload the bar's own play button resumes at the place.
  await page.reload();
  // This time playback starts from the bar without opening the player, a separate way in that has
  // to restore both the place and the speed.
  await miniPlayer(page).getByRole("button", { name: controlNames.zh.play }).click();
  await expect(miniPlayer(page).getByRole("button", { name: controlNames.zh.pause })).toBeVisible();
  await miniPlayer(page).getByRole("button", { name: deep1.title }).click();
  expect(await shownPosition(page)).toBeGreaterThanOrEqual(place);
  // Reads the rate from the audio element itself, since the label alone would not show that the
  // speed was applied.
  expect(await page.evaluate(() => document.querySelector("audio")?.playbackRate)).toBe(1.25);
});

test("the bar's progress line moves about once a second, not with every tick of the seek area", async ({
  page,
}) => {
  await page.goto(appUrl());
  await openAndPlay(page, briefing, shortEpisode.title);
  await back(page);
  const line = miniPlayer(page).locator(".mini-player-progress-done");
  await expect(line).toHaveCount(1);
  // The seek area of this 96-second episode ticks every 120 ms; the line needs one step a second.
  const changes = await line.evaluate(
    (element) =>
      new Promise<number>((resolve) => {
        // The observer's callback gets changes in batches, so several style writes within one task
        // count as one step.
        let count = 0;
        const observer = new MutationObserver(() => {
          count++;
        });
        observer.observe(element, { attributes: true, attributeFilter: ["style"] });
        setTimeout(() => {
          observer.disconnect();
          resolve(count);
        }, 3000);
      }),
  );
  // One step a second gives about 3 in the 3-second window, and one more or less depending on
  // where the window starts. Steps at the seek area's 120 ms would give about 3000 / 120 = 25.
  expect(changes).toBeGreaterThanOrEqual(2);
  expect(changes).toBeLessThanOrEqual(4);
});

test("an episode left for another resumes where it was; the bar follows what plays", async ({
  page,
}) => {
  await page.goto(appUrl());
  await openAndPlay(page, deep, deep1.title);
  await playTo(page, 31);
  await back(page);
  await expect(miniPlayer(page)).toContainText(deep1.title);

  // The first episode is left while it is still playing, so its place has to be kept without a
  // pause before the switch.
  await row(page, deep, deep2.title).click();
  await expect(playerPlay(page)).toHaveAccessibleName(controlNames.zh.pause);
  await back(page);
  // The bar shows what plays now, and opening it keeps that playing where it is.
  await expect(miniPlayer(page)).toContainText(deep2.title);
  // The source is compared before and after opening the player from the bar. An unchanged address
  // shows that the player did not switch the element to another source.
  const audioBefore = await page.evaluate(() => document.querySelector("audio")?.src);
  await miniPlayer(page).getByRole("button", { name: deep2.title }).click();
  await expect(page.getByRole("heading", { name: deep2.title })).toBeVisible();
  await expect(playerPlay(page)).toHaveAccessibleName(controlNames.zh.pause);
  expect(await page.evaluate(() => document.querySelector("audio")?.src)).toBe(audioBefore);
  await back(page);

  await row(page, deep, deep1.title).click();
  await expect(playerPlay(page)).toHaveAccessibleName(controlNames.zh.pause);
  // The episode had reached at least 31 when it was left. Starting over would show a position near
  // 0.
  expect(await shownPosition(page)).toBeGreaterThanOrEqual(30);
  await back(page);
  await expect(row(page, deep, deep1.title)).toHaveAccessibleName(/剩余 \d+ 分钟$/);
});

test("a finished episode shows its played mark and starts again from 0", async ({ page }) => {
  await page.goto(appUrl());
  await openAndPlay(page, briefing, shortEpisode.title);
  // The episode lasts 96 seconds: three skips reach at least 90, and the fourth would land at 120,
  // past the end.
  for (let skip = 0; skip < 4; skip++) {
    await page.getByRole("button", { name: controlNames.zh.forward30 }).click();
  }
  await expect(playerPlay(page)).toHaveAccessibleName(controlNames.zh.play);
  await back(page);
  await expect(row(page, briefing, shortEpisode.title)).toHaveAccessibleName(/已播完$/);
  await expect(panel(page, briefing).locator(".episode-played-mark")).toHaveCount(1);

  await row(page, briefing, shortEpisode.title).click();
  await expect(playerPlay(page)).toHaveAccessibleName(controlNames.zh.pause);
  // The bound is 5 rather than 0 because the episode is already playing again when the label is
  // read.
  expect(await shownPosition(page)).toBeLessThan(5);
});

test("the seek area and the lock screen never show the previous episode's duration", async ({
  page,
}) => {
  await page.goto(appUrl());
  await openAndPlay(page, briefing, shortEpisode.title);
  await expect(page.locator(".player-times span").last()).toHaveText("01:36");
  await back(page);

  // The new audio answers long after every check below, so what they see is the loading state.
  await override(audioPath(deep1.id), { delay: 20_000 });
  await tab(page, deep).click();
  await row(page, deep, deep1.title).click();
  await expect(page.getByRole("heading", { name: deep1.title })).toBeVisible();
  // 02:52 is 172 seconds, and the slider's maximum below is the same length in milliseconds. The
  // previous episode's values would be 01:36 and 96000.
  await expect(page.locator(".player-times span").last()).toHaveText("02:52");
  await expect(page.getByRole("slider", { name: controlNames.zh.seek })).toHaveAttribute(
    "max",
    "172000",
  );
  // The lock screen takes the new episode a moment after the screen does, its duration with it.
  const durationsShownWith = (title: string) =>
    page.evaluate(
      (shown) =>
        (window.positionStates ?? [])
          .filter((state) => state.title === shown)
          .map((state) => state.duration),
      title,
    );
  // The list stays empty until the lock screen has the new title, so the next check must wait for
  // a first entry.
  await expect.poll(() => durationsShownWith(deep1.title)).not.toEqual([]);
  // The set folds repeated reports into one. A single state pairing the new title with 96, or with
  // no duration, would add a second member and fail.
  expect(new Set(await durationsShownWith(deep1.title))).toEqual(new Set([172]));
  // A readyState of 0 means the element has no metadata yet. This confirms that the 172 seconds
  // above did not come from the audio.
  expect(await page.evaluate(() => document.querySelector("audio")?.readyState)).toBe(0);
});

test("episodes published since the tab was last seen carry a new dot until it is left", async ({
  page,
}) => {
  // The script runs again on the reload below. The null check keeps what the app has stored by
  // then; without it the last visit would go back to 5 June and the dot would return.
  await page.addInitScript(() => {
    // The last visit saw the briefing up to 5 June: the 10 June episode is new.
    if (localStorage.getItem("seen_newest") === null) {
      // Date.UTC counts months from 0, so the 5 in the middle is June.
      localStorage.setItem(
        "seen_newest",
        JSON.stringify({ "/feeds/briefing-zh.xml": Date.UTC(2025, 5, 5) }),
      );
    }
  });
  await page.goto(appUrl());
  await expect(row(page, briefing, shortEpisode.title)).toHaveAccessibleName(/新$/);
  await expect(panel(page, briefing).locator(".episode-new-dot")).toHaveCount(1);
  await expect(
    row(page, briefing, stationEpisode("briefing-zh", 1).title),
  ).not.toHaveAccessibleName(/新$/);

  // Going to another tab is what marks the briefing as seen. The deep tab has no entry in the
  // stored record and is expected to show no dots.
  await tab(page, deep).click();
  await expect(panel(page, deep).locator(".episode-new-dot")).toHaveCount(0);
  await tab(page, briefing).click();
  await expect(panel(page, briefing).locator(".episode-new-dot")).toHaveCount(0);
  await page.reload();
  // Waits for the list first, since a page still loading has no dots either and the count of 0
  // would pass too early.
  await expect(row(page, briefing, shortEpisode.title)).toBeVisible();
  await expect(page.locator(".episode-new-dot")).toHaveCount(0);
});

test.describe("storage that refuses", () => {
  test("blocked storage: places live in memory for the visit", async ({ page }) => {
    const errors: string[] = [];
    page.on("pageerror", (error) => errors.push(String(error)));
    await page.addInitScript(() => {
      // The getter throws as soon as the property is read, so the app fails before it can call
      // `open` at all. There is no reload in this test because places held in memory would not
      // outlive the page.
      Object.defineProperty(window, "indexedDB", {
        configurable: true,
        get() {
          throw new DOMException("Access to storage is denied.", "SecurityError");
        },
      });
    });
    await page.goto(appUrl());
    await openAndPlay(page, deep, deep1.title);
    await playTo(page, 31);
    await back(page);
    await row(page, deep, deep2.title).click();
    await expect(playerPlay(page)).toHaveAccessibleName(controlNames.zh.pause);
    await back(page);
    await row(page, deep, deep1.title).click();
    await expect(playerPlay(page)).toHaveAccessibleName(controlNames.zh.pause);
    expect(await shownPosition(page)).toBeGreaterThanOrEqual(30);
    expect(errors).toEqual([]);
  });

  test("full storage: what was stored stays as it was, and playback goes on", async ({ page }) => {
    const errors: string[] = [];
    page.on("pageerror", (error) => errors.push(String(error)));
    await page.goto(appUrl());
    await openAndPlay(page, deep, deep1.title);
    await playTo(page, 31);
    // Pausing makes the position stand still, so the value read next can be compared exactly after
    // the reloads.
    await playerPlay(page).click();
    const stored = await shownPosition(page);
    await page.reload();
    await expect(miniPlayer(page)).toContainText(deep1.title);
    // The app has taken over the history entry: a reload before that could find it without its
    // state, as an episode's link opened anew.
    await expect(page).not.toHaveURL(/episode=/);

    // Added only now, so the first episode and its place were stored normally. It takes effect
    // from the next load and replaces `put` alone: reading still works, while each `put` throws at
    // once instead of failing through its request.
    await page.addInitScript(() => {
      IDBObjectStore.prototype.put = () => {
        throw new DOMException("The quota has been exceeded.", "QuotaExceededError");
      };
    });
    await page.reload();
    await openAndPlay(page, deep, deep2.title);
    await playTo(page, 31);
    await back(page);
    // Within the visit the bar follows the second episode although nothing about it could be
    // stored.
    await expect(miniPlayer(page)).toContainText(deep2.title);
    await page.reload();

    // The refused writes changed nothing stored: the first episode and its place are back.
    await expect(miniPlayer(page)).toContainText(deep1.title);
    await miniPlayer(page).getByRole("button", { name: deep1.title }).click();
    await expect(playerPlay(page)).toBeEnabled();
    // Exact equality holds because the first episode was paused before its place was read and is
    // not played again.
    expect(await shownPosition(page)).toBe(stored);
    expect(errors).toEqual([]);
  });

  test("stored records of another shape are passed over", async ({ page }) => {
    const errors: string[] = [];
    page.on("pageerror", (error) => errors.push(String(error)));
    await page.goto(appUrl());
    // Playing an episode first lets the app create the database and its store. The script below
    // opens them as they are and does not create the store itself.
    await openAndPlay(page, deep, deep1.title);
    await back(page);
    await page.evaluate(
      () =>
        new Promise<void>((resolve, reject) => {
          const opening = indexedDB.open("corvane-listening");
          opening.onerror = () => {
            reject(new Error("no database"));
          };
          opening.onsuccess = () => {
            const transaction = opening.result.transaction("records", "readwrite");
            const records = transaction.objectStore("records");
            // Three kinds of wrong shape: fields of the wrong type, a string where an object
            // belongs, and a negative position.
            records.put({ feedId: 1, episode: "none" }, "current");
            records.put("garbage", "place:/feeds/deep-zh.xml x");
            records.put({ positionMs: -4 }, `place:/feeds/deep-zh.xml y`);
            // Waits for the transaction rather than the single requests, because only its
            // completion means that the writes are in place before the reload.
            transaction.oncomplete = () => {
              opening.result.close();
              resolve();
            };
          };
        }),
    );
    await page.reload();
    await expect(row(page, deep, deep1.title)).toBeVisible();
    // With the current record passed over there is no episode to bring back, so no bar appears.
    // The row check above makes sure the page has loaded before this count.
    await expect(miniPlayer(page)).toHaveCount(0);
    await row(page, deep, deep1.title).click();
    await expect(playerPlay(page)).toHaveAccessibleName(controlNames.zh.pause);
    expect(errors).toEqual([]);
  });
});

test("a stored episode with megabytes of title comes back bounded, and plays", async ({ page }) => {
  await page.goto(appUrl());
  await openAndPlay(page, deep, deep1.title);
  await back(page);
  // More than one button on the screen can carry this name, hence `first()`.
  await page.getByRole("button", { name: controlNames.zh.pause }).first().click();
  // As an earlier version may have kept it: the whole title of a hostile feed.
  await page.evaluate(
    () =>
      new Promise<void>((resolve, reject) => {
        const opening = indexedDB.open("corvane-listening");
        opening.onerror = () => {
          reject(new Error("no database"));
        };
        opening.onsuccess = () => {
          const transaction = opening.result.transaction("records", "readwrite");
          const records = transaction.objectStore("records");
          // Reads the app's own record and changes only its title, so the rest keeps a valid
          // shape. The put is made inside the read's success handler, while the transaction is
          // still active.
          const reading = records.get("current");
          reading.onsuccess = () => {
            const current = reading.result as { episode: { title: string } };
            current.episode.title = "存".repeat(4_000_000);
            records.put(current, "current");
          };
          transaction.oncomplete = () => {
            opening.result.close();
            resolve();
          };
        };
      }),
  );
  await page.reload();
  const title = miniPlayer(page).locator(".mini-player-title");
  // 299 characters and the ellipsis make 300, down from the 4,000,000 stored.
  await expect(title).toHaveText(`${"存".repeat(299)}…`);
  await miniPlayer(page).getByRole("button", { name: controlNames.zh.play }).click();
  await expect(miniPlayer(page).getByRole("button", { name: controlNames.zh.pause })).toBeVisible();
  expect(await page.evaluate(() => document.querySelector("audio")?.paused)).toBe(false);
});

test.describe("feeds that lose the listener's episode", () => {
  const english = async (page: Page) => {
    // The language has to be stored before the app starts, so tests call this ahead of `goto`.
    await page.addInitScript(() => {
      localStorage.setItem("lang", "en");
    });
  };
  const [first, second, third] = [0, 1, 2].map((index) => stationEpisode("briefing-en", index));

  test("an item repeating another's guid plays its own audio", async ({ page }) => {
    // Array destructuring can yield undefined. The guard narrows the type and stops with a clear
    // message if the station has fewer episodes.
    if (!first || !second) throw new Error("the briefing has too few episodes");
    await override("/feeds/briefing-en.xml", { serve: "/faults/shared-guid" });
    await english(page);
    await page.goto(appUrl());
    // The first episode is played before the second is opened. If the two were told apart by guid
    // alone, the second would count as already playing and the source would stay the first one's.
    await openAndPlay(page, "Orvanta Briefing", first.title);
    await back(page);
    await row(page, "Orvanta Briefing", second.title).click();
    await expect(page.getByRole("heading", { name: second.title })).toBeVisible();
    // Polled because the source may change after the heading does. `src` gives the absolute
    // address, so it is checked for containing the path.
    await expect
      .poll(() => page.evaluate(() => document.querySelector("audio")?.src))
      .toContain(audioPath(second.id));
    await expect(playerPlay(page)).toHaveAccessibleName(controlNames.en.pause);
  });

  test("an artwork address that cannot be parsed leaves the episode playable", async ({ page }) => {
    if (!third) throw new Error("the briefing has too few episodes");
    const errors: string[] = [];
    page.on("pageerror", (error) => errors.push(String(error)));
    await override("/feeds/briefing-en.xml", { serve: "/faults/shared-guid" });
    await english(page);
    await page.goto(appUrl());
    await openAndPlay(page, "Orvanta Briefing", third.title);
    // The artwork length is 0 only if metadata was set without any image. Missing metadata would
    // give undefined and fail.
    const metadata = await page.evaluate(() => ({
      title: navigator.mediaSession.metadata?.title,
      artwork: navigator.mediaSession.metadata?.artwork.length,
    }));
    expect(metadata).toEqual({ title: third.title, artwork: 0 });
    expect(errors).toEqual([]);
  });

  test("lists follow the interface language when feeds of the language left arrive late", async ({
    page,
  }) => {
    // The delays make the order certain: the Chinese feeds answer after 200 ms, while the English
    // ones take 3 seconds and are still on their way when the language is switched back.
    for (const key of ["briefing", "deep", "book"]) {
      await override(`/feeds/${key}-en.xml`, { delay: 3000 });
      await override(`/feeds/${key}-zh.xml`, { delay: 200 });
    }
    await page.goto(appUrl());
    await expect(row(page, briefing, shortEpisode.title)).toBeVisible();
    await page.getByRole("button", { name: controlNames.zh.settings }).click();
    await page.getByRole("radio", { name: "English" }).click();
    await back(page);
    await page.getByRole("button", { name: controlNames.en.settings }).click();
    await page.getByRole("radio", { name: "中文" }).click();
    await back(page);
    // 3500 ms is longer than the English feeds' 3000 ms delay, so their late answers have had time
    // to arrive. Checking sooner would pass without testing anything.
    await page.waitForTimeout(3500);
    await expect(tab(page, briefing)).toBeVisible();
    await expect(row(page, briefing, shortEpisode.title)).toBeVisible();
    // Both counts matter: exactly three items rules out added or lost rows, and the absent English
    // title rules out a list replaced by one of the same length.
    await expect(panel(page, briefing).getByRole("listitem")).toHaveCount(3);
    await expect(panel(page, briefing).getByText(stationEpisode("briefing-en").title)).toHaveCount(
      0,
    );
  });
});
