// Runs the WebKit suite, or says why it cannot run. Outside CI a machine without WebKitGTK skips
// it; in CI a missing WebKit is a failure.
import { spawnSync } from "node:child_process";
import { findWebKit } from "../e2e/webkit/webkit_tools.ts";

const found = findWebKit();
if ("missing" in found) {
  if (process.env.CI) {
    console.error(`The WebKit suite cannot run: ${found.missing}.`);
    process.exit(1);
  }
  console.log(`WebKit suite skipped: ${found.missing}.`);
  process.exit(0);
}
const run = spawnSync("vitest", ["run", "--config", "vitest.webkit.config.ts"], {
  stdio: "inherit",
});
process.exit(run.status ?? 1);
