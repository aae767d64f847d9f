/**
 * The requests of a download: the audio from a given byte on, its body read as a stream, and the
 * probe that tells a host refusing the app's reads (no CORS) from one that cannot be reached.
 */
import { isBrowserOffline } from "./network_status";
import { NetworkError, splitCredentials } from "./http";

/** No answer came at all: the host is out of reach, or it refused the page its answer (CORS). */
export class NoAnswerError extends NetworkError {}

export interface AudioAnswer {
  readonly status: number;
  readonly contentRange: string | null;
  readonly contentLength: string | null;
  readonly type: string;
  readonly body: ReadableStream<Uint8Array> | null;
}

/**
 * Asks for the audio from byte `from` on. Credentials in the address, or the `authorization`
 * given, go as the Authorization header. Fails with `NoAnswerError` when nothing answers.
 */
export async function requestAudio(
  address: string,
  from: number,
  authorization: string | undefined,
  signal: AbortSignal,
): Promise<AudioAnswer> {
  const target = splitCredentials(address);
  if (isBrowserOffline()) throw new NetworkError("the browser is offline");
  const headers = new Headers();
  if (from > 0) headers.set("Range", `bytes=${from}-`);
  const sentAuthorization = target.authorization ?? authorization;
  if (sentAuthorization !== undefined) headers.set("Authorization", sentAuthorization);
  let response: Response;
  try {
    response = await fetch(target.url, { headers, cache: "no-store", signal });
  } catch (error) {
    if (signal.aborted) throw signal.reason;
    throw new NoAnswerError("the audio could not be fetched", { cause: error });
  }
  return {
    status: response.status,
    contentRange: response.headers.get("content-range"),
    contentLength: response.headers.get("content-length"),
    type: response.headers.get("content-type") ?? "audio/mpeg",
    body: response.body,
  };
}

/** The most of a body read at once. */
const READ_BYTES = 256 * 1024;

/**
 * Reads the body, handing each part to `take` and waiting for it before the next read. A byte
 * stream's parts are read into one buffer, taken back after each: the body leaves no trail of
 * buffers for the collector. Fails with `NetworkError` when the body breaks off.
 */
export async function readBody(
  body: ReadableStream<Uint8Array>,
  take: (chunk: Uint8Array) => Promise<void>,
): Promise<void> {
  let bytes: ReadableStreamBYOBReader | undefined;
  try {
    bytes = body.getReader({ mode: "byob" });
  } catch (error) {
    // Browsers whose bodies are not byte streams refuse a reader of buffers: chunks it is.
    if (!(error instanceof TypeError)) throw error;
  }
  const chunks = bytes ? undefined : body.getReader();
  let buffer = new ArrayBuffer(READ_BYTES);
  for (;;) {
    let chunk: ReadableStreamReadResult<Uint8Array> | undefined;
    try {
      chunk = bytes ? await bytes.read(new Uint8Array(buffer)) : await chunks?.read();
    } catch (error) {
      throw new NetworkError("the audio broke off", { cause: error });
    }
    if (!chunk || chunk.done) return;
    await take(chunk.value);
    if (bytes) buffer = chunk.value.buffer as ArrayBuffer;
  }
}

/** Whether the host answers a request the page may not read: it is there, but allows no CORS. */
export async function answersWithoutCors(address: string): Promise<boolean> {
  try {
    const response = await fetch(splitCredentials(address).url, {
      method: "HEAD",
      mode: "no-cors",
      cache: "no-store",
    });
    return response.type === "opaque";
  } catch (error) {
    console.debug(`The audio's host cannot be reached: ${String(error)}`);
    return false;
  }
}

/** Whether a write failed for want of room in the origin's quota. */
export const isQuotaError = (error: unknown): boolean =>
  error instanceof DOMException && error.name === "QuotaExceededError";

/**
 * Tells the service worker that downloads changed, and waits until it has read them again (at
 * most a second), so that the audio element's next request already finds a new download.
 */
export function tellWorkerDownloadsChanged(message: string): Promise<void> {
  if (!("serviceWorker" in navigator)) return Promise.resolve();
  const worker = navigator.serviceWorker.controller;
  if (!worker) return Promise.resolve();
  const container = navigator.serviceWorker;
  return new Promise((resolve) => {
    const done = (): void => {
      clearTimeout(timer);
      container.removeEventListener("message", onMessage);
      resolve();
    };
    const onMessage = (event: MessageEvent): void => {
      if (event.data === message) done();
    };
    const timer = setTimeout(done, 1000);
    container.addEventListener("message", onMessage);
    worker.postMessage(message);
  });
}
