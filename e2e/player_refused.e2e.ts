import { expect, test } from "@playwright/test";
import { findChromium } from "./chromium";
import { devUrl, stationUrl } from "./helpers";

// A browser that lets audio play only after a tap of the listener's, as phones do.
const executablePath = findChromium();
test.use({
  launchOptions: {
    ...(executablePath ? { executablePath } : {}),
    args: ["--autoplay-policy=document-user-activation-required"],
    // Muted audio may always play, so the browser must not be muted here.
    ignoreDefaultArgs: ["--mute-audio"],
  },
});

test("a refused play turns the playing flag back to false and fails", async ({ page }) => {
  const reported = page.waitForEvent("console", (message) =>
    message.text().startsWith("probe-outcome "),
  );
  const probe = new URL("/e2e/pages/player_probe.html", devUrl());
  probe.searchParams.set("playOnLoad", stationUrl());
  await page.goto(probe.href);
  const outcome = JSON.parse((await reported).text().slice("probe-outcome ".length)) as {
    result: string;
    flags: boolean[];
    current: boolean;
  };
  expect(outcome.result).toMatch(/^rejected: NotAllowedError/);
  expect(outcome.flags).toEqual([false, true, false]);
  expect(outcome.current).toBe(true);
});
