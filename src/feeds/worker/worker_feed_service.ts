import { FeedException } from "../feed_exception";
import type { FetchOptions } from "../feed_service";
import type { Episode, EpisodeRow, Feed, ListedFeed } from "../models";
import {
  fetchOptionsOf,
  type FeedReply,
  type FeedRequest,
  type WorkerCommand,
} from "./feed_worker_protocol";
import { afterNextPaint } from "../../platform/paint";
import { onControlTaken, pageIsControlled } from "../../platform/service_worker_control";

/** What the home state needs of a feed source: FeedService's fetch, as rows. */
export interface FeedSource {
  fetch(programKey: string, lang: string, options?: FetchOptions): Promise<ListedFeed>;
}

/** A feed whose later rows are still on their way from the worker. */
export interface FeedArrival {
  /**
   * The number of episodes of the whole feed; until its document has been read whole, the number
   * of rows that have arrived.
   */
  readonly count: number;
  /** How many rows have arrived: the feed's first ones, in order. */
  arrived(): number;
  /** Told each time more have arrived, and when the rest can no longer come. */
  subscribe(listener: () => void): () => void;
  /** Why the rest can no longer come; undefined while it may. */
  failure(): unknown;
}

const arrivals = new WeakMap<ListedFeed, FeedArrival>();

/** The arrival of a feed from the worker, while its rows are still arriving. */
export function feedArrival(feed: ListedFeed): FeedArrival | undefined {
  return arrivals.get(feed);
}

const wholeReads = new WeakMap<ListedFeed, Promise<string | undefined>>();

/**
 * Settles once the feed's document has been read whole: with none, or with the text form of the
 * failure that took back the rows shown from its start. Never rejects.
 */
export function wholeFeedRead(feed: ListedFeed): Promise<string | undefined> {
  return wholeReads.get(feed) ?? Promise.resolve(undefined);
}

/** Where a row's whole episode is kept: its feed (kept alive with it) and its place there. */
interface RowOrigin {
  readonly feed: ListedFeed;
  readonly index: number;
  readonly ask: (index: number) => Promise<Episode>;
}

const rowOrigins = new WeakMap<EpisodeRow, RowOrigin>();

const isEpisode = (row: EpisodeRow): row is Episode => "description" in row;

/**
 * The whole episode of a row, show notes and companion addresses included: asked of the worker
 * that keeps its feed. A row that is a whole episode already is given as it is.
 */
export function fullEpisode(row: EpisodeRow): Promise<Episode> {
  const origin = rowOrigins.get(row);
  if (origin) return origin.ask(origin.index);
  if (isEpisode(row)) return Promise.resolve(row);
  // The id is left out: without a guid it is the audio address, which may carry a secret.
  return Promise.reject(new Error("no whole episode is kept for this row"));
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

type RowsReply = Extract<FeedReply, { kind: "rows" }>;

/** One fetch, from its request to its last part of rows. */
class PendingFetch {
  private readonly rows: EpisodeRow[] = [];
  private feed: ListedFeed | undefined;
  private readonly listeners = new Set<() => void>();
  private failed: { readonly error: unknown } | undefined;
  /** The whole feed's number of episodes, once its document has been read whole. */
  private count: number | undefined;
  private settleWholeRead: ((failure: string | undefined) => void) | undefined;

  constructor(
    readonly request: FeedRequest,
    private readonly resolve: (feed: ListedFeed) => void,
    readonly reject: (error: unknown) => void,
  ) {}

  /**
   * Takes one part; `ask` reads a whole episode where the feed is kept, none when the rows are
   * whole episodes. Gives the feed made by the first part, and whether the reply is complete.
   */
  take(
    reply: RowsReply,
    ask: ((index: number) => Promise<Episode>) | undefined,
  ): { readonly feed: ListedFeed | undefined; readonly complete: boolean } {
    if (!reply.ok) {
      const error = rebuildFailure(reply.failure);
      // Rows already shown came from the document's start, which its whole read has failed.
      if (this.feed) this.failLater(error);
      else this.reject(error);
      return { feed: this.feed, complete: true };
    }
    if (reply.count !== undefined) {
      this.count = reply.count;
      this.settleWholeRead?.(undefined);
    }
    const feed: ListedFeed = this.feed ?? {
      episodes: this.rows,
      ...(reply.copiedAt === undefined ? {} : { copiedAt: reply.copiedAt }),
    };
    for (const row of reply.rows) {
      if (ask) rowOrigins.set(row, { feed, index: this.rows.length, ask });
      this.rows.push(row);
    }
    if (!this.feed) {
      // The feed is shown from its first screenful; the rest fills in behind it.
      this.feed = feed;
      if (!reply.complete) {
        const rows = this.rows;
        const pending = () => this.count;
        arrivals.set(feed, {
          get count() {
            return pending() ?? rows.length;
          },
          arrived: () => this.rows.length,
          failure: () => this.failed?.error,
          subscribe: (listener) => {
            this.listeners.add(listener);
            return () => {
              this.listeners.delete(listener);
            };
          },
        });
        if (reply.count === undefined) {
          wholeReads.set(
            feed,
            new Promise((settle) => {
              this.settleWholeRead = settle;
            }),
          );
        }
      }
      this.resolve(feed);
    } else {
      for (const listener of [...this.listeners]) listener();
    }
    if (reply.complete) {
      arrivals.delete(feed);
      this.listeners.clear();
    }
    return { feed, complete: reply.complete };
  }

  /**
   * Fills in the rows still to come from the same feed read elsewhere, after the worker that
   * sent the first ones broke down; the rows already shown read their whole episodes from it
   * too, since the worker that kept them is gone.
   */
  fillFrom(whole: Feed): void {
    const feed = this.feed;
    if (!feed) return;
    const episodes = whole.episodes;
    const ask = (index: number): Promise<Episode> => {
      const episode = episodes[index];
      return episode
        ? Promise.resolve(episode)
        : Promise.reject(new Error("the feed read again no longer has this episode"));
    };
    this.rows.forEach((row, index) => {
      rowOrigins.set(row, { feed, index, ask });
    });
    this.take(
      {
        kind: "rows",
        id: this.request.id,
        ok: true,
        rows: episodes.slice(this.rows.length),
        count: episodes.length,
        copiedAt: undefined,
        complete: true,
      },
      undefined,
    );
  }

  /** Ends the arrival of the rows still to come, which can no longer come, with the cause. */
  failLater(error: unknown): void {
    const feed = this.feed;
    if (!feed) return;
    this.failed = { error: error ?? new Error("the rest of the feed could not be read") };
    this.settleWholeRead?.(String(this.failed.error));
    for (const listener of [...this.listeners]) listener();
    arrivals.delete(feed);
    this.listeners.clear();
  }

  /** Whether a part has come: from then on, the fetch cannot be started again elsewhere. */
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

interface Ask {
  readonly resolve: (episode: Episode) => void;
  readonly reject: (error: unknown) => void;
}

interface PoolWorker {
  readonly worker: Worker;
  /** The fetch it is running, one at a time: a long parse holds up no other feed. */
  fetch: PendingFetch | undefined;
  /** Feeds it keeps for the page's rows. */
  held: number;
  readonly asks: Map<number, Ask>;
  /**
   * Started before the page's service worker took control: its requests would go past the
   * worker, so it runs no more fetches and stops once its feeds are released.
   */
  uncontrolled: boolean;
}

/**
 * FeedService's fetch, run in workers: the download, decoding and reading of a feed happen off
 * the page's thread, with the same feeds and the same failure texts. Each fetch has a worker of
 * its own, so no request waits behind another feed's parse. The worker keeps the feed and the
 * page gets its rows, the first screenful at once and the rest after the next frame; a row's
 * whole episode is asked for when a screen needs it. Should a worker fail to start or break
 * down, every fetch from then on, waiting ones included, runs on the page's thread.
 *
 * `workersAhead` workers are started at once, before any fetch: a worker takes a while to start,
 * which then passes while the caller still finds out what to fetch.
 */
export function createFeedSource(feedOrigin: string, workersAhead = 0): FeedSource {
  let workersWork = typeof Worker !== "undefined";
  const pool: PoolWorker[] = [];
  let nextId = 1;
  let nextAsk = 1;

  const send = (entry: PoolWorker, command: WorkerCommand) => {
    entry.worker.postMessage(command);
  };

  const retireIfSpare = (entry: PoolWorker) => {
    if (entry.fetch !== undefined || entry.held > 0 || !pool.includes(entry)) return;
    if (entry.uncontrolled) {
      entry.worker.terminate();
      pool.splice(pool.indexOf(entry), 1);
      return;
    }
    const idle = pool.filter((candidate) => candidate.fetch === undefined && candidate.held === 0);
    if (idle.length <= IDLE_WORKERS_KEPT) return;
    entry.worker.terminate();
    pool.splice(pool.indexOf(entry), 1);
  };

  // A feed the page no longer holds is dropped by its worker too.
  const released = new FinalizationRegistry<{ readonly entry: PoolWorker; readonly id: number }>(
    ({ entry, id }) => {
      entry.held--;
      if (pool.includes(entry)) send(entry, { kind: "release", id });
      retireIfSpare(entry);
    },
  );

  const settleOnPage = (pending: PendingFetch) => {
    fetchOnPage(pending.request).then((feed) => {
      pending.take(
        {
          kind: "rows",
          id: pending.request.id,
          ok: true,
          rows: feed.episodes,
          count: undefined,
          copiedAt: feed.copiedAt,
          complete: true,
        },
        undefined,
      );
    }, pending.reject);
  };

  // The feed is read again whole; its first rows are shown already and stay as they are.
  const fillOnPage = (pending: PendingFetch) => {
    fetchOnPage(pending.request).then(
      (feed) => {
        pending.fillFrom(feed);
      },
      (error: unknown) => {
        pending.failLater(error);
      },
    );
  };

  const askOf =
    (entry: PoolWorker, id: number) =>
    (index: number): Promise<Episode> =>
      new Promise((resolve, reject) => {
        if (!pool.includes(entry)) {
          reject(new Error("the worker that kept this feed has stopped"));
          return;
        }
        const ask = nextAsk++;
        entry.asks.set(ask, { resolve, reject });
        send(entry, { kind: "episode", id, index, ask });
      });

  const onReply = (entry: PoolWorker, reply: FeedReply) => {
    if (reply.kind === "episode") {
      const ask = entry.asks.get(reply.ask);
      entry.asks.delete(reply.ask);
      if (reply.episode) ask?.resolve(reply.episode);
      else ask?.reject(new Error("the worker no longer keeps this feed"));
      return;
    }
    const pending = entry.fetch;
    if (!pending || pending.request.id !== reply.id) return;
    const first = !pending.started;
    const { feed, complete } = pending.take(reply, askOf(entry, reply.id));
    if (first && feed) {
      entry.held++;
      released.register(feed, { entry, id: reply.id });
    }
    if (complete) {
      entry.fetch = undefined;
      retireIfSpare(entry);
    } else if (first) {
      // The rest waits until the first screenful has been painted.
      afterNextPaint(() => {
        send(entry, { kind: "more", id: reply.id });
      });
    } else {
      send(entry, { kind: "more", id: reply.id });
    }
  };

  const breakDown = () => {
    workersWork = false;
    for (const broken of pool.splice(0)) {
      broken.worker.terminate();
      for (const ask of broken.asks.values()) {
        ask.reject(new Error("the worker that kept this feed broke down"));
      }
      const pending = broken.fetch;
      if (!pending) continue;
      if (pending.started) fillOnPage(pending);
      else settleOnPage(pending);
    }
  };

  const startWorker = (): PoolWorker => {
    const entry: PoolWorker = {
      worker: new Worker(new URL("./feed_worker.ts", import.meta.url), { type: "module" }),
      fetch: undefined,
      held: 0,
      asks: new Map(),
      uncontrolled: false,
    };
    entry.worker.onmessage = ({ data }: MessageEvent<FeedReply>) => {
      onReply(entry, data);
    };
    entry.worker.onerror = (event) => {
      event.preventDefault();
      breakDown();
    };
    pool.push(entry);
    return entry;
  };

  onControlTaken(() => {
    for (const entry of [...pool]) {
      entry.uncontrolled = true;
      retireIfSpare(entry);
    }
  });

  if (workersWork) {
    for (let started = 0; started < Math.min(workersAhead, IDLE_WORKERS_KEPT); started++) {
      startWorker();
    }
  }

  return {
    fetch(programKey, lang, options = {}) {
      const request: FeedRequest = {
        id: nextId++,
        feedOrigin,
        programKey,
        lang,
        overrideUrl: options.overrideUrl,
        addressIsSecret: options.addressIsSecret ?? false,
        copyOnDevice: pageIsControlled(),
      };
      return new Promise<ListedFeed>((resolve, reject) => {
        const pending = new PendingFetch(request, resolve, reject);
        if (!workersWork) {
          settleOnPage(pending);
          return;
        }
        const entry =
          pool.find((candidate) => candidate.fetch === undefined && !candidate.uncontrolled) ??
          startWorker();
        entry.fetch = pending;
        send(entry, { kind: "fetch", request });
      });
    },
  };
}
