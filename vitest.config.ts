import { defineConfig } from "vitest/config";
import { themeModule } from "./scripts/theme_module.ts";

export default defineConfig({
  plugins: [themeModule()],
  test: {
    include: ["src/**/*.test.{ts,tsx}", "station/**/*.test.ts", "scripts/**/*.test.ts"],
    testTimeout: 30_000,
  },
});
