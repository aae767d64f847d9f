import { createServer } from "vite";
import { startStation } from "../station/server";

/**
 * Starts a station and the app's development server for the whole run; the tests find them
 * through E2E_STATION and E2E_APP.
 */
export default async function globalSetup(): Promise<() => Promise<void>> {
  const station = await startStation({ control: true });
  process.env.VITE_FEED_ORIGIN = station.origin;
  const app = await createServer({
    logLevel: "warn",
    server: { host: "127.0.0.1", port: 0, strictPort: false },
  });
  await app.listen();
  const appAddress = app.resolvedUrls?.local[0];
  if (!appAddress) throw new Error("the app server has no address");
  process.env.E2E_STATION = station.origin;
  process.env.E2E_MEMBER_TOKEN = station.memberToken;
  process.env.E2E_APP = appAddress;
  return async () => {
    await app.close();
    await station.close();
  };
}
