// The listener's place survives a reload and a closed tab to within a second, and a killed
// browser to within the five seconds between saves while playing.
import { expect, test, type Page } from "@playwright/test";
import { programNames } from "../src/feeds/models";
import { appUrl, panel, stationEpisode, tab } from "./helpers";
import { placeLostMs, type Departure } from "./place_loss";

const episode = stationEpisode("deep-zh");

async function openDeepEpisode(page: Page): Promise<void> {
  await tab(page, programNames.deep.zh).click();
  await panel(page, programNames.deep.zh)
    .getByRole("button", { name: new RegExp(`^${episode.title}`) })
    .click();
  await expect(page.getByRole("heading", { name: episode.title })).toBeVisible();
}

/** The most each departure may lose, with room for a slow machine's moment between the reads. */
const limits: readonly (readonly [Departure, number])[] = [
  ["reload", 1000],
  ["close and reopen", 1000],
  ["kill", 5000 + 1000],
];

for (const [departure, limitMs] of limits) {
  test(`a ${departure} loses at most ${limitMs} ms of place`, async () => {
    test.setTimeout(90_000);
    const lost = await placeLostMs(appUrl(), episode.id, openDeepEpisode, departure);
    expect(lost).toBeLessThanOrEqual(limitMs);
  });
}
