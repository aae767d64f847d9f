// The system Chromium on a profile of its own, started by hand so that it can be killed as a
// crash or the system would kill it, and started again on the same profile.
import { spawn, type ChildProcess } from "node:child_process";
import { setTimeout as delay } from "node:timers/promises";
import { chromium, type Page } from "@playwright/test";
import { findChromium } from "./chromium";

export interface RunningBrowser {
  readonly process: ChildProcess;
  readonly page: Page;
}

export async function startBrowser(profile: string): Promise<RunningBrowser> {
  const executable = findChromium();
  if (!executable) throw new Error("no Chromium found");
  const child = spawn(
    executable,
    [
      "--headless=new",
      // Chromium's sandbox cannot start as root; the tests' users otherwise keep it.
      ...(process.getuid?.() === 0 ? ["--no-sandbox"] : []),
      "--no-first-run",
      "--no-default-browser-check",
      "--autoplay-policy=no-user-gesture-required",
      `--user-data-dir=${profile}`,
      "--remote-debugging-port=0",
      "about:blank",
    ],
    // A group of its own, so that what is left of it after the kill can be waited for.
    { detached: true, stdio: ["ignore", "ignore", "pipe"] },
  );
  const endpoint = await new Promise<string>((resolve, reject) => {
    let output = "";
    child.stderr.on("data", (chunk: Buffer) => {
      output += chunk.toString();
      const found = /DevTools listening on (ws:\/\/\S+)/.exec(output);
      if (found?.[1]) resolve(found[1]);
    });
    child.once("exit", (code) => {
      reject(new Error(`Chromium ended (${String(code)}) before it listened: ${output}`));
    });
  });
  const browser = await chromium.connectOverCDP(endpoint);
  const context = browser.contexts()[0];
  if (!context) throw new Error("the browser has no default context");
  const page = await context.newPage();
  await page.setViewportSize({ width: 390, height: 844 });
  return { process: child, page };
}

const GROUP_GONE_TIMEOUT_MS = 10_000;

/** Kills the browser process outright and waits until it and its helpers are gone. */
export async function killBrowser({ process: child }: RunningBrowser): Promise<void> {
  const pid = child.pid;
  if (pid === undefined) throw new Error("the browser has no process");
  const exited = new Promise((resolve) => child.once("exit", resolve));
  process.kill(pid, "SIGKILL");
  await exited;
  // Its helper processes end once they lose it; the next start needs the profile to itself.
  const groupAlive = () => {
    try {
      process.kill(-pid, 0);
      return true;
    } catch {
      return false;
    }
  };
  const deadline = Date.now() + GROUP_GONE_TIMEOUT_MS;
  while (groupAlive()) {
    if (Date.now() > deadline) throw new Error("the browser's helper processes did not end");
    await delay(50);
  }
}
