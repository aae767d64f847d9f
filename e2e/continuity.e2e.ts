// The listener's place survives a reload and a closed tab to within a second, and a killed
// browser to within the five seconds between saves while playing.
import { expect, test } from "@playwright/test";
import { appUrl } from "./helpers";
import { placeLostMs, type Departure } from "./place_loss";

/** The most each departure may lose, with room for a slow machine's moment between the reads. */
const limits: readonly (readonly [Departure, number])[] = [
  ["reload", 1000],
  ["close and reopen", 1000],
  ["kill", 5000 + 1000],
];

for (const [departure, limitMs] of limits) {
  test(`a ${departure} loses at most ${limitMs} ms of place`, async () => {
    test.setTimeout(90_000);
    const lost = await placeLostMs(appUrl(), departure);
    expect(lost).toBeLessThanOrEqual(limitMs);
  });
}
