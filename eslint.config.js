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
    files: ["src/**/*.ts"],
    ignores: ["src/platform/**", "src/**/*.test.ts"],
    rules: { "no-restricted-globals": ["error", ...platformGlobals] },
  },
  {
    rules: {
      "@typescript-eslint/restrict-template-expressions": ["error", { allowNumber: true }],
    },
  },
  {
    files: ["eslint.config.js"],
    ...tseslint.configs.disableTypeChecked,
  },
);
