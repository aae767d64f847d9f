import react from "@vitejs/plugin-react";
import { defineConfig, loadEnv } from "vite";
import { themeModule } from "./scripts/theme_module.ts";
import { resolveFeedOrigin } from "./src/feed_origin.ts";

export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, process.cwd(), "VITE_");
  // Fails the build at once when the feed origin is not an https origin or the loopback station.
  resolveFeedOrigin(env.VITE_FEED_ORIGIN);
  return {
    plugins: [react(), themeModule()],
    server: { host: "127.0.0.1" },
    preview: { host: "127.0.0.1" },
    build: { target: "es2022" },
  };
});
