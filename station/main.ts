// Runs the sample station from the command line until it is interrupted.
import { startStation } from "./server";

const DEFAULT_PORT = 8710;

async function main(): Promise<void> {
  // An empty STATION_PORT counts as unset, whereas "0" passes the check below and lets the system
  // pick a free port, which the printed origin then shows.
  const port = process.env.STATION_PORT ? Number(process.env.STATION_PORT) : DEFAULT_PORT;
  if (!Number.isInteger(port) || port < 0 || port > 65_535) {
    throw new Error(`STATION_PORT must be a port number, not "${process.env.STATION_PORT ?? ""}"`);
  }
  // `||` turns an empty MEMBER_TOKEN into undefined, so that startStation's `??` draws a random
  // token; `??` alone would keep the empty one.
  const station = await startStation({ port, memberToken: process.env.MEMBER_TOKEN || undefined });
  console.log(`Corvane station: ${station.origin}`);
  console.log(
    `Programme feeds: ${station.origin}/feeds/briefing-zh.xml (and briefing-en, deep-zh, deep-en, book-zh, book-en)`,
  );
  console.log(`Member feed: ${station.memberFeedUrl}`);

  const stop = (signal: NodeJS.Signals): void => {
    console.log(`${signal} received, closing the station.`);
    station.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error("The station did not close cleanly:", error);
        process.exit(1);
      },
    );
  };
  // `once` drops the handler after its first call, so repeating the same signal during a slow
  // close ends the process at once.
  process.once("SIGINT", stop);
  process.once("SIGTERM", stop);
}

main().catch((error: unknown) => {
  console.error("The station could not start:", error);
  process.exitCode = 1;
});
