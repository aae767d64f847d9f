/**
 * GET over the platform's fetch: the status, the headers and the whole body as bytes, redirects
 * followed. Credentials written into an address are sent as Basic authorization instead, since
 * fetch refuses addresses that carry them, and they never reach an error text.
 */

import { isLoopback } from "../feed_origin";

export interface HttpResponse {
  readonly status: number;
  readonly headers: Headers;
  readonly body: Uint8Array;
}

export interface GetOptions {
  /** Limit for the whole exchange, body included; none when absent. */
  readonly timeoutMs?: number;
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

function toTarget(address: string): Target {
  if (!URL.canParse(address)) throw new InvalidAddressError("the address cannot be parsed");
  const url = new URL(address);
  if (url.protocol !== "https:" && url.protocol !== "http:") {
    throw new InvalidAddressError(`the scheme "${url.protocol}" is not supported`);
  }
  // Plain http only to this machine, as the page's content policy has it; refused here, the
  // address never reaches the browser's report of a refused request.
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

async function exchange(target: Target, signal: AbortSignal | undefined): Promise<HttpResponse> {
  let response: Response;
  try {
    response = await fetch(target.url, {
      headers: target.authorization === undefined ? {} : { Authorization: target.authorization },
      redirect: "follow",
      // Every request goes to the server: the browser's cache would otherwise answer a reload
      // with a copy it judged fresh, and hold a request back while another for the same
      // address is under way.
      cache: "no-store",
      ...(signal ? { signal } : {}),
    });
  } catch (error) {
    if (signal?.aborted) throw signal.reason;
    // The platform's own message may name the address; ours never does.
    throw new NetworkError("the request failed", { cause: error });
  }
  try {
    const body = new Uint8Array(await response.arrayBuffer());
    return { status: response.status, headers: response.headers, body };
  } catch (error) {
    if (signal?.aborted) throw signal.reason;
    throw new NetworkError("the response broke off", { cause: error });
  }
}

export async function httpGet(address: string, options: GetOptions = {}): Promise<HttpResponse> {
  const target = toTarget(address);
  const { timeoutMs } = options;
  if (timeoutMs === undefined) return exchange(target, undefined);
  const controller = new AbortController();
  const timer = setTimeout(() => {
    controller.abort(new TimeoutError(`no complete response within ${timeoutMs / 1000} seconds`));
  }, timeoutMs);
  try {
    return await exchange(target, controller.signal);
  } finally {
    clearTimeout(timer);
  }
}
