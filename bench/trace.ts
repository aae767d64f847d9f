// Where one cold start's time goes on the page's thread, from a Chromium trace: the time of each
// kind of work from navigation start to the first rows painted.
import type { Browser, Page } from "@playwright/test";
import { FIRST_ROW_PAINTED } from "../src/marks";

const CATEGORIES = ["devtools.timeline", "blink.user_timing", "v8.execute", "loading"];

interface TraceEvent {
  readonly name: string;
  readonly ph: string;
  readonly ts: number;
  readonly dur?: number;
  readonly pid: number;
  readonly tid: number;
  readonly args?: { readonly name?: string };
}

/** The kinds of work shown, by the trace's event names. */
const PHASES: readonly (readonly [string, readonly string[]])[] = [
  ["HTML parsing", ["ParseHTML"]],
  ["script compilation", ["v8.compile", "v8.compileModule", "CompileScript"]],
  ["script evaluation (the bundle)", ["EvaluateScript", "v8.evaluateModule"]],
  ["script callbacks (timers, messages, frames, events)", ["FunctionCall", "FireAnimationFrame"]],
  ["style", ["UpdateLayoutTree", "ParseAuthorStyleSheet"]],
  ["layout", ["Layout"]],
  ["paint and layers", ["PrePaint", "Paint", "Layerize", "Commit"]],
  ["image decoding", ["Decode Image", "ImageDecodeTask"]],
];

export interface TracePhase {
  readonly phase: string;
  readonly ms: number;
}

/** Each event's own time, without the events nested in it: phases nest (a forced layout in a script). */
function selfTimes(events: readonly TraceEvent[]): Map<TraceEvent, number> {
  const self = new Map<TraceEvent, number>();
  const byThread = new Map<string, TraceEvent[]>();
  for (const event of events) {
    const key = `${event.pid}:${event.tid}`;
    const list = byThread.get(key);
    if (list) list.push(event);
    else byThread.set(key, [event]);
  }
  for (const threadEvents of byThread.values()) {
    const sorted = [...threadEvents].sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
    const open: TraceEvent[] = [];
    for (const event of sorted) {
      while (open.length > 0) {
        const top = open[open.length - 1];
        if (top && top.ts + (top.dur ?? 0) <= event.ts) open.pop();
        else break;
      }
      const parent = open[open.length - 1];
      if (parent) self.set(parent, (self.get(parent) ?? 0) - (event.dur ?? 0));
      self.set(event, (self.get(event) ?? 0) + (event.dur ?? 0));
      open.push(event);
    }
  }
  return self;
}

/** Traces `start` and sums the main thread's work per phase up to the first rows painted. */
export async function tracePhases(
  browser: Browser,
  page: Page,
  start: () => Promise<void>,
): Promise<{ readonly phases: readonly TracePhase[]; readonly firstRowMs: number }> {
  await browser.startTracing(page, { categories: CATEGORIES });
  await start();
  const buffer = await browser.stopTracing();
  const { traceEvents } = JSON.parse(buffer.toString("utf8")) as {
    traceEvents: readonly TraceEvent[];
  };
  const mains = new Set(
    traceEvents
      .filter((event) => event.name === "thread_name" && event.args?.name === "CrRendererMain")
      .map((event) => `${event.pid}:${event.tid}`),
  );
  const mark = traceEvents.find((event) => event.name === FIRST_ROW_PAINTED);
  const navigation = traceEvents.find(
    (event) => event.name === "navigationStart" && mark !== undefined && event.pid === mark.pid,
  );
  if (!mark || !navigation) throw new Error("the trace holds no navigation start or first row");
  const within = traceEvents.filter(
    (event) =>
      event.ph === "X" &&
      mains.has(`${event.pid}:${event.tid}`) &&
      event.pid === mark.pid &&
      event.ts >= navigation.ts &&
      event.ts < mark.ts,
  );
  const self = selfTimes(within);
  const phases = PHASES.map(([phase, names]) => ({
    phase,
    ms:
      within
        .filter((event) => names.includes(event.name))
        .reduce((sum, event) => sum + (self.get(event) ?? 0), 0) / 1000,
  }));
  return { phases, firstRowMs: (mark.ts - navigation.ts) / 1000 };
}
