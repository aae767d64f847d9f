// The browser every page benchmark measures in: the system Chromium, a phone's screen, and the
// UI thread slowed down four times, as a mid-range phone runs compared with this machine.
import {
  chromium,
  devices,
  type Browser,
  type BrowserContext,
  type CDPSession,
  type Page,
} from "@playwright/test";
import { findChromium } from "../e2e/chromium";

export const CPU_SLOWDOWN = 4;

/** `extraArgs` are the benchmark's own Chromium switches. */
export async function launchChromium(extraArgs: readonly string[] = []): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error("no Chromium found; install one or set CHROME_PATH");
  return chromium.launch({
    executablePath,
    // The player benchmark starts playback from a script, which carries no tap.
    args: ["--autoplay-policy=no-user-gesture-required", ...extraArgs],
  });
}

export interface PhonePage {
  readonly page: Page;
  readonly cdp: CDPSession;
  /** Dedicated workers the page has started: they run at full speed, CDP cannot slow them. */
  readonly workers: () => number;
  close(): Promise<void>;
}

/**
 * A page in a context of its own, so its cache, storage and service workers start empty. The
 * script runs in the page before any of the app's.
 */
export async function openPhonePage(browser: Browser, initScript?: () => void): Promise<PhonePage> {
  const context: BrowserContext = await browser.newContext(devices["Pixel 5"]);
  const page = await context.newPage();
  if (initScript) await page.addInitScript(initScript);
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
  let workers = 0;
  page.on("worker", () => {
    workers++;
  });
  return { page, cdp, workers: () => workers, close: () => context.close() };
}

/** Said beside figures of a page that started workers; nothing when it started none. */
export function workerNote(workers: number): string | undefined {
  if (workers === 0) return undefined;
  return (
    `The app started ${workers} worker(s); CDP cannot slow workers down, so the work moved ` +
    "there ran at this machine's full speed."
  );
}
