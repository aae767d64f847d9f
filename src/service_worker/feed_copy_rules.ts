// The service worker's rules for the feeds' copies, free of the worker's globals so that they
// run in Node tests: which requests are feed requests, which answers are kept, when a copy
// stands in for the network, and how a copy carries its date.
import {
  COPY_SAVED_HEADER,
  FEED_ACCEPT,
  MEMBER_COPY_CACHE,
  PROGRAMME_COPIES_CACHE,
} from "../feed_copies";
import { feedPaths, languageCodes, programKeys } from "../feeds/models";

/**
 * How long the network has to start an answer before a copy stands in: less than the feed
 * request's own 20 s limit, which covers the whole body too.
 */
export const NETWORK_WAIT_MS = 15_000;

/** The six programme feeds' addresses: the copies the service worker fills when it installs. */
export function programmeFeedAddresses(feedOrigin: string): string[] {
  return programKeys.flatMap((key) =>
    languageCodes.map((lang) => feedOrigin + feedPaths[key][lang]),
  );
}

export interface RequestFacts {
  readonly method: string;
  readonly url: string;
  readonly accept: string | null;
}

/**
 * The cache a feed request's copy is kept in; none for a request that is not a feed request.
 * A feed request is a GET the app marks with its feed Accept header; one for a catalogue address
 * is a programme's, any other is the member feed's.
 */
export function copyCacheOf(request: RequestFacts, feedOrigin: string): string | undefined {
  if (request.method !== "GET" || request.accept !== FEED_ACCEPT) return undefined;
  return programmeFeedAddresses(feedOrigin).includes(request.url)
    ? PROGRAMME_COPIES_CACHE
    : MEMBER_COPY_CACHE;
}

/** Only a whole, good answer is kept: a failure of the station never replaces a copy. */
export const isKept = (status: number): boolean => status === 200;

/**
 * What the service worker does once the network has had its say: an answer of any status is
 * passed on as it is; a copy stands in only when the network failed or stayed silent, and a
 * silence without a copy goes on waiting for the network.
 */
export type NetworkOutcome = "answered" | "failed" | "silent";
export type Decision = "network" | "copy" | "wait" | "fail";

export function decide(outcome: NetworkOutcome, hasCopy: boolean): Decision {
  if (outcome === "answered") return "network";
  if (hasCopy) return "copy";
  return outcome === "silent" ? "wait" : "fail";
}

/** The headers a copy is saved with: its type and when it was saved. */
export function copyHeaders(contentType: string | null, savedAt: number): Record<string, string> {
  return {
    "content-type": contentType ?? "application/rss+xml",
    [COPY_SAVED_HEADER]: String(Math.floor(savedAt)),
  };
}
