// One WebKit session: a fresh WebKitWebDriver under its own virtual screen, the MiniBrowser it
// drives, finding elements by role and accessible name, and what went wrong in the page.
import { spawn, type ChildProcess } from "node:child_process";
import { createServer } from "node:net";
import { setTimeout as sleep } from "node:timers/promises";
import { Builder, By, type WebDriver, type WebElement } from "selenium-webdriver";
import { controlNames } from "../control_names";
import { problemsKey } from "./instrumented_app";
import type { WebKitTools } from "./webkit_tools";

/** MiniBrowser's narrowest window. */
export const windowWidth = 447;
const windowHeight = 900;
const driverReadyMs = 15_000;
const defaultWaitMs = 10_000;

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => {
      const address = server.address();
      server.close(() => {
        if (address && typeof address === "object") resolve(address.port);
        else reject(new Error("no port"));
      });
    });
  });
}

/** Ends a process started in its own group, with everything it started. */
function endGroup(child: ChildProcess): void {
  if (child.pid === undefined || child.exitCode !== null || child.signalCode !== null) return;
  process.kill(-child.pid, "SIGTERM");
}

async function driverAnswers(port: number, child: ChildProcess): Promise<void> {
  const deadline = Date.now() + driverReadyMs;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`WebKitWebDriver exited with ${child.exitCode}`);
    try {
      const status = await fetch(`http://127.0.0.1:${port}/status`);
      if (status.ok) return;
    } catch {
      // Not listening yet.
    }
    await sleep(100);
  }
  throw new Error(`WebKitWebDriver did not answer within ${driverReadyMs} ms`);
}

export type Role =
  | "button"
  | "heading"
  | "listitem"
  | "radio"
  | "slider"
  | "switch"
  | "tab"
  | "tabpanel"
  | "textbox";

// Elements that may carry each role, natively or by attribute; the computed role decides.
const roleCandidates: Record<Role, string> = {
  button: "button, [role=button], input[type=button]",
  heading: "h1, h2, h3, h4, h5, h6, [role=heading]",
  listitem: "li, [role=listitem]",
  radio: "input[type=radio], [role=radio]",
  slider: "input[type=range], [role=slider]",
  switch: "[role=switch]",
  tab: "[role=tab]",
  tabpanel: "[role=tabpanel]",
  textbox: "input:not([type]), input[type=text], input[type=url], textarea, [role=textbox]",
};

export interface Find {
  readonly within?: WebElement;
  /** Leaves out elements inside one matching this selector. */
  readonly outside?: string;
}

/** An accessible name exactly, by pattern, or by a test of its own. */
export type NameMatch = string | RegExp | ((name: string) => boolean);

const matches = (name: string, wanted: NameMatch) =>
  typeof wanted === "string"
    ? name === wanted
    : typeof wanted === "function"
      ? wanted(name)
      : wanted.test(name);

const described = (wanted: NameMatch) =>
  typeof wanted === "function" ? "as the test asks" : String(wanted);

export class WebKitSession {
  private constructor(
    readonly driver: WebDriver,
    private readonly driverProcess: ChildProcess,
  ) {}

  /** Starts a driver and a browser; a start that fails is tried once more with a new driver. */
  static async start(tools: WebKitTools): Promise<WebKitSession> {
    try {
      return await WebKitSession.startOnce(tools);
    } catch (error) {
      console.warn(`WebKit session did not start, trying once more: ${String(error)}`);
      return WebKitSession.startOnce(tools);
    }
  }

  private static async startOnce(tools: WebKitTools): Promise<WebKitSession> {
    const port = await freePort();
    const child = spawn(
      tools.xvfbRun,
      ["-a", "-s", "-screen 0 1280x1024x24", tools.driver, `--port=${port}`],
      { detached: true, stdio: ["ignore", "ignore", "pipe"] },
    );
    let driverLog = "";
    child.stderr.on("data", (chunk: Buffer) => {
      driverLog += chunk.toString();
    });
    try {
      await driverAnswers(port, child);
      const driver = await new Builder()
        .usingServer(`http://127.0.0.1:${port}`)
        .withCapabilities({
          browserName: "MiniBrowser",
          "webkitgtk:browserOptions": { binary: tools.browser, args: ["--automation"] },
        })
        .build();
      await driver.manage().window().setRect({ width: windowWidth, height: windowHeight });
      return new WebKitSession(driver, child);
    } catch (error) {
      endGroup(child);
      throw new Error(`${String(error)}${driverLog ? `\n${driverLog}` : ""}`, { cause: error });
    }
  }

  /** Ends the session and its driver; a driver that crashes as the session closes is reported. */
  async close(): Promise<void> {
    try {
      await this.driver.quit();
    } catch (error) {
      console.warn(`WebKitWebDriver failed while closing the session: ${String(error)}`);
    } finally {
      endGroup(this.driverProcess);
    }
  }

  async open(url: string): Promise<void> {
    await this.driver.get(url);
  }

  script<T>(body: string, ...args: unknown[]): Promise<T> {
    return this.driver.executeScript<T>(body, ...args);
  }

  /** Opens the instrumented app and checks that the suite's script ran before the app's. */
  async openApp(url: string): Promise<void> {
    await this.open(url);
    const instrumented = await this.script<boolean>(`return "webkitSuiteMediaHandlers" in window;`);
    if (!instrumented) throw new Error("the suite's script did not run before the app's");
  }

  /** The uncaught errors, unhandled rejections and console errors the pages reported. */
  async problems(): Promise<string[]> {
    const kept = await this.script<string[] | null>(
      `return JSON.parse(sessionStorage.getItem(arguments[0]) ?? "[]");`,
      problemsKey,
    );
    return kept ?? [];
  }

  /** Resolves once the app's service worker is active. */
  async serviceWorkerReady(): Promise<void> {
    await this.driver.executeAsyncScript(
      `const done = arguments[arguments.length - 1];
       navigator.serviceWorker.ready.then(() => done());`,
    );
  }

  /** Selects a programme's tab and waits until it is selected. */
  async selectTab(name: string): Promise<void> {
    const tab = await this.byRole("tab", name);
    await tab.click();
    await this.waitFor(`${name} selected`, async () => {
      return (await tab.getAttribute("aria-selected")) === "true";
    });
  }

  /**
   * Opens an episode of a programme's tab on the player screen by its row's play button, found by
   * its name, which holds the title: the rows may be built again while they are looked at.
   */
  async openRow(programme: string, title: string, lang: "zh" | "en" = "zh"): Promise<void> {
    await this.selectTab(programme);
    const prefix = controlNames[lang].playEpisodePrefix;
    const play = await this.byRole(
      "button",
      (name) => name.startsWith(prefix) && name.includes(title),
      { within: await this.byRole("tabpanel", programme) },
    );
    await play.click();
    await this.byRole("heading", title);
  }

  /** Seeks as the lock screen does, through the handler the page gave it. */
  async lockScreenSeek(seconds: number): Promise<void> {
    await this.script(
      `window.webkitSuiteMediaHandlers.seekto({ action: "seekto", seekTime: arguments[0] });`,
      seconds,
    );
  }

  /** The position the top screen shows, in whole seconds; the covered ones are in the page too. */
  async shownSeconds(): Promise<number> {
    const label = await this.script<string>(
      `return document.querySelector(".screen:not(.screen-covered) .player-times span")?.textContent ?? "";`,
    );
    return label
      .split(":")
      .map(Number)
      .reduce((total, part) => total * 60 + part, 0);
  }

  /** Waits until `probe` gives a value other than undefined or false. */
  async waitFor<T>(what: string, probe: () => Promise<T | undefined | false>, ms = defaultWaitMs) {
    const deadline = Date.now() + ms;
    let last: Error | undefined;
    for (;;) {
      try {
        const value = await probe();
        if (value !== undefined && value !== false) return value;
      } catch (error) {
        last = error instanceof Error ? error : new Error(String(error));
      }
      if (Date.now() > deadline) {
        throw new Error(`timed out waiting for ${what}${last ? `: ${String(last)}` : ""}`);
      }
      await sleep(100);
    }
  }

  /** Every shown element, outside inert screens, with this computed role whose accessible name matches. */
  async allByRole(role: Role, name: NameMatch, find: Find = {}): Promise<WebElement[]> {
    const candidates = await this.driver.executeScript<WebElement[]>(
      `const [root, selector, outside] = arguments;
       return [...(root ?? document).querySelectorAll(selector)].filter(
         (element) =>
           element.getClientRects().length > 0 &&
           !element.closest("[inert], [aria-hidden=true]") &&
           !(outside && element.closest(outside)),
       );`,
      find.within ?? null,
      roleCandidates[role],
      find.outside ?? null,
    );
    const found: WebElement[] = [];
    for (const element of candidates) {
      const [computedRole, computedName] = await Promise.all([
        element.getAriaRole(),
        element.getAccessibleName(),
      ]);
      if (computedRole === role && matches(computedName.trim(), name)) found.push(element);
    }
    return found;
  }

  /** Waits for exactly one such element. */
  async byRole(role: Role, name: NameMatch, find: Find = {}): Promise<WebElement> {
    return this.waitFor(`one ${role} named ${described(name)}`, async () => {
      const found = await this.allByRole(role, name, find);
      return found.length === 1 ? found[0] : undefined;
    });
  }

  /** Waits for a shown element whose own text is this. */
  async text(text: string, find: Find = {}): Promise<WebElement> {
    return this.waitFor(`the text ${text}`, async () => {
      const [found] = await (find.within ?? this.driver).findElements(
        By.xpath(`.//*[normalize-space(text())=${xpathLiteral(text)}]`),
      );
      return found && (await found.isDisplayed()) ? found : undefined;
    });
  }
}

function xpathLiteral(text: string): string {
  if (!text.includes('"')) return `"${text}"`;
  return `concat(${text
    .split('"')
    .map((part) => `"${part}"`)
    .join(`, '"', `)})`;
}

/**
 * Loads a page in MiniBrowser on its own, without automation, and returns the lines its console
 * wrote, including the engine's own: policy warnings never reach the page's scripts. The load is
 * done once `marker` has been logged and a second has passed for what comes late.
 */
export async function consoleOfLoad(
  tools: WebKitTools,
  url: string,
  marker: string,
): Promise<string[]> {
  // The engine writes these lines to standard error, whatever the setting's name says.
  const child = spawn(
    tools.xvfbRun,
    ["-a", tools.browser, "--enable-write-console-messages-to-stdout=true", url],
    { detached: true, stdio: ["ignore", "pipe", "pipe"] },
  );
  let output = "";
  for (const stream of [child.stdout, child.stderr]) {
    stream.on("data", (chunk: Buffer) => {
      output += chunk.toString();
    });
  }
  try {
    const deadline = Date.now() + 30_000;
    while (!output.includes(marker)) {
      if (child.exitCode !== null) throw new Error(`MiniBrowser exited with ${child.exitCode}`);
      if (Date.now() > deadline) throw new Error(`no "${marker}" within 30 s:\n${output}`);
      await sleep(100);
    }
    await sleep(1000);
    return output.split("\n").filter((line) => line.trim() !== "");
  } finally {
    endGroup(child);
  }
}
