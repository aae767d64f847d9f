// Started in a Node process of its own by feed_parse.ts, with --expose-gc and a young generation
// large enough that no collection runs during the parse. The growth of the heap across one parse
// is then everything the parse allocated, an upper bound of its peak. Prints one JSON line.
import { PerformanceObserver, type PerformanceEntry } from "node:perf_hooks";
import { setTimeout as delay } from "node:timers/promises";
import { FeedService } from "../src/feed_service";
import { buildLargeFeed } from "../station/large_feed";

export interface HeapFigures {
  readonly documentBytes: number;
  readonly episodes: number;
  /** heapUsed with the document built and everything else collected. */
  readonly heapBefore: number;
  /** heapUsed straight after the parse, before any collection. */
  readonly heapAfterParse: number;
  /** heapUsed after a full collection with the parse's result still referenced. */
  readonly heapRetained: number;
  /** Collections that ran during the parse; any makes heapAfterParse an undercount. */
  readonly collectionsDuringParse: number;
}

async function measure(items: number): Promise<HeapFigures> {
  const collect = globalThis.gc;
  if (!collect) throw new Error("the heap measurement needs node --expose-gc");

  const collections: PerformanceEntry[] = [];
  const observer = new PerformanceObserver((list) => collections.push(...list.getEntries()));
  observer.observe({ entryTypes: ["gc"] });

  const text = buildLargeFeed(items);
  collect();
  collect();
  const heapBefore = process.memoryUsage().heapUsed;
  const started = performance.now();
  const feed = FeedService.parse(text);
  const ended = performance.now();
  const heapAfterParse = process.memoryUsage().heapUsed;
  collect();
  const heapRetained = process.memoryUsage().heapUsed;

  // Collection entries arrive on a later turn of the event loop.
  await delay(50);
  collections.push(...observer.takeRecords());
  observer.disconnect();

  return {
    documentBytes: Buffer.byteLength(text, "utf8"),
    // Read after the last heap figure, so the result is live for all of them.
    episodes: feed.episodes.length,
    heapBefore,
    heapAfterParse,
    heapRetained,
    collectionsDuringParse: collections.filter(
      (entry) => entry.startTime >= started && entry.startTime < ended,
    ).length,
  };
}

const argument = process.argv[2] ?? "";
const items = Number(argument);
if (!Number.isInteger(items) || items <= 0) {
  throw new Error(`expected the number of feed items as the argument, got "${argument}"`);
}
process.stdout.write(`${JSON.stringify(await measure(items))}\n`);
