/**
 * GET over the platform's fetch: the status, the headers and the whole body as bytes, redirects
 * followed, the body counted as it arrives when a size limit is given. Credentials written into an address are sent as Basic authorization instead, since
 * fetch refuses addresses that carry them, and they never reach an error text.
 */

import { isFetchAllowed, isLoopback } from "../feed_origin";
import { BodyTooLargeError, readWholeBody } from "./body_reading";
import { isBrowserOffline } from "./network_status";

export { BodyTooLargeError };

export interface HttpResponse {
  readonly status: number;
  readonly headers: Headers;
  readonly body: Uint8Array;
}

export interface GetOptions {
  /** Limit for the whole exchange, body included; none when absent. */
  readonly timeoutMs?: number;
  /**
   * Most bytes of body accepted, counted after any content encoding is undone; past it the
   * body is cancelled. None when absent.
   */
  readonly maxBodyBytes?: number;
  /**
   * The feed origin the page's content policy was built for. When given, only an address that
   * policy lets the page fetch is requested: the browser would refuse any other and report it,
   * address and all, in its console.
   */
  readonly policyFeedOrigin?: string;
  /**
   * Awaited after each quarter megabyte of body: a body already in the browser's hands is
   * otherwise read in one run of promise jobs, which holds the page's input and drawing.
   */
  readonly yieldToPage?: () => Promise<void>;
  /**
   * Told the response's status and headers once they are in, before its body is read; the
   * function it gives, if any, is handed each piece of the body as it arrives (with
   * `maxBodyBytes`, by which the body is read piece by piece). It must not throw.
   */
  readonly onResponse?: (
    status: number,
    headers: Headers,
  ) => ((piece: Uint8Array) => void) | undefined;
  /** The Accept header; the platform's default when absent. */
  readonly accept?: string;
  /**
   * A copy on the device may answer the request (a feed's, kept by the service worker): it is
   * made even while the browser reports being offline. Any other request then fails at once,
   * unsent, so that the browser reports no failed load of it.
   */
  readonly answeredOnDevice?: boolean;
}

export class InvalidAddressError extends Error {
  override readonly name = "InvalidAddressError";
}

export class NetworkError extends Error {
  override readonly name = "NetworkError";
}

export class TimeoutError extends Error {
  override readonly name = "TimeoutError";
}

interface Target {
  readonly url: string;
  readonly authorization: string | undefined;
}

function percentDecode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch (error) {
    throw new InvalidAddressError("the user name or password of the address is badly encoded", {
      cause: error,
    });
  }
}

function base64OfUtf8(text: string): string {
  let binary = "";
  for (const byte of new TextEncoder().encode(text)) binary += String.fromCharCode(byte);
  return btoa(binary);
}

/** The origin of the page or worker this runs in; none outside a browser. */
function pageOrigin(): string | undefined {
  return typeof location === "undefined" ? undefined : location.origin;
}

function toTarget(address: string, policyFeedOrigin: string | undefined): Target {
  if (!URL.canParse(address)) throw new InvalidAddressError("the address cannot be parsed");
  const url = new URL(address);
  if (url.protocol !== "https:" && url.protocol !== "http:") {
    throw new InvalidAddressError(`the scheme "${url.protocol}" is not supported`);
  }
  // Refused here, the address never reaches the browser's report of a refused request.
  if (policyFeedOrigin !== undefined && !isFetchAllowed(url, policyFeedOrigin, pageOrigin())) {
    throw new InvalidAddressError(
      policyFeedOrigin.startsWith("https:")
        ? "only https addresses are fetched"
        : `only https addresses and ${policyFeedOrigin} are fetched`,
    );
  }
  // Plain http only to this machine, as the page's content policy has it at the most.
  if (url.protocol === "http:" && !isLoopback(url.hostname)) {
    throw new InvalidAddressError("only https addresses are fetched");
  }
  if (url.username === "" && url.password === "")
    return { url: url.href, authorization: undefined };
  const credentials = `${percentDecode(url.username)}:${percentDecode(url.password)}`;
  url.username = "";
  url.password = "";
  return { url: url.href, authorization: `Basic ${base64OfUtf8(credentials)}` };
}

/**
 * The address without its user name and password, and the Basic authorization they make; none
 * when it has neither. Throws `InvalidAddressError` for an address that is not fetched.
 */
export function splitCredentials(address: string): {
  readonly url: string;
  readonly authorization: string | undefined;
} {
  return toTarget(address, undefined);
}

/**
 * The address as it may be shown or logged: without its user name and password. An address
 * that cannot be parsed is never echoed, since its credentials cannot be told apart.
 */
export function displayAddress(address: string): string {
  if (!URL.canParse(address)) return "(an address that cannot be parsed)";
  const url = new URL(address);
  if (url.username === "" && url.password === "") return address;
  url.username = "";
  url.password = "";
  return url.href;
}

/**
 * Only the host of the address, for an address whose path, query or user information is a
 * secret; nothing of an address that cannot be parsed.
 */
export function displayHost(address: string): string {
  if (!URL.canParse(address)) return "(an address that cannot be parsed)";
  return new URL(address).host;
}

/** The whole body, refused past `maxBytes` (its transfer then cancelled, nothing of it kept). */
function readBody(
  response: Response,
  maxBytes: number,
  yieldToPage: (() => Promise<void>) | undefined,
  onPiece: ((piece: Uint8Array) => void) | undefined,
): Promise<Uint8Array> {
  if (!response.body) return Promise.resolve(new Uint8Array(0));
  return readWholeBody(response.body, { maxBytes, yieldToPage, onPiece });
}

async function exchange(
  target: Target,
  options: GetOptions,
  controller: AbortController,
): Promise<HttpResponse> {
  const { signal } = controller;
  let response: Response;
  try {
    const headers: Record<string, string> = {};
    if (options.accept !== undefined) headers.Accept = options.accept;
    if (target.authorization !== undefined) headers.Authorization = target.authorization;
    response = await fetch(target.url, {
      headers,
      redirect: "follow",
      // Every request goes to the server: the browser's cache would otherwise answer a reload
      // with a copy it judged fresh, and hold a request back while another for the same
      // address is under way.
      cache: "no-store",
      signal,
    });
  } catch (error) {
    if (signal.aborted) throw signal.reason;
    // The platform's own message may name the address; ours never does.
    throw new NetworkError("the request failed", { cause: error });
  }
  const onPiece = options.onResponse?.(response.status, response.headers);
  try {
    const body =
      options.maxBodyBytes === undefined
        ? new Uint8Array(await response.arrayBuffer())
        : await readBody(response, options.maxBodyBytes, options.yieldToPage, onPiece);
    return { status: response.status, headers: response.headers, body };
  } catch (error) {
    if (signal.aborted) throw signal.reason;
    if (error instanceof BodyTooLargeError) throw error;
    throw new NetworkError("the response broke off", { cause: error });
  }
}

export async function httpGet(address: string, options: GetOptions = {}): Promise<HttpResponse> {
  const target = toTarget(address, options.policyFeedOrigin);
  if (options.answeredOnDevice !== true && isBrowserOffline()) {
    throw new NetworkError("the browser is offline");
  }
  const controller = new AbortController();
  const { timeoutMs } = options;
  const timer =
    timeoutMs === undefined
      ? undefined
      : setTimeout(() => {
          controller.abort(
            new TimeoutError(`no complete response within ${timeoutMs / 1000} seconds`),
          );
        }, timeoutMs);
  try {
    return await exchange(target, options, controller);
  } finally {
    clearTimeout(timer);
  }
}
