import { defineConfig } from "vitest/config";

// The main journeys in WebKitGTK through its WebDriver; scripts/test_webkit.ts runs this.
export default defineConfig({
  test: {
    include: ["e2e/webkit/**/*.e2e.ts"],
    globalSetup: ["e2e/webkit/global_setup.ts"],
    // One browser at a time: the tests share one station.
    fileParallelism: false,
    testTimeout: 120_000,
    hookTimeout: 60_000,
  },
});
