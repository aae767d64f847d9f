import { FeedException } from "../feed_exception";
import type { FetchOptions } from "../feed_service";
import type { Episode, Feed } from "../models";
import { fetchOptionsOf, type FeedReply, type FeedRequest } from "./feed_worker_protocol";

/** What the home state needs of a feed source: FeedService's fetch. */
export interface FeedSource {
  fetch(programKey: string, lang: string, options?: FetchOptions): Promise<Feed>;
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

interface Pending {
  readonly request: FeedRequest;
  readonly resolve: (feed: Feed) => void;
  readonly reject: (error: unknown) => void;
  /** The parts of the reply that have come so far. */
  readonly episodes: Episode[];
}

/** Reads feeds on the page's thread: where workers are missing, or the worker broke down. */
async function fetchOnPage(request: FeedRequest): Promise<Feed> {
  const { FeedService } = await import("../feed_service");
  return new FeedService(request.feedOrigin).fetch(
    request.programKey,
    request.lang,
    fetchOptionsOf(request),
  );
}

/**
 * FeedService's fetch, run in a worker: the download, decoding and reading of a feed happen off
 * the page's thread, with the same feeds and the same failure texts. Should the worker fail to
 * start or break down, every fetch, waiting ones included, runs on the page's thread instead.
 */
export function createFeedSource(feedOrigin: string): FeedSource {
  let worker: Worker | undefined =
    typeof Worker === "undefined"
      ? undefined
      : new Worker(new URL("./feed_worker.ts", import.meta.url), { type: "module" });
  const pending = new Map<number, Pending>();
  let nextId = 1;

  const settleOnPage = ({ request, resolve, reject }: Pending) => {
    fetchOnPage(request).then(resolve, reject);
  };
  if (worker) {
    worker.onmessage = ({ data: reply }: MessageEvent<FeedReply>) => {
      const waiting = pending.get(reply.id);
      if (!waiting) return;
      if (reply.ok) {
        for (const episode of reply.episodes) waiting.episodes.push(episode);
        if (!reply.complete) return;
        waiting.resolve({ episodes: waiting.episodes });
      } else {
        waiting.reject(rebuildFailure(reply.failure));
      }
      pending.delete(reply.id);
    };
    worker.onerror = (event) => {
      event.preventDefault();
      worker?.terminate();
      worker = undefined;
      for (const waiting of pending.values()) settleOnPage(waiting);
      pending.clear();
    };
  }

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
        const waiting = { request, resolve, reject, episodes: [] };
        if (!worker) {
          settleOnPage(waiting);
          return;
        }
        pending.set(request.id, waiting);
        worker.postMessage(request);
      });
    },
  };
}
