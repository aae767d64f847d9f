// The rules a download follows, apart from any browser: where a response lets the file go on
// from, how long to wait before trying again, whether there is room, what a failure says, and
// which downloads of the index are still on the device. Pure, so Node tests cover every case.

/** Why a download stopped short. */
export type DownloadFailure =
  | { readonly kind: "no room" }
  | { readonly kind: "status"; readonly status: number }
  /** The audio's host does not let the app read its answers (no CORS). */
  | { readonly kind: "not shareable" }
  /** The connection dropped and the tries to go on have run out; what came is kept. */
  | { readonly kind: "dropped" };

export type DownloadState =
  | { readonly phase: "none" }
  | { readonly phase: "downloading"; readonly received: number; readonly total: number | null }
  /** Paused by the listener, with the part received kept for a resume, now or in a later visit. */
  | { readonly phase: "paused"; readonly received: number; readonly total: number | null }
  /** Stopped short with nothing kept, or with part of the file kept when it was dropped. */
  | { readonly phase: "failed"; readonly failure: DownloadFailure; readonly received: number }
  | { readonly phase: "done"; readonly size: number };

/** How long a deleted download can still be brought back before its files go. */
export const UNDO_WINDOW_MS = 5000;

/** A count of bytes, or of anything, as stored or told: a whole number, not negative. */
export const isWholeCount = (value: unknown): value is number =>
  typeof value === "number" && Number.isSafeInteger(value) && value >= 0;

/**
 * What a paused or running download had received of how much, as stored or told by another tab;
 * none when malformed.
 */
export function readPausedRecord(value: unknown):
  | {
      readonly received: number;
      readonly total: number | null;
      /** The feed the download belongs to; none in a record kept without it, or a message. */
      readonly feedId?: string;
    }
  | undefined {
  if (typeof value !== "object" || value === null) return undefined;
  const { received, total, feedId } = value as Record<string, unknown>;
  if (!isWholeCount(received) || (total !== null && !isWholeCount(total))) return undefined;
  return typeof feedId === "string" ? { received, total, feedId } : { received, total };
}

/** The waits before each new try after a dropped connection; then the listener decides. */
export const RETRY_WAITS_MS: readonly number[] = [1000, 3000, 9000];

/** The wait before the try that follows `triesSoFar` dropped ones; none once they have run out. */
export function retryWait(triesSoFar: number): number | undefined {
  return RETRY_WAITS_MS[triesSoFar];
}

/** A status that is neither a whole body nor the asked-for part. */
export class UnexpectedStatusError extends Error {
  override readonly name = "UnexpectedStatusError";

  constructor(readonly status: number) {
    super(`HTTP ${status}`);
  }
}

/** Where the answer to a request for the bytes from `kept` on puts the file, and its size. */
export interface Continuation {
  /** Where the body's first byte goes in the file. */
  readonly from: number;
  /** The whole file's size, when the answer says it. */
  readonly total: number | null;
}

const CONTENT_RANGE = /^bytes (\d+)-(\d+)\/(\d+|\*)$/;
const UNSATISFIED_RANGE = /^bytes \*\/(\d+)$/;

/**
 * Reads the answer to a request made with `Range: bytes=kept-` (or none when nothing is kept):
 * a 206 from the kept length goes on; a 200 starts the file again; a 416 that states the kept
 * length as the whole size means the file is already whole. Anything else fails with its status.
 */
export function continuation(
  kept: number,
  status: number,
  contentRange: string | null,
  contentLength: string | null,
): Continuation {
  if (status === 200) {
    const length = contentLength === null ? NaN : Number(contentLength);
    return { from: 0, total: Number.isSafeInteger(length) ? length : null };
  }
  if (status === 206) {
    const match = contentRange === null ? null : CONTENT_RANGE.exec(contentRange.trim());
    if (match && Number(match[1]) === kept) {
      return { from: kept, total: match[3] === "*" ? null : Number(match[3]) };
    }
    throw new UnexpectedStatusError(status);
  }
  if (status === 416 && kept > 0) {
    const match = contentRange === null ? null : UNSATISFIED_RANGE.exec(contentRange.trim());
    if (match && Number(match[1]) === kept) return { from: kept, total: kept };
  }
  throw new UnexpectedStatusError(status);
}

/** Room is left in the origin's quota for the rest of the file, with a margin for the rest. */
export function hasRoom(
  estimate: { readonly usage: number; readonly quota: number } | undefined,
  stillNeeded: number,
): boolean {
  if (estimate === undefined) return true;
  const margin = 1_000_000;
  return estimate.quota - estimate.usage >= stillNeeded + margin;
}

/** The index's names split into those whose file is still there and those the browser removed. */
export function checkIndex(
  indexed: readonly string[],
  stored: ReadonlySet<string>,
): { readonly kept: string[]; readonly missing: string[] } {
  const kept: string[] = [];
  const missing: string[] = [];
  for (const name of indexed) (stored.has(name) ? kept : missing).push(name);
  return { kept, missing };
}

/** The texts a download's failures are told in, in one language. */
export interface FailureTexts {
  readonly noRoom: string;
  /** 404 and 410: the host has no such audio. */
  readonly notFound: string;
  /** 401 and 403. */
  readonly forbidden: string;
  /** 429. */
  readonly tooManyRequests: string;
  /** 5xx. */
  readonly serverError: string;
  /** Any other status. */
  readonly failedOther: string;
  readonly notShareable: string;
  readonly dropped: string;
}

/** Which of the plain texts a host's status is told with. */
function statusText(status: number, texts: FailureTexts): string {
  if (status === 404 || status === 410) return texts.notFound;
  if (status === 401 || status === 403) return texts.forbidden;
  if (status === 429) return texts.tooManyRequests;
  if (status >= 500 && status <= 599) return texts.serverError;
  return texts.failedOther;
}

export function failureText(failure: DownloadFailure, texts: FailureTexts): string {
  switch (failure.kind) {
    case "no room":
      return texts.noRoom;
    case "status":
      return statusText(failure.status, texts);
    case "not shareable":
      return texts.notShareable;
    case "dropped":
      return texts.dropped;
  }
}

const MB = 1_000_000;
const GB = 1_000_000_000;

/** A size as megabytes: one decimal below 10 MB, whole above; no unit. */
export function megabytes(bytes: number): string {
  const value = bytes / MB;
  return value < 10 ? (Math.round(value * 10) / 10).toString() : Math.round(value).toString();
}

/** A size with its unit, in gigabytes from 1 GB on (one decimal). */
export function sizeText(bytes: number): string {
  if (bytes >= GB) return `${(Math.round((bytes / GB) * 10) / 10).toString()} GB`;
  return `${megabytes(bytes)} MB`;
}
