// An episode downloaded while it streams goes on playing from the device: a seek past what the
// browser had buffered lands, online and offline, whichever store keeps the audio.
import { expect, test, type Page } from "@playwright/test";
import { restoreNetwork } from "./helpers";
import { forceCacheStore, openDeepRow, visitWithFailingAudio } from "./download_pages";

test.afterEach(restoreNetwork);

/** The element's state, with the pauses and ends it reported since the test began to count. */
const audioState = (page: Page) =>
  page.evaluate(() => {
    const audio = document.querySelector("audio");
    if (!audio) throw new Error("no audio element");
    const counted = audio as HTMLAudioElement & { stops?: number };
    // The end of the last buffered range, in seconds. `end` throws for an index out of range, so
    // an element with nothing buffered gives 0.
    const buffered = audio.buffered.length > 0 ? audio.buffered.end(audio.buffered.length - 1) : 0;
    return {
      seconds: audio.currentTime,
      buffered,
      error: audio.error?.code ?? null,
      seeking: audio.seeking,
      paused: audio.paused,
      stops: counted.stops ?? 0,
    };
  });

/**
 * Both stores with and without a network. The "files" cases force nothing and take the store the
 * app picks by itself.
 */
const cases = [
  { store: "files", network: "online" },
  { store: "files", network: "offline" },
  { store: "cache", network: "online" },
  { store: "cache", network: "offline" },
] as const;

for (const { store, network } of cases) {
  test(`an episode downloaded as it streams seeks past its buffer ${network}, kept in ${store}`, async ({
    page,
    context,
  }) => {
    if (store === "cache") await forceCacheStore(page);
    await visitWithFailingAudio(page);
    await openDeepRow(page, "The long conversation");
    await expect(page.getByRole("button", { name: "Pause" })).toBeVisible();
    // Playback has to be under way before the stops are counted, or the events of starting up
    // could be taken for interruptions.
    await expect.poll(async () => (await audioState(page)).seconds).toBeGreaterThan(0.5);
    await page.evaluate(() => {
      const audio = document.querySelector("audio") as HTMLAudioElement & { stops?: number };
      // The count is kept on the element itself, where `audioState` reads it in later calls.
      audio.stops = 0;
      for (const event of ["pause", "ended"]) {
        audio.addEventListener(event, () => {
          audio.stops = (audio.stops ?? 0) + 1;
        });
      }
    });
    const before = await audioState(page);
    const track = () => page.evaluate(() => navigator.mediaSession.metadata?.title);
    const shownTrack = await track();
    expect(shownTrack).toBe("The long conversation");
    await page.getByRole("button", { name: "Download", exact: true }).click();
    await expect(page.getByText(/^Downloaded · /)).toBeVisible({ timeout: 30_000 });
    // It plays on from where it was, with no pause or end on the way.
    await expect.poll(async () => (await audioState(page)).seconds).toBeGreaterThan(before.seconds);
    await expect(page.getByRole("button", { name: "Pause" })).toBeVisible();
    expect(await track()).toBe(shownTrack);
    // The network goes only after the download is whole, so what plays past the buffer must come
    // from the device.
    if (network === "offline") await context.setOffline(true);

    // In seconds, while the slider takes milliseconds: 3000 becomes "3000000". The buffer must end
    // before this point, or the seek could land without the stored file.
    const target = 3000;
    expect((await audioState(page)).buffered).toBeLessThan(target);
    await page.getByRole("slider", { name: "Seek" }).fill(String(target * 1000));
    // Waits for the seek to settle; `seconds` and `buffered` are left out of the match. A single
    // pause or end since the count began makes `stops` 1 and fails it.
    await expect
      .poll(() => audioState(page), { timeout: 15_000 })
      .toMatchObject({ error: null, seeking: false, paused: false, stops: 0 });
    // Past 3000.5, not just at 3000: the position has to move on after the seek, which a stalled
    // player's would not.
    await expect
      .poll(async () => (await audioState(page)).seconds, { timeout: 15_000 })
      .toBeGreaterThan(target + 0.5);
    expect((await audioState(page)).error).toBeNull();
    await expect(page.getByRole("button", { name: "Pause" })).toBeVisible();
  });
}
