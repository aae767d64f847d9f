import type { FetchOptions } from "../feed_service";
import type { Episode, EpisodeRow } from "../models";

export interface FeedRequest {
  readonly id: number;
  readonly feedOrigin: string;
  readonly programKey: string;
  readonly lang: string;
  readonly overrideUrl: string | undefined;
  readonly addressIsSecret: boolean;
  /** A service worker answers the page's requests: its copy may answer this one offline. */
  readonly copyOnDevice: boolean;
}

/** What the page asks of a worker. */
export type WorkerCommand =
  /** Fetch and read a feed; the worker keeps it, under the request's id, until released. */
  | { readonly kind: "fetch"; readonly request: FeedRequest }
  /** Send the next part of the rows of fetch `id`. */
  | { readonly kind: "more"; readonly id: number }
  /** Send the whole episode at `index` of the feed of fetch `id`, as answer `ask`. */
  | { readonly kind: "episode"; readonly id: number; readonly index: number; readonly ask: number }
  /** The page holds the feed of fetch `id` no more. */
  | { readonly kind: "release"; readonly id: number };

export type FeedReply =
  /**
   * A feed's rows come in parts, each read by the page as a task of its own and each sent only
   * when the page asks for it, so that a long feed never holds up the page. The first part is one
   * screenful; the last part says `complete`. A first part read from the body's start comes
   * before the whole document is read: a failure that follows takes its rows back.
   */
  | {
      readonly kind: "rows";
      readonly id: number;
      readonly ok: true;
      readonly rows: readonly EpisodeRow[];
      /** The number of episodes of the whole feed; none before the whole document is read. */
      readonly count: number | undefined;
      /** In the first part only: the feed's `copiedAt`. */
      readonly copiedAt: number | undefined;
      readonly complete: boolean;
    }
  | {
      readonly kind: "rows";
      readonly id: number;
      readonly ok: false;
      readonly failure: {
        readonly name: string;
        readonly message: string;
        /** Present for a FeedException. */
        readonly url: string | undefined;
      };
    }
  /** The answer to an `episode` command; none when the worker no longer holds that feed. */
  | { readonly kind: "episode"; readonly ask: number; readonly episode: Episode | undefined };

/** The fetch options a request stands for. */
export function fetchOptionsOf(request: FeedRequest): FetchOptions {
  const { overrideUrl, addressIsSecret, copyOnDevice } = request;
  return overrideUrl === undefined
    ? { copyOnDevice }
    : { overrideUrl, addressIsSecret, copyOnDevice };
}
