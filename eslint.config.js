import js from "@eslint/js";
import globals from "globals";
import reactHooks from "eslint-plugin-react-hooks";
import tseslint from "typescript-eslint";

// Browser globals reach the logic only through the platform modules, so that the logic runs in
// Node tests against real local servers. Each message names the module to use instead.
const platformGlobals = [
  ["fetch", "src/platform/http.ts"],
  ["localStorage", "src/platform/preferences.ts"],
  ["sessionStorage", "src/platform/preferences.ts"],
  ["window", "a module under src/platform/"],
  ["navigator", "a module under src/platform/"],
  ["document", "a module under src/platform/"],
  ["Audio", "src/platform/audio_player.ts"],
  ["XMLHttpRequest", "src/platform/http.ts"],
].map(([name, wrapper]) => ({ name, message: `Use ${wrapper} instead of the global ${name}.` }));

// The folders are layers: each imports only from those below it. From the bottom: platform (with
// the build settings at src/ root), then feeds, playback, settings, then ui, pages, and app.
const reactModules = ["react", "react-dom", "react-dom/*", "preact", "preact/*"].map((name) => ({
  group: [name],
  message: "The domain is free of React; components live in ui/ and pages/.",
}));
const above = (folders, layer) => ({
  regex: `^(\\.\\./)+(${folders.join("|")})(/|$)`,
  message: `${layer} imports nothing from ${folders.join(", ")}: they are above it.`,
});
const layerRules = [
  {
    files: ["src/platform/**"],
    patterns: [
      above(["feeds", "playback", "settings", "texts", "ui", "pages", "app"], "platform/"),
    ],
  },
  {
    files: ["src/feeds/**"],
    patterns: [above(["playback", "settings", "ui", "pages", "app"], "feeds/"), ...reactModules],
  },
  {
    files: ["src/playback/**"],
    patterns: [above(["settings", "ui", "pages", "app"], "playback/"), ...reactModules],
  },
  {
    files: ["src/settings/**"],
    patterns: [above(["ui", "pages", "app"], "settings/"), ...reactModules],
  },
  {
    files: ["src/service_worker/**"],
    patterns: [
      above(["playback", "settings", "texts", "ui", "pages", "app"], "service_worker/"),
      ...reactModules,
    ],
  },
  { files: ["src/texts/**"], patterns: [above(["ui", "pages", "app"], "texts/"), ...reactModules] },
  {
    files: ["src/ui/**"],
    patterns: [above(["feeds", "playback", "settings", "pages", "app"], "ui/")],
  },
  {
    files: ["src/pages/**"],
    patterns: [
      above(["app"], "pages/"),
      {
        regex: "(^|/)platform/audio_player$",
        message: "Pages reach playback through the player service, never the audio element.",
      },
    ],
  },
].map(({ files, patterns }) => ({
  files,
  rules: { "no-restricted-imports": ["error", { patterns }] },
}));

export default tseslint.config(
  { ignores: ["dist", "coverage", "test-results", "playwright-report"] },
  js.configs.recommended,
  ...tseslint.configs.strictTypeChecked,
  {
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
  },
  {
    files: ["src/**/*.{ts,tsx}"],
    languageOptions: { globals: globals.browser },
    plugins: { "react-hooks": reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      // Only about what the React Compiler can memoise; the app is not compiled with it.
      "react-hooks/incompatible-library": "off",
    },
  },
  {
    files: ["station/**", "bench/**", "scripts/**", "e2e/**", "*.config.{js,ts}"],
    languageOptions: { globals: globals.node },
  },
  {
    // The service worker's own code is platform code for its global scope.
    files: [
      "src/service_worker/service_worker.ts",
      "src/service_worker/feed_copy_route.ts",
      "src/service_worker/download_route.ts",
      "src/service_worker/first_screen_route.ts",
    ],
    languageOptions: { globals: globals.serviceworker },
  },
  {
    files: ["src/**/*.ts"],
    ignores: [
      "src/platform/**",
      "src/**/*.test.ts",
      "src/service_worker/service_worker.ts",
      "src/service_worker/feed_copy_route.ts",
      "src/service_worker/download_route.ts",
      "src/service_worker/first_screen_route.ts",
    ],
    rules: { "no-restricted-globals": ["error", ...platformGlobals] },
  },
  {
    rules: {
      "@typescript-eslint/restrict-template-expressions": ["error", { allowNumber: true }],
    },
  },
  ...layerRules,
  {
    files: ["eslint.config.js"],
    ...tseslint.configs.disableTypeChecked,
  },
);
