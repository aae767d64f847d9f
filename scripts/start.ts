// Runs the sample station and the built app beside it on 127.0.0.1, the app reading the
// station's feeds. With --dev the app runs from the development server instead of a build.
import { mkdtemp } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { build, createServer, preview } from "vite";
import { startStation } from "../station/server";

/**
 * An unset or empty variable gives the fallback. Other text must convert to a whole number from 0
 * to 65535, so "80.5" or "http" throws with the variable's name.
 */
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
// The origin is known only once the station is listening, and Vite reads VITE_ variables from the
// environment as it starts a server or a build, so this must stay before startApp().
process.env.VITE_FEED_ORIGIN = station.origin;
const appPort = port("PORT", 5173);

async function startApp() {
  if (process.argv.includes("--dev")) {
    const server = await createServer({ server: { port: appPort } });
    await server.listen();
    return server;
  }
  const outDir = await mkdtemp(join(tmpdir(), "corvane-app-"));
  await build({ logLevel: "warn", build: { outDir, emptyOutDir: true } });
  // With strictPort a taken port makes the preview fail instead of moving to the next one. The
  // development server above may move, which is why the address printed below comes from
  // resolvedUrls.
  return preview({ build: { outDir }, preview: { port: appPort, strictPort: true } });
}

const app = await startApp();
console.log(`Station:     ${station.origin}/`);
console.log(`Member feed: ${station.memberFeedUrl}`);
console.log(`App:         ${app.resolvedUrls?.local[0] ?? "(unknown)"}`);

const stop = (): void => {
  void Promise.all([app.close(), station.close()]).then(() => process.exit(0));
};
process.on("SIGINT", stop);
process.on("SIGTERM", stop);
