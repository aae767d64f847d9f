// How much of the listener's place a reload, a closed and reopened tab and a killed browser
// lose, each measured in a real Chromium on a profile of its own (see e2e/place_loss.ts).
import { placeLostMs, type Departure } from "../e2e/place_loss";
import { startStation } from "../station/server";
import { serveApp } from "./app_build";
import { atMost, formatMs, median, table, targetTable, type BenchmarkFigures } from "./report";
import { Teardown } from "./teardown";

const ROUNDS = 3;

const departures: readonly (readonly [Departure, number])[] = [
  ["reload", 1000],
  ["close and reopen", 1000],
  // The periodic save while playing.
  ["kill", 5000],
];

export async function runContinuity(): Promise<BenchmarkFigures> {
  const teardown = new Teardown();
  try {
    const station = teardown.add(await startStation({ control: true }));
    const app = teardown.add(await serveApp(station.origin));
    const lost = new Map<Departure, number[]>(departures.map(([departure]) => [departure, []]));
    // In turns, so that a busy moment of the machine falls on every departure alike.
    for (let round = 0; round < ROUNDS; round++) {
      for (const [departure] of departures) {
        lost.get(departure)?.push(await placeLostMs(app.url, departure));
      }
    }
    const rows = departures.map(([departure]) => {
      const samples = lost.get(departure) ?? [];
      return [departure, samples.map(formatMs).join(", "), formatMs(Math.max(...samples))];
    });
    console.log(table(["departure", `place lost, ${ROUNDS} rounds`, "worst"], rows));
    console.log(
      "A negative loss: the place stored as the page went is later than the one read just before.",
    );
    const targets = departures.map(([departure, limit]) =>
      atMost(
        `place lost by a ${departure} (worst of ${ROUNDS}; median ${formatMs(median(lost.get(departure) ?? []))})`,
        Math.max(...(lost.get(departure) ?? [])),
        limit,
        formatMs,
      ),
    );
    console.log(targetTable(targets));
    return { targets };
  } finally {
    await teardown.run();
  }
}
