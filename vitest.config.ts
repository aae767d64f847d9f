import { defineConfig } from "vitest/config";
import { preactAliases } from "./scripts/preact_aliases.ts";
import { themeModule } from "./scripts/theme_module.ts";

export default defineConfig({
  plugins: [themeModule()],
  resolve: {
    alias: [
      // Testing Library's module build, so that its own imports of React go through the aliases
      // too and components are tested on what ships.
      {
        find: /^@testing-library\/react$/,
        replacement: "@testing-library/react/dist/@testing-library/react.esm.js",
      },
      ...preactAliases,
    ],
  },
  test: {
    include: ["src/**/*.test.{ts,tsx}", "station/**/*.test.ts", "scripts/**/*.test.ts"],
    testTimeout: 30_000,
    server: { deps: { inline: [/@testing-library\/react/] } },
  },
});
