import { defineConfig, loadEnv, type Plugin } from "vite";
import { VitePWA } from "vite-plugin-pwa";
import { contentSecurityPolicy } from "./scripts/content_security_policy.ts";
import { preactAliases } from "./scripts/preact_aliases.ts";
import { themeModule } from "./scripts/theme_module.ts";
import { resolveFeedOrigin } from "./src/feed_origin.ts";

const appName = "Corvane 奥凡塔音频电台";

/** The built page carries its own content policy, so it holds wherever the files are served. */
function policyInPage(policy: string): Plugin {
  return {
    name: "corvane-content-policy",
    apply: "build",
    transformIndexHtml: () => [
      {
        tag: "meta",
        attrs: { "http-equiv": "Content-Security-Policy", content: policy },
        injectTo: "head",
      },
    ],
  };
}

export default defineConfig(({ mode }) => {
  const env = { ...loadEnv(mode, process.cwd(), "VITE_"), ...process.env };
  // Fails the build at once when the feed origin is not an https origin or the loopback station.
  const feedOrigin = resolveFeedOrigin(env.VITE_FEED_ORIGIN);
  return {
    resolve: { alias: preactAliases },
    plugins: [
      themeModule(),
      policyInPage(contentSecurityPolicy(feedOrigin, "page")),
      VitePWA({
        // A new version waits until every window of the app has closed, then takes over at the
        // next start: a running app never mixes old and new files.
        registerType: "prompt",
        // Registered by the app itself, once its first rows are shown.
        injectRegister: false,
        // The worker is the app's own: it keeps the feeds' copies beside the precached files.
        strategies: "injectManifest",
        srcDir: "src/service_worker",
        filename: "service_worker.ts",
        includeAssets: ["icons/favicon-32.png", "icons/apple-touch-icon-180.png"],
        manifest: {
          id: "/",
          name: appName,
          short_name: "Corvane",
          description: "奥凡塔音频电台 · Corvane bilingual audio station",
          lang: "zh-CN",
          start_url: "/",
          scope: "/",
          display: "standalone",
          theme_color: "#0A192F",
          background_color: "#FAFAF7",
          icons: [
            { src: "icons/icon-192.png", sizes: "192x192", type: "image/png" },
            { src: "icons/icon-512.png", sizes: "512x512", type: "image/png" },
            {
              src: "icons/maskable-512.png",
              sizes: "512x512",
              type: "image/png",
              purpose: "maskable",
            },
          ],
        },
        injectManifest: {
          // Every file of the build, the screens loaded on demand and their styles included.
          // Audio and Range requests are never answered from a cache.
          globPatterns: ["**/*.{js,css,html,png,woff2,webmanifest}"],
        },
      }),
    ],
    server: { host: "127.0.0.1" },
    preview: {
      host: "127.0.0.1",
      headers: { "Content-Security-Policy": contentSecurityPolicy(feedOrigin, "header") },
    },
    build: { target: "es2022" },
  };
});
