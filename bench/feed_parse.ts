// How fast our feed parser reads a long archive feed, beside other feed parsers, an off-the-shelf
// XML tokenizer and a bare scan of the text, and how much heap one parse takes.
import { spawnSync } from "node:child_process";
import { fileURLToPath } from "node:url";
import { parseFeed as parseWithFeedParser } from "@rowanmanning/feed-parser";
import { parseFeed as parseWithPartytime } from "podcast-partytime";
import RssParser from "rss-parser";
import { SaxesParser } from "saxes";
import { FeedService } from "../src/feed_service";
import { buildLargeFeed } from "../station/large_feed";
import type { HeapFigures } from "./feed_heap_child";
import {
  BYTES_PER_MB,
  errorMessage,
  formatMb,
  formatMs,
  formatTimes,
  median,
  table,
  targetTable,
  type BenchmarkFigures,
  type TargetCheck,
} from "./report";

const ITEMS = 3000;
const WARM_UP_RUNS = 3;
const TIMED_RUNS = 15;
/** Ours must take at most this fraction of the fastest peer's median time. */
const SPEED_MULTIPLE = 4;
/** What one parse allocates must stay below this multiple of the document's UTF-8 size. */
const HEAP_MULTIPLE = 4;

type Role = "ours" | "peer" | "reference";

interface Contender {
  readonly name: string;
  readonly role: Role;
  /** What the count returned by parse is of, for the table. */
  readonly unit: string;
  /** Parses the whole text and returns how many items (or tokens) it found. */
  readonly parse: (text: string) => number | Promise<number>;
}

export type ContenderFigures =
  | {
      readonly name: string;
      readonly role: Role;
      readonly status: "measured";
      readonly count: number;
      readonly unit: string;
      readonly medianMs: number;
      readonly fastestMs: number;
      readonly slowestMs: number;
      readonly mbPerSecond: number;
    }
  | {
      readonly name: string;
      readonly role: Role;
      readonly status: "failed";
      readonly reason: string;
    };

export type HeapOutcome =
  | ({ readonly status: "measured" } & HeapFigures)
  | { readonly status: "failed"; readonly reason: string };

export interface FeedParseFigures extends BenchmarkFigures {
  readonly items: number;
  readonly documentBytes: number;
  readonly contenders: readonly ContenderFigures[];
  readonly heap: HeapOutcome;
}

const rssParser = new RssParser();

const contenders: readonly Contender[] = [
  {
    name: "scan for '<' (baseline)",
    role: "reference",
    unit: "'<'",
    parse: (text) => {
      let count = 0;
      for (let at = text.indexOf("<"); at !== -1; at = text.indexOf("<", at + 1)) count++;
      return count;
    },
  },
  {
    name: "saxes (tokenizer only)",
    role: "reference",
    unit: "tags",
    parse: (text) => {
      let count = 0;
      const tokenizer = new SaxesParser();
      tokenizer.on("opentag", () => {
        count++;
      });
      tokenizer.write(text).close();
      return count;
    },
  },
  {
    name: "ours (FeedService.parse)",
    role: "ours",
    unit: "episodes",
    parse: (text) => FeedService.parse(text).episodes.length,
  },
  {
    name: "rss-parser",
    role: "peer",
    unit: "items",
    parse: async (text) => (await rssParser.parseString(text)).items.length,
  },
  {
    name: "@rowanmanning/feed-parser",
    role: "peer",
    unit: "items",
    // Its items read their fields on first access, so the fields an episode holds are read here
    // to make it do the work the others do while parsing; only items that have them all count.
    parse: (text) => {
      let complete = 0;
      for (const item of parseWithFeedParser(text).items) {
        const fields = [item.id, item.title, item.description, item.published, item.image];
        if (item.media.length > 0 && fields.every((field) => field !== null)) complete++;
      }
      return complete;
    },
  },
  {
    name: "podcast-partytime",
    role: "peer",
    unit: "items",
    parse: (text) => parseWithPartytime(text)?.items.length ?? 0,
  },
];

async function timeContender(contender: Contender, text: string): Promise<ContenderFigures> {
  const { name, role, unit } = contender;
  const documentMb = Buffer.byteLength(text, "utf8") / BYTES_PER_MB;
  try {
    let count = 0;
    for (let run = 0; run < WARM_UP_RUNS; run++) count = await contender.parse(text);
    // Only feed parsers have a right answer; the references count tokens, not items.
    if (role !== "reference" && count !== ITEMS) {
      return { name, role, status: "failed", reason: `found ${count} ${unit}, not ${ITEMS}` };
    }
    const samples: number[] = [];
    for (let run = 0; run < TIMED_RUNS; run++) {
      const started = performance.now();
      count = await contender.parse(text);
      samples.push(performance.now() - started);
    }
    samples.sort((a, b) => a - b);
    const medianMs = median(samples);
    return {
      name,
      role,
      status: "measured",
      count,
      unit,
      medianMs,
      fastestMs: samples[0] ?? Number.NaN,
      slowestMs: samples[samples.length - 1] ?? Number.NaN,
      mbPerSecond: documentMb / (medianMs / 1000),
    };
  } catch (error) {
    return { name, role, status: "failed", reason: errorMessage(error) };
  }
}

function isHeapFigures(value: unknown): value is HeapFigures {
  if (typeof value !== "object" || value === null) return false;
  const record = value as Record<string, unknown>;
  return [
    "documentBytes",
    "episodes",
    "heapBefore",
    "heapAfterParse",
    "heapRetained",
    "collectionsDuringParse",
  ].every((key) => typeof record[key] === "number");
}

/** Runs feed_heap_child.ts in a fresh Node process, where no other work shares the heap. */
function measureHeap(): HeapOutcome {
  const child = spawnSync(
    process.execPath,
    [
      "--expose-gc",
      // A young generation fixed at this size from the start, so the parse fills it without
      // triggering a collection.
      "--min-semi-space-size=256",
      "--max-semi-space-size=256",
      "--import",
      "tsx",
      fileURLToPath(new URL("./feed_heap_child.ts", import.meta.url)),
      String(ITEMS),
    ],
    { cwd: fileURLToPath(new URL("..", import.meta.url)), encoding: "utf8" },
  );
  if (child.error) return { status: "failed", reason: errorMessage(child.error) };
  if (child.status !== 0) {
    const why = child.stderr.trim().split("\n").slice(-3).join(" | ");
    return { status: "failed", reason: `exit ${String(child.status ?? child.signal)}: ${why}` };
  }
  const lastLine = child.stdout.trim().split("\n").pop() ?? "";
  let value: unknown;
  try {
    value = JSON.parse(lastLine);
  } catch (error) {
    return { status: "failed", reason: `unreadable output "${lastLine}": ${errorMessage(error)}` };
  }
  if (!isHeapFigures(value)) return { status: "failed", reason: `unexpected output "${lastLine}"` };
  if (value.episodes !== ITEMS) {
    return { status: "failed", reason: `found ${value.episodes} episodes, not ${ITEMS}` };
  }
  return { status: "measured", ...value };
}

function speedCheck(figures: readonly ContenderFigures[]): TargetCheck {
  const label = "speed against the fastest peer";
  const target = `ours at least ${SPEED_MULTIPLE}× faster`;
  const ours = figures.find((entry) => entry.role === "ours");
  const peers = figures.flatMap((entry) =>
    entry.role === "peer" && entry.status === "measured" ? [entry] : [],
  );
  const fastestPeer = peers.reduce<(typeof peers)[number] | undefined>(
    (best, entry) => (best === undefined || entry.medianMs < best.medianMs ? entry : best),
    undefined,
  );
  if (ours?.status !== "measured" || fastestPeer === undefined) {
    const missing = ours?.status !== "measured" ? "ours" : "every peer";
    return { label, figure: `${missing} failed`, target, verdict: "not measured" };
  }
  const multiple = fastestPeer.medianMs / ours.medianMs;
  const allowedMs = fastestPeer.medianMs / SPEED_MULTIPLE;
  return {
    label,
    figure: `${formatTimes(multiple)} (${formatMs(ours.medianMs)} vs ${fastestPeer.name} ${formatMs(fastestPeer.medianMs)})`,
    target,
    verdict:
      multiple >= SPEED_MULTIPLE
        ? "met"
        : `missed by ${formatMs(ours.medianMs - allowedMs)} (needs ≤ ${formatMs(allowedMs)})`,
  };
}

function heapCheck(heap: HeapOutcome, documentBytes: number): TargetCheck {
  const label = "peak extra heap of one parse";
  const limit = HEAP_MULTIPLE * documentBytes;
  const target = `below ${HEAP_MULTIPLE}× the document (${formatMb(limit)})`;
  if (heap.status !== "measured")
    return { label, figure: "failed", target, verdict: "not measured" };
  const allocated = heap.heapAfterParse - heap.heapBefore;
  return {
    label,
    figure: `${formatMb(allocated)} (${formatTimes(allocated / documentBytes)} the document)`,
    target,
    verdict: allocated < limit ? "met" : `missed by ${formatMb(allocated - limit)}`,
  };
}

function contenderTable(figures: readonly ContenderFigures[]): string {
  const ours = figures.find((entry) => entry.role === "ours");
  const oursMs = ours?.status === "measured" ? ours.medianMs : undefined;
  const rows = figures.map((entry) => {
    if (entry.status === "failed") return [entry.name, "failed", "", "", "", ""];
    const versus =
      entry.role === "ours" || oursMs === undefined
        ? "—"
        : `${formatTimes(entry.medianMs / oursMs)} ours`;
    return [
      entry.name,
      `${entry.count} ${entry.unit}`,
      entry.medianMs.toFixed(1),
      `${entry.fastestMs.toFixed(1)}–${entry.slowestMs.toFixed(1)}`,
      entry.mbPerSecond.toFixed(1),
      versus,
    ];
  });
  return table(["contender", "found", "median ms", "range ms", "MB/s", "time"], rows);
}

function heapTable(heap: HeapOutcome & { status: "measured" }): string {
  const allocated = heap.heapAfterParse - heap.heapBefore;
  const retained = heap.heapRetained - heap.heapBefore;
  const ofDocument = (bytes: number): string => formatTimes(bytes / heap.documentBytes);
  return table(
    ["heap", "MB", "× document"],
    [
      [
        "allocated by one parse (upper bound of its peak)",
        formatMb(allocated),
        ofDocument(allocated),
      ],
      ["retained by the result after a full collection", formatMb(retained), ofDocument(retained)],
    ],
  );
}

export async function runFeedParse(): Promise<FeedParseFigures> {
  const text = buildLargeFeed(ITEMS);
  const documentBytes = Buffer.byteLength(text, "utf8");
  console.log(
    `Document: ${ITEMS} items, ${formatMb(documentBytes)} (${documentBytes.toLocaleString("en")} bytes of UTF-8)`,
  );
  console.log(`Each contender: ${WARM_UP_RUNS} warm-up runs, then ${TIMED_RUNS} timed runs.`);

  const figures: ContenderFigures[] = [];
  for (const contender of contenders) {
    const result = await timeContender(contender, text);
    if (result.status === "failed") {
      console.log(`  ${contender.name} failed: ${result.reason}; carrying on without it`);
    }
    figures.push(result);
  }
  console.log();
  console.log(contenderTable(figures));
  console.log(
    "(@rowanmanning/feed-parser reads item fields on demand; its time includes reading the id, " +
      "title, description, date, image and first enclosure of every item.)",
  );

  console.log();
  const heap = measureHeap();
  if (heap.status === "measured") {
    console.log(heapTable(heap));
    if (heap.collectionsDuringParse > 0) {
      console.log(
        `(${heap.collectionsDuringParse} collection(s) ran during the parse: the allocated figure undercounts.)`,
      );
    }
  } else {
    console.log(`Heap measurement failed: ${heap.reason}`);
  }

  const targets = [speedCheck(figures), heapCheck(heap, documentBytes)];
  console.log();
  console.log(targetTable(targets));
  return { items: ITEMS, documentBytes, contenders: figures, heap, targets };
}
