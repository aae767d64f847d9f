// How fast our feed parser reads feeds of four shapes, decoding included, beside other feed
// parsers, an off-the-shelf XML tokenizer and the floor of decoding plus a bare scan of the text;
// how much heap one parse takes; where its time goes; and how it holds up on shapes built to make
// a reader's cost grow faster than its input.
import { spawnSync } from "node:child_process";
import { fileURLToPath } from "node:url";
import { parseFeed as parseWithFeedParser } from "@rowanmanning/feed-parser";
import { parseFeed as parseWithPartytime } from "podcast-partytime";
import RssParser from "rss-parser";
import { SaxesParser } from "saxes";
import { FeedService } from "../src/feeds/feed_service";
import { readXmlDocument } from "../src/feeds/xml/xml";
import { decodeUtf8 } from "../src/feeds/text_decoding";
import { adversarialShapes, mainShapes, type FeedShape, type MainShapeKey } from "./feed_shapes";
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

/**
 * Three rounds untimed and eleven timed make fourteen in all. With an odd number of timed rounds,
 * the median is a time that was really measured.
 */
const WARM_UP_ROUNDS = 3;
const TIMED_ROUNDS = 11;
/** Ours must take at most this fraction of the fastest peer's median time. */
const SPEED_MULTIPLE = 4;
/** What one parse allocates must stay below this multiple of the document's UTF-8 size. */
const HEAP_MULTIPLE = 4;
/** No adversarial shape may be read slower than this fraction of the ordinary feed's MB/s. */
const ADVERSARIAL_FRACTION = 1 / 3;
/**
 * Fewer runs than the main shapes get: one untimed, then the median of three.
 */
const ADVERSARIAL_WARM_UP_RUNS = 1;
const ADVERSARIAL_RUNS = 3;

/**
 * Only a `peer` can be the fastest rival in the speed target. A `reference` appears in the table
 * for comparison, and its count is not checked.
 */
type Role = "ours" | "peer" | "reference";

/** A document as the contenders are handed it: ours and the floor take the bytes. */
interface Document {
  /**
   * The same document in both forms, so that a parser which takes a string is not charged for
   * decoding.
   */
  readonly text: string;
  readonly bytes: Uint8Array;
}

interface Contender {
  readonly name: string;
  readonly role: Role;
  /** What the count returned by parse is of, for the table. */
  readonly unit: string;
  /** Parses the whole document and returns how many items (or tokens) it found. */
  readonly parse: (document: Document) => number | Promise<number>;
}

/**
 * A failed contender carries a reason and no times; `status` must be checked before any figure is
 * read.
 */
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

/**
 * Failure is a value here rather than an exception, so a child process that breaks costs one heap
 * figure and not the whole benchmark.
 */
export type HeapOutcome =
  | ({ readonly status: "measured" } & HeapFigures)
  | { readonly status: "failed"; readonly reason: string };

interface ShapeFigures {
  readonly name: string;
  readonly items: number;
  /**
   * The UTF-8 size, which both the MB/s and the heap limit are reckoned from.
   */
  readonly documentBytes: number;
  readonly contenders: readonly ContenderFigures[];
  readonly heap: HeapOutcome;
}

interface AdversarialFigures {
  readonly name: string;
  readonly documentBytes: number;
  readonly medianMs: number;
  readonly mbPerSecond: number;
}

export interface FeedParseFigures extends BenchmarkFigures {
  readonly shapes: readonly ShapeFigures[];
  readonly adversarial: readonly AdversarialFigures[];
}

/**
 * One instance serves every run, so its construction is not part of the times. The saxes tokenizer
 * below is made anew for each run, because it is closed at the end of its document.
 */
const rssParser = new RssParser();

/**
 * Counts each `<` wherever it stands, so `<a><b/></a>` gives 3. It is the least a reader could do
 * with the text, and returning the count keeps the scan's result in use.
 */
function countLessThan(text: string): number {
  let count = 0;
  for (let at = text.indexOf("<"); at !== -1; at = text.indexOf("<", at + 1)) count++;
  return count;
}

const contenders: readonly Contender[] = [
  {
    name: "floor: decode + scan for '<'",
    role: "reference",
    unit: "'<'",
    parse: ({ bytes }) => countLessThan(decodeUtf8(bytes)),
  },
  {
    name: "saxes (tokenizer only)",
    role: "reference",
    unit: "tags",
    parse: ({ text }) => {
      let count = 0;
      const tokenizer = new SaxesParser();
      tokenizer.on("opentag", () => {
        count++;
      });
      // Closing tells the tokenizer that the text is complete, so its end is handled within the
      // timed run as well.
      tokenizer.write(text).close();
      return count;
    },
  },
  {
    name: "ours: decode + FeedService.parse",
    role: "ours",
    unit: "episodes",
    parse: ({ bytes }) => FeedService.parse(decodeUtf8(bytes)).episodes.length,
  },
  {
    name: "rss-parser",
    role: "peer",
    unit: "items",
    parse: async ({ text }) => (await rssParser.parseString(text)).items.length,
  },
  {
    name: "@rowanmanning/feed-parser",
    role: "peer",
    unit: "items",
    // Its items read their fields on first access, so the fields an episode holds are read here
    // to make it do the work the others do while parsing; items count that have an enclosure,
    // an id, a title and a date, as every item of these documents has.
    parse: ({ text }) => {
      // The first three fields must not be null for an item to count; the description and image
      // are read but may be missing. An item without a date lowers the count, which
      // `timeContenders` then reports as a failure.
      let complete = 0;
      for (const item of parseWithFeedParser(text).items) {
        const fields = [item.id, item.title, item.published, item.description, item.image];
        if (item.media.length > 0 && fields.slice(0, 3).every((field) => field !== null)) {
          complete++;
        }
      }
      return complete;
    },
  },
  {
    name: "podcast-partytime",
    role: "peer",
    unit: "items",
    // A document this parser gives up on counts as 0 items, which then fails the comparison with
    // the shape's count.
    parse: ({ text }) => parseWithPartytime(text)?.items.length ?? 0,
  },
];

/**
 * Awaits the result whether or not it is a promise, so synchronous and asynchronous parsers go
 * through the same path. An error from the parser passes to the caller, and no time is returned.
 */
async function timed(run: () => number | Promise<number>): Promise<{ ms: number; count: number }> {
  const started = performance.now();
  const count = await run();
  return { ms: performance.now() - started, count };
}

/**
 * Times every contender on one document in rounds: each round runs each contender once, starting
 * one further along each time, so that no contender always runs first or just after another, and
 * a slow stretch of the machine falls on all of them alike.
 */
async function timeContenders(shape: FeedShape, document: Document): Promise<ContenderFigures[]> {
  // The UTF-8 size is used for every contender, including those handed text, so that their MB/s
  // can be compared.
  const documentMb = document.bytes.byteLength / BYTES_PER_MB;
  const samples = contenders.map((): number[] => []);
  const counts = contenders.map(() => 0);
  // Keyed by the contender's index. An entry both keeps that contender out of the remaining rounds
  // and decides its result at the end.
  const failures = new Map<number, string>();
  for (let round = 0; round < WARM_UP_ROUNDS + TIMED_ROUNDS; round++) {
    for (let turn = 0; turn < contenders.length; turn++) {
      // With six contenders, round 0 runs indexes 0 to 5, round 1 runs 1 to 5 and then 0, and
      // round 6 starts at 0 again.
      const index = (round + turn) % contenders.length;
      const contender = contenders[index];
      if (!contender || failures.has(index)) continue;
      try {
        const { ms, count } = await timed(() => contender.parse(document));
        counts[index] = count;
        // Only feed parsers have a right answer; the references count tokens, not items.
        if (contender.role !== "reference" && count !== shape.items) {
          failures.set(index, `found ${count} ${contender.unit}, not ${shape.items}`);
        } else if (round >= WARM_UP_ROUNDS) {
          samples[index]?.push(ms);
        }
      } catch (error) {
        failures.set(index, errorMessage(error));
      }
    }
  }
  return contenders.map(({ name, role, unit }, index): ContenderFigures => {
    // A recorded failure outweighs samples already taken: a contender that fails in a late round
    // is reported as failed, without times.
    const reason = failures.get(index);
    if (reason !== undefined) return { name, role, status: "failed", reason };
    // Sorted so that the first and last samples are the fastest and slowest. The speed comes from
    // the median: 2 MB in 50 ms is 40 MB/s.
    const sorted = [...(samples[index] ?? [])].sort((a, b) => a - b);
    const medianMs = median(sorted);
    return {
      name,
      role,
      status: "measured",
      count: counts[index] ?? 0,
      unit,
      medianMs,
      fastestMs: sorted[0] ?? Number.NaN,
      slowestMs: sorted[sorted.length - 1] ?? Number.NaN,
      mbPerSecond: documentMb / (medianMs / 1000),
    };
  });
}

/**
 * The child's output is parsed JSON of unknown type, so each field is checked before use. A figure
 * added to `HeapFigures` must be added to this list as well, or its absence would go unnoticed.
 */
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
    "arrayBuffersGrowth",
  ].every((key) => typeof record[key] === "number");
}

/** Runs feed_heap_child.ts in a fresh Node process, where no other work shares the heap. */
function measureHeap(key: MainShapeKey, items: number): HeapOutcome {
  // The call blocks until the child has ended, so this process does no work of its own beside the
  // measurement. The working directory is the project's root, from where Node resolves `tsx`.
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
      key,
    ],
    { cwd: fileURLToPath(new URL("..", import.meta.url)), encoding: "utf8" },
  );
  // Set when the process could not be started or run to its end; there may be no exit status to
  // look at then.
  if (child.error) return { status: "failed", reason: errorMessage(child.error) };
  // The status is null when a signal ended the child, and the signal's name is given instead. The
  // last three lines of its error output are joined into one, to fit the single line of the
  // report.
  if (child.status !== 0) {
    const why = child.stderr.trim().split("\n").slice(-3).join(" | ");
    return { status: "failed", reason: `exit ${String(child.status ?? child.signal)}: ${why}` };
  }
  // The child prints its JSON last, so anything written to the output before it is passed over.
  const lastLine = child.stdout.trim().split("\n").pop() ?? "";
  let value: unknown;
  try {
    value = JSON.parse(lastLine);
  } catch (error) {
    return { status: "failed", reason: `unreadable output "${lastLine}": ${errorMessage(error)}` };
  }
  if (!isHeapFigures(value)) return { status: "failed", reason: `unexpected output "${lastLine}"` };
  // Heap figures from a parse that missed episodes would look better than they are, so the count
  // must match before they are accepted.
  if (value.episodes !== items) {
    return { status: "failed", reason: `found ${value.episodes} episodes, not ${items}` };
  }
  return { status: "measured", ...value };
}

function speedCheck(shape: ShapeFigures): TargetCheck {
  const label = `${shape.name}: speed against the fastest peer`;
  const target = `ours at least ${SPEED_MULTIPLE}× faster`;
  const figures = shape.contenders;
  const ours = figures.find((entry) => entry.role === "ours");
  // The test inside `flatMap` also narrows the type, so `medianMs` can be read below without
  // another check.
  const peers = figures.flatMap((entry) =>
    entry.role === "peer" && entry.status === "measured" ? [entry] : [],
  );
  const fastestPeer = peers.reduce<(typeof peers)[number] | undefined>(
    (best, entry) => (best === undefined || entry.medianMs < best.medianMs ? entry : best),
    undefined,
  );
  // Without our time or at least one peer's there is no ratio to judge. If both are missing, the
  // row names ours.
  if (ours?.status !== "measured" || fastestPeer === undefined) {
    const missing = ours?.status !== "measured" ? "ours" : "every peer";
    return { label, figure: `${missing} failed`, target, verdict: "not measured" };
  }
  // With the fastest peer at 200 ms, ours may take 50 ms. At 40 ms the multiple is 5 and the
  // target is met; at 60 ms it is about 3.3, and the target is missed by 10 ms.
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

function heapCheck(shape: ShapeFigures): TargetCheck {
  const { heap, documentBytes } = shape;
  const label = `${shape.name}: peak extra heap of one decode and parse`;
  // A document of 5 MB may have just under 20 MB allocated for it; the comparison below is strict,
  // so exactly 20 MB misses.
  const limit = HEAP_MULTIPLE * documentBytes;
  const target = `below ${HEAP_MULTIPLE}× the document (${formatMb(limit)})`;
  if (heap.status !== "measured")
    return { label, figure: "failed", target, verdict: "not measured" };
  const allocated = heap.heapAfterParse - heap.heapBefore;
  // Shown beside the heap figure for information. The verdict rests on the heap alone, without the
  // storage of the array buffers.
  const withArrays = allocated + heap.arrayBuffersGrowth;
  return {
    label,
    figure:
      `${formatMb(allocated)} (${formatTimes(allocated / documentBytes)} the document; ` +
      `${formatTimes(withArrays / documentBytes)} with array buffers)`,
    target,
    verdict: allocated < limit ? "met" : `missed by ${formatMb(allocated - limit)}`,
  };
}

function contenderTable(figures: readonly ContenderFigures[]): string {
  const ours = figures.find((entry) => entry.role === "ours");
  // If ours failed there is nothing to compare with, and the last column shows a dash in every
  // measured row.
  const oursMs = ours?.status === "measured" ? ours.medianMs : undefined;
  const rows = figures.map((entry) => {
    if (entry.status === "failed") return [entry.name, `failed: ${entry.reason}`, "", "", "", ""];
    // Above 1 means slower than ours: 120 ms against our 40 ms is shown as 3 times ours.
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

function heapLine(heap: HeapOutcome): string {
  if (heap.status !== "measured") return `heap measurement failed: ${heap.reason}`;
  // Allocated is the growth straight after the parse, with its garbage still there; retained is
  // what is left of that growth after a collection, while the parsed feed is still referenced.
  const allocated = heap.heapAfterParse - heap.heapBefore;
  const retained = heap.heapRetained - heap.heapBefore;
  const ofDocument = (bytes: number): string => formatTimes(bytes / heap.documentBytes);
  // A collection in the middle of the parse frees memory before the second reading, so the
  // allocated figure comes out too low. The line then says so.
  const undercount =
    heap.collectionsDuringParse > 0
      ? ` (${heap.collectionsDuringParse} collection(s) ran during the parse: an undercount)`
      : "";
  return (
    `heap: ${formatMb(allocated)} allocated by one decode and parse, ${ofDocument(allocated)} ` +
    `the document (an upper bound of its peak)${undercount}; ${formatMb(retained)} ` +
    `(${ofDocument(retained)}) retained by the result; besides the heap, array buffers grew by ` +
    `${formatMb(heap.arrayBuffersGrowth)} (${ofDocument(heap.arrayBuffersGrowth)})`
  );
}

/**
 * For synchronous work only: a promise returned by `run` would not be awaited, and its time would
 * be missed.
 */
function medianMs(runs: number, run: () => unknown): number {
  const samples: number[] = [];
  for (let i = 0; i < runs; i++) {
    const started = performance.now();
    run();
    samples.push(performance.now() - started);
  }
  return median(samples);
}

/**
 * Our time split into decoding, reading the XML and building the episodes, each the median of
 * runs taken in turns; the episodes' share is the whole parse's median less the reading's.
 */
function timeSplit(document: Document): string {
  const runs = 9;
  const samples: [number[], number[], number[]] = [[], [], []];
  // The last step starts from text already decoded, so decoding is not counted twice when its
  // median is added to the whole parse's.
  const steps = [
    () => decodeUtf8(document.bytes),
    () => readXmlDocument(document.text),
    () => FeedService.parse(document.text),
  ];
  for (let run = 0; run < runs; run++) {
    steps.forEach((step, index) => {
      const started = performance.now();
      step();
      samples[index]?.push(performance.now() - started);
    });
  }
  // The cast restores the length of three, which `map` loses from the tuple's type.
  const [decodeMs, readMs, wholeMs] = samples.map(median) as [number, number, number];
  // Shares are of decoding plus the whole parse. With decoding at 2 ms, reading at 10 ms and the
  // whole at 18 ms, the total is 20 ms: 10 % decoding, 50 % reading and 8 ms, or 40 %, building.
  const share = (ms: number): string =>
    `${formatMs(ms)} (${((100 * ms) / (decodeMs + wholeMs)).toFixed(0)} %)`;
  // Reading and the whole parse are timed in separate runs, so noise can put the reading's median
  // above the whole's; the difference is then held at 0.
  return (
    `where our time goes: decode ${share(decodeMs)}, read the XML ${share(readMs)}, ` +
    `build the episodes ${share(Math.max(0, wholeMs - readMs))}`
  );
}

async function runShape(key: MainShapeKey): Promise<ShapeFigures> {
  const shape = mainShapes[key]();
  const bytes = new TextEncoder().encode(shape.text);
  const document = { text: shape.text, bytes };
  console.log();
  console.log(`${shape.name}: ${formatMb(bytes.byteLength)}`);
  const figures = await timeContenders(shape, document);
  console.log(contenderTable(figures));
  // Comes after the contenders' rounds, by which time our parser has already run on this document
  // many times and is warmed up.
  console.log(timeSplit(document));
  // Only the key is passed on, not the document: the child builds the shape again in its own
  // process.
  const heap = measureHeap(key, shape.items);
  console.log(heapLine(heap));
  return {
    name: shape.name,
    items: shape.items,
    documentBytes: bytes.byteLength,
    contenders: figures,
    heap,
  };
}

function runAdversarial(): AdversarialFigures[] {
  return adversarialShapes().map((shape) => {
    const bytes = new TextEncoder().encode(shape.text);
    let episodes = 0;
    // The closure leaves the count of its latest run in `episodes`, so the check after the timing
    // needs no further parse.
    const run = () => {
      episodes = FeedService.parse(decodeUtf8(bytes)).episodes.length;
    };
    for (let i = 0; i < ADVERSARIAL_WARM_UP_RUNS; i++) run();
    const ms = medianMs(ADVERSARIAL_RUNS, run);
    // A wrong count throws and ends the benchmark, whereas `timeContenders` records it as one
    // contender's failure: a speed reached by misreading the shape would mean nothing.
    if (episodes !== shape.items) {
      throw new Error(`${shape.name}: found ${episodes} episodes, not ${shape.items}`);
    }
    return {
      name: shape.name,
      documentBytes: bytes.byteLength,
      medianMs: ms,
      mbPerSecond: bytes.byteLength / BYTES_PER_MB / (ms / 1000),
    };
  });
}

function adversarialChecks(
  figures: readonly AdversarialFigures[],
  ordinary: ContenderFigures | undefined,
): TargetCheck[] {
  // Without a speed for the ordinary feed there is no floor, and a single row stands for all the
  // adversarial shapes.
  if (ordinary?.status !== "measured") {
    return [
      {
        label: "adversarial shapes against the ordinary feed",
        figure: "the ordinary feed was not measured",
        target: `at least ${formatTimes(ADVERSARIAL_FRACTION)} its MB/s`,
        verdict: "not measured",
      },
    ];
  }
  // If the ordinary feed is read at 90 MB/s, the floor is 30 MB/s; a shape read at 24 MB/s misses
  // it by 6.
  const floor = ordinary.mbPerSecond * ADVERSARIAL_FRACTION;
  return figures.map((entry) => ({
    label: `adversarial: ${entry.name}`,
    figure: `${entry.mbPerSecond.toFixed(1)} MB/s`,
    target: `≥ ${floor.toFixed(1)} MB/s (a third of the station feed's ${ordinary.mbPerSecond.toFixed(1)})`,
    verdict:
      entry.mbPerSecond >= floor
        ? "met"
        : `missed by ${(floor - entry.mbPerSecond).toFixed(1)} MB/s`,
  }));
}

export async function runFeedParse(): Promise<FeedParseFigures> {
  console.log(
    `Each document: ${WARM_UP_ROUNDS} warm-up rounds, then ${TIMED_ROUNDS} timed rounds, each ` +
      "running every contender once, in turns. Ours and the floor are handed the UTF-8 bytes " +
      "and decode them; the others are handed the decoded text.",
  );
  const shapes: ShapeFigures[] = [];
  // One shape at a time, each awaited before the next begins, so that no two measurements share
  // the machine. The results keep the order of the keys in `mainShapes`.
  for (const key of Object.keys(mainShapes) as MainShapeKey[]) shapes.push(await runShape(key));
  console.log(
    "(@rowanmanning/feed-parser reads item fields on demand; its time includes reading the id, " +
      "title, description, date, image and first enclosure of every item.)",
  );

  console.log();
  console.log(
    `Adversarial shapes, ours (decode + parse), median of ${ADVERSARIAL_RUNS} runs after ` +
      `${ADVERSARIAL_WARM_UP_RUNS} warm-up run:`,
  );
  const adversarial = runAdversarial();
  // The first shape in `mainShapes` is taken as the ordinary feed. Putting another one first would
  // change the floor that all the adversarial shapes are held to.
  const ordinary = shapes[0]?.contenders.find((entry) => entry.role === "ours");
  // The row of the ordinary feed leads the table for comparison and is left out if our parser
  // failed on it.
  console.log(
    table(
      ["shape", "MB", "median ms", "MB/s"],
      [
        ...(ordinary?.status === "measured"
          ? [
              [
                `ordinary: ${shapes[0]?.name ?? ""}`,
                ((shapes[0]?.documentBytes ?? 0) / BYTES_PER_MB).toFixed(2),
                ordinary.medianMs.toFixed(1),
                ordinary.mbPerSecond.toFixed(1),
              ],
            ]
          : []),
        ...adversarial.map((entry) => [
          entry.name,
          (entry.documentBytes / BYTES_PER_MB).toFixed(2),
          entry.medianMs.toFixed(1),
          entry.mbPerSecond.toFixed(1),
        ]),
      ],
    ),
  );

  // Two targets for each main shape, speed and then heap, followed by those of the adversarial
  // shapes.
  const targets = [
    ...shapes.flatMap((shape) => [speedCheck(shape), heapCheck(shape)]),
    ...adversarialChecks(adversarial, ordinary),
  ];
  console.log();
  console.log(targetTable(targets));
  return { shapes, adversarial, targets };
}
