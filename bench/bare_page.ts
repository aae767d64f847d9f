// A phone page driven over the DevTools protocol alone, for figures of large bodies. Playwright
// turns on the protocol's network inspection for every page, and Chromium then decodes each text
// body on the page's thread for the inspector: a 15 MB transcript costs one task of about 250 ms
// at 4× that no listener's phone runs. Here nothing but the page, the slow-down and scripts.
import { spawn, type ChildProcess } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import WebSocket from "ws";
import { findChromium } from "../e2e/chromium";
import { CPU_SLOWDOWN } from "./browser";

export interface BarePage {
  /** Goes to the address and waits for its load event. */
  navigate(address: string): Promise<void>;
  /** The value of a script's expression, awaited when it is a promise. */
  evaluate<T>(expression: string): Promise<T>;
  /** Polls the expression every 100 ms until it is true. */
  waitFor(expression: string, timeoutMs: number): Promise<void>;
  /** Slows the page's thread down this many times (1: full speed). */
  slowDown(rate: number): Promise<void>;
  /** The longest task of the page's thread while `run` runs, from a trace: every task counts. */
  longestTask(run: () => Promise<void>): Promise<number>;
  close(): Promise<void>;
}

interface TraceEvent {
  readonly name: string;
  readonly ph: string;
  readonly dur?: number;
  readonly pid: number;
  readonly tid: number;
  readonly args?: { readonly name?: string };
}

/** The longest task of a renderer's main thread among the trace's events, in milliseconds. */
export function longestMainThreadTask(events: readonly TraceEvent[]): number {
  const mains = new Set(
    events
      .filter((event) => event.name === "thread_name" && event.args?.name === "CrRendererMain")
      .map((event) => `${event.pid}:${event.tid}`),
  );
  const tasks = events.filter(
    (event) =>
      event.ph === "X" && event.name === "RunTask" && mains.has(`${event.pid}:${event.tid}`),
  );
  return Math.max(0, ...tasks.map((event) => (event.dur ?? 0) / 1000));
}

interface Reply {
  readonly id?: number;
  readonly method?: string;
  readonly params?: { readonly value?: readonly TraceEvent[] };
  readonly result?: unknown;
  readonly error?: { readonly message: string };
}

function listeningAddress(child: ChildProcess): Promise<string> {
  return new Promise((resolve, reject) => {
    let output = "";
    child.stderr?.on("data", (chunk: Buffer) => {
      output += chunk.toString();
      const found = /DevTools listening on (ws:\/\/\S+)/.exec(output);
      if (found?.[1]) resolve(found[1]);
    });
    child.once("exit", (code) => {
      reject(new Error(`Chromium ended (${String(code)}) before it listened: ${output}`));
    });
  });
}

/** A fresh Chromium with one page at a phone's size, its UI thread slowed 4×. */
export async function openBarePage(initScript: string): Promise<BarePage> {
  const executable = findChromium();
  if (!executable) throw new Error("no Chromium found; install one or set CHROME_PATH");
  const profile = await mkdtemp(join(tmpdir(), "corvane-bare-"));
  const child = spawn(
    executable,
    [
      "--headless=new",
      // Chromium's sandbox cannot start as root.
      ...(process.getuid?.() === 0 ? ["--no-sandbox"] : []),
      "--no-first-run",
      "--disable-background-networking",
      "--disable-component-update",
      "--autoplay-policy=no-user-gesture-required",
      `--user-data-dir=${profile}`,
      "--remote-debugging-port=0",
      "about:blank",
    ],
    { stdio: ["ignore", "ignore", "pipe"] },
  );
  const exited = new Promise((resolve) => child.once("exit", resolve));
  const browserAddress = new URL(await listeningAddress(child));
  const targets = (await (
    await fetch(`http://${browserAddress.host}/json/list`)
  ).json()) as readonly { readonly type: string; readonly webSocketDebuggerUrl: string }[];
  const target = targets.find((candidate) => candidate.type === "page");
  if (!target) throw new Error("the browser opened no page");
  const socket = new WebSocket(target.webSocketDebuggerUrl);
  await new Promise((resolve, reject) => {
    socket.once("open", resolve);
    socket.once("error", reject);
  });

  let lastId = 0;
  const waiting = new Map<number, (reply: Reply) => void>();
  const events = new Map<string, (reply: Reply) => void>();
  socket.on("message", (data: Buffer) => {
    const reply = JSON.parse(data.toString()) as Reply;
    if (reply.id !== undefined) waiting.get(reply.id)?.(reply);
    else if (reply.method !== undefined) events.get(reply.method)?.(reply);
  });
  const send = async (method: string, params: object = {}): Promise<unknown> => {
    const id = ++lastId;
    const reply = await new Promise<Reply>((resolve) => {
      waiting.set(id, resolve);
      socket.send(JSON.stringify({ id, method, params }));
    });
    waiting.delete(id);
    if (reply.error) throw new Error(`${method}: ${reply.error.message}`);
    return reply.result;
  };

  await send("Page.enable");
  await send("Page.addScriptToEvaluateOnNewDocument", { source: initScript });
  await send("Emulation.setDeviceMetricsOverride", {
    width: 393,
    height: 851,
    deviceScaleFactor: 2.75,
    mobile: true,
  });
  await send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });

  const evaluate = async <T>(expression: string): Promise<T> => {
    const result = (await send("Runtime.evaluate", {
      expression,
      awaitPromise: true,
      returnByValue: true,
    })) as { result: { value: T }; exceptionDetails?: { text: string } };
    if (result.exceptionDetails) throw new Error(`${expression}: ${result.exceptionDetails.text}`);
    return result.result.value;
  };
  return {
    async navigate(address) {
      const loaded = new Promise<void>((resolve) => {
        events.set("Page.loadEventFired", () => {
          resolve();
        });
      });
      await send("Page.navigate", { url: address });
      await loaded;
    },
    evaluate,
    async waitFor(expression, timeoutMs) {
      const deadline = Date.now() + timeoutMs;
      while (!(await evaluate<boolean>(expression))) {
        if (Date.now() > deadline) throw new Error(`waited ${timeoutMs} ms for ${expression}`);
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
    },
    async slowDown(rate) {
      await send("Emulation.setCPUThrottlingRate", { rate });
    },
    async longestTask(run) {
      const traced: TraceEvent[] = [];
      events.set("Tracing.dataCollected", (reply) => {
        traced.push(...(reply.params?.value ?? []));
      });
      const complete = new Promise<void>((resolve) => {
        events.set("Tracing.tracingComplete", () => {
          resolve();
        });
      });
      await send("Tracing.start", {
        categories: "toplevel,disabled-by-default-devtools.timeline",
        transferMode: "ReportEvents",
      });
      try {
        await run();
      } finally {
        await send("Tracing.end");
        await complete;
      }
      return longestMainThreadTask(traced);
    },
    async close() {
      socket.close();
      child.kill();
      await exited;
      // Its helper processes may still be writing to the profile a moment after it ends.
      await rm(profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
    },
  };
}
