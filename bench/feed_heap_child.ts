// Started in a Node process of its own by feed_parse.ts, with --expose-gc and a young generation
// large enough that no collection runs during the parse. The growth of the heap across one decode
// and parse of the document's bytes is then everything they allocated, an upper bound of their
// peak. Prints one JSON line.
import { PerformanceObserver, type PerformanceEntry } from "node:perf_hooks";
import { setTimeout as delay } from "node:timers/promises";
import { FeedService } from "../src/feeds/feed_service";
import { decodeUtf8 } from "../src/feeds/text_decoding";
import { mainShapes, type MainShapeKey } from "./feed_shapes";

export interface HeapFigures {
  readonly documentBytes: number;
  readonly episodes: number;
  /** heapUsed with the document's bytes built and everything else collected. */
  readonly heapBefore: number;
  /** heapUsed straight after the parse, before any collection. */
  readonly heapAfterParse: number;
  /** heapUsed after a full collection with the parse's result still referenced. */
  readonly heapRetained: number;
  /** Collections that ran during the parse; any makes heapAfterParse an undercount. */
  readonly collectionsDuringParse: number;
  /**
   * Growth of the storage of array buffers across the parse: the reader keeps its records in
   * typed arrays, whose contents live outside the heap.
   */
  readonly arrayBuffersGrowth: number;
}

async function measure(key: MainShapeKey): Promise<HeapFigures> {
  const collect = globalThis.gc;
  if (!collect) throw new Error("the heap measurement needs node --expose-gc");

  const collections: PerformanceEntry[] = [];
  const observer = new PerformanceObserver((list) => collections.push(...list.getEntries()));
  observer.observe({ entryTypes: ["gc"] });

  // The bytes live outside the heap, as a fetched body does.
  const bytes = Buffer.from(mainShapes[key]().text);
  collect();
  collect();
  const before = process.memoryUsage();
  const started = performance.now();
  const feed = FeedService.parse(decodeUtf8(bytes));
  const ended = performance.now();
  const afterParse = process.memoryUsage();
  collect();
  const heapRetained = process.memoryUsage().heapUsed;

  // Collection entries arrive on a later turn of the event loop.
  await delay(50);
  collections.push(...observer.takeRecords());
  observer.disconnect();

  return {
    documentBytes: bytes.byteLength,
    // Read after the last heap figure, so the result is live for all of them.
    episodes: feed.episodes.length,
    heapBefore: before.heapUsed,
    heapAfterParse: afterParse.heapUsed,
    heapRetained,
    arrayBuffersGrowth: afterParse.arrayBuffers - before.arrayBuffers,
    collectionsDuringParse: collections.filter(
      (entry) => entry.startTime >= started && entry.startTime < ended,
    ).length,
  };
}

const argument = process.argv[2] ?? "";
if (!Object.hasOwn(mainShapes, argument)) {
  throw new Error(`expected one of ${Object.keys(mainShapes).join(", ")}, got "${argument}"`);
}
process.stdout.write(`${JSON.stringify(await measure(argument as MainShapeKey))}\n`);
