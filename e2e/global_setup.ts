import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { build, createServer, preview } from "vite";
import { startStation } from "../station/server";

/**
 * Starts a station, builds the app against it and serves the build (E2E_APP), and runs the
 * development server (E2E_DEV) for the test pages under e2e/pages that load app modules.
 * The station's address is E2E_STATION, its member token E2E_MEMBER_TOKEN.
 */
export default async function globalSetup(): Promise<() => Promise<void>> {
  const station = await startStation({ control: true });
  process.env.VITE_FEED_ORIGIN = station.origin;

  const outDir = await mkdtemp(join(tmpdir(), "corvane-e2e-"));
  await build({ logLevel: "warn", build: { outDir, emptyOutDir: true } });
  const built = await preview({ logLevel: "warn", build: { outDir }, preview: { port: 0 } });
  const dev = await createServer({ logLevel: "warn", server: { port: 0 } });
  await dev.listen();

  const appAddress = built.resolvedUrls?.local[0];
  const devAddress = dev.resolvedUrls?.local[0];
  if (!appAddress || !devAddress) throw new Error("the app servers have no address");
  process.env.E2E_STATION = station.origin;
  process.env.E2E_MEMBER_TOKEN = station.memberToken;
  process.env.E2E_APP = appAddress;
  process.env.E2E_DEV = devAddress;
  return async () => {
    await Promise.all([dev.close(), built.close(), station.close()]);
    await rm(outDir, { recursive: true, force: true });
  };
}
