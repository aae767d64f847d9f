import { FeedException } from "../feed_exception";
import type { FetchOptions } from "../feed_service";
import type { Episode, Feed } from "../models";
import { fetchOptionsOf, type FeedReply, type FeedRequest } from "./feed_worker_protocol";

/** What the home state needs of a feed source: FeedService's fetch. */
export interface FeedSource {
  fetch(programKey: string, lang: string, options?: FetchOptions): Promise<Feed>;
}

/** A feed whose later episodes are still on their way from the worker. */
export interface FeedArrival {
  /** The number of episodes of the whole feed. */
  readonly count: number;
  /** How many have arrived: the feed's first episodes, in order. */
  arrived(): number;
  /** Told each time more have arrived. */
  subscribe(listener: () => void): () => void;
}

const arrivals = new WeakMap<Feed, FeedArrival>();

/** The arrival of a feed from the worker, while its episodes are still arriving. */
export function feedArrival(feed: Feed): FeedArrival | undefined {
  return arrivals.get(feed);
}

type Failure = Extract<FeedReply, { ok: false }>["failure"];

/** A failure from the worker, rebuilt so that its text form is the same as the original's. */
function rebuildFailure(failure: Failure): Error {
  if (failure.name === "FeedException" && failure.url !== undefined) {
    return new FeedException(failure.message, failure.url);
  }
  const error = new Error(failure.message);
  error.name = failure.name;
  return error;
}

/** One fetch handed to a worker, from its request to its last part. */
class PendingFetch {
  private episodes: Episode[] = [];
  private feed: Feed | undefined;
  private readonly listeners = new Set<() => void>();

  constructor(
    readonly request: FeedRequest,
    private readonly resolve: (feed: Feed) => void,
    readonly reject: (error: unknown) => void,
  ) {}

  /** Takes one part; true once the reply is complete. */
  take(reply: FeedReply): boolean {
    if (!reply.ok) {
      this.reject(rebuildFailure(reply.failure));
      return true;
    }
    for (const episode of reply.episodes) this.episodes.push(episode);
    if (!this.feed) {
      // The feed is shown from its first screenful; the rest fills in behind it.
      const feed: Feed = { episodes: this.episodes };
      this.feed = feed;
      if (!reply.complete) {
        const count = reply.count ?? this.episodes.length;
        arrivals.set(feed, {
          count,
          arrived: () => this.episodes.length,
          subscribe: (listener) => {
            this.listeners.add(listener);
            return () => {
              this.listeners.delete(listener);
            };
          },
        });
      }
      this.resolve(feed);
    } else {
      for (const listener of [...this.listeners]) listener();
    }
    if (reply.complete) {
      arrivals.delete(this.feed);
      this.listeners.clear();
    }
    return reply.complete;
  }

  /** Whether any part has come: once one has, the fetch cannot be started again elsewhere. */
  get started(): boolean {
    return this.feed !== undefined;
  }
}

/** Reads feeds on the page's thread: where workers are missing, or a worker broke down. */
async function fetchOnPage(request: FeedRequest): Promise<Feed> {
  const { FeedService } = await import("../feed_service");
  return new FeedService(request.feedOrigin).fetch(
    request.programKey,
    request.lang,
    fetchOptionsOf(request),
  );
}

/** Idle workers kept for the next fetches; more are started whenever all are busy. */
const IDLE_WORKERS_KEPT = 4;

interface PoolWorker {
  readonly worker: Worker;
  /** The fetch it is running, one at a time: a long parse holds up no other feed. */
  fetch: PendingFetch | undefined;
}

/**
 * FeedService's fetch, run in workers: the download, decoding and reading of a feed happen off
 * the page's thread, with the same feeds and the same failure texts. Each fetch has a worker of
 * its own, so no request waits behind another feed's parse. Should a worker fail to start or
 * break down, every fetch from then on, waiting ones included, runs on the page's thread.
 */
export function createFeedSource(feedOrigin: string): FeedSource {
  let workersWork = typeof Worker !== "undefined";
  const pool: PoolWorker[] = [];
  let nextId = 1;

  const settleOnPage = (pending: PendingFetch) => {
    fetchOnPage(pending.request).then((feed) => {
      pending.take({
        id: pending.request.id,
        ok: true,
        episodes: feed.episodes,
        count: undefined,
        complete: true,
      });
    }, pending.reject);
  };

  const startWorker = (): PoolWorker => {
    const entry: PoolWorker = {
      worker: new Worker(new URL("./feed_worker.ts", import.meta.url), { type: "module" }),
      fetch: undefined,
    };
    entry.worker.onmessage = ({ data: reply }: MessageEvent<FeedReply>) => {
      const pending = entry.fetch;
      if (!pending || pending.request.id !== reply.id || !pending.take(reply)) return;
      entry.fetch = undefined;
      const idle = pool.filter((candidate) => candidate.fetch === undefined);
      if (idle.length > IDLE_WORKERS_KEPT) retire(entry);
    };
    entry.worker.onerror = (event) => {
      event.preventDefault();
      workersWork = false;
      for (const broken of [...pool]) {
        retire(broken);
        if (broken.fetch && !broken.fetch.started) settleOnPage(broken.fetch);
      }
    };
    pool.push(entry);
    return entry;
  };

  const retire = (entry: PoolWorker) => {
    entry.worker.terminate();
    pool.splice(pool.indexOf(entry), 1);
  };

  return {
    fetch(programKey, lang, options = {}) {
      const request: FeedRequest = {
        id: nextId++,
        feedOrigin,
        programKey,
        lang,
        overrideUrl: options.overrideUrl,
      };
      return new Promise<Feed>((resolve, reject) => {
        const pending = new PendingFetch(request, resolve, reject);
        if (!workersWork) {
          settleOnPage(pending);
          return;
        }
        const entry = pool.find((candidate) => candidate.fetch === undefined) ?? startWorker();
        entry.fetch = pending;
        entry.worker.postMessage(request);
      });
    },
  };
}
