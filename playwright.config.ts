import { defineConfig } from "@playwright/test";
import { findChromium } from "./e2e/chromium";

const executablePath = findChromium();
if (!executablePath) {
  throw new Error(
    "No Chromium found. Install it (Debian: sudo apt-get install chromium) or set CHROME_PATH.",
  );
}

export default defineConfig({
  testDir: "e2e",
  testMatch: "**/*.e2e.ts",
  // The WebKit suite runs on its own, through WebKit's WebDriver.
  testIgnore: "webkit/**",
  globalSetup: "./e2e/global_setup.ts",
  forbidOnly: !!process.env.CI,
  retries: 0,
  // The tests share one station whose answers some of them change for a while.
  workers: 1,
  reporter: process.env.CI ? "line" : "list",
  use: {
    browserName: "chromium",
    // Tests start playback from scripts, which carry no tap of the listener's.
    launchOptions: { executablePath, args: ["--autoplay-policy=no-user-gesture-required"] },
  },
});
