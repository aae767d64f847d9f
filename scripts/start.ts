// Runs the sample station and the app beside it on 127.0.0.1, the app reading the station's feeds.
import { createServer } from "vite";
import { startStation } from "../station/server";

const port = (name: string, fallback: number): number => {
  const value = process.env[name];
  if (value === undefined || value === "") return fallback;
  const number = Number(value);
  if (!Number.isInteger(number) || number < 0 || number > 65535) {
    throw new Error(`${name} must be a port number, not "${value}"`);
  }
  return number;
};

const station = await startStation({
  port: port("STATION_PORT", 8710),
  ...(process.env.MEMBER_TOKEN ? { memberToken: process.env.MEMBER_TOKEN } : {}),
});
process.env.VITE_FEED_ORIGIN = station.origin;
const app = await createServer({ server: { host: "127.0.0.1", port: port("PORT", 5173) } });
await app.listen();

const appAddress = app.resolvedUrls?.local[0] ?? "(unknown)";
console.log(`Station:     ${station.origin}/`);
console.log(`Member feed: ${station.memberFeedUrl}`);
console.log(`App:         ${appAddress}`);

const stop = (): void => {
  void Promise.all([app.close(), station.close()]).then(() => process.exit(0));
};
process.on("SIGINT", stop);
process.on("SIGTERM", stop);
