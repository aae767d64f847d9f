import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    include: ["src/**/*.test.{ts,tsx}", "station/**/*.test.ts", "scripts/**/*.test.ts"],
    testTimeout: 30_000,
  },
});
