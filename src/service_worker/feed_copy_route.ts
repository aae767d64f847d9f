// The feeds' route of the service worker: each feed request goes to the network, a good answer
// is kept as the feed's copy, and the copy answers only when the network cannot be reached.
import { config } from "../config";
import {
  FEED_ACCEPT,
  MEMBER_COPY_CACHE,
  MEMBER_FORGOTTEN_CACHE,
  MEMBER_FORGOTTEN_KEY,
  PROGRAMME_COPIES_CACHE,
} from "../feed_copies";
import {
  copyCacheOf,
  copyHeaders,
  decide,
  isKept,
  NETWORK_WAIT_MS,
  programmeFeedAddresses,
  type NetworkOutcome,
} from "./feed_copy_rules";
import { memberCopyName, openCopy, sealingStream, type MemberCopyOwner } from "./member_copy_seal";
import { limitedCopy, takeCopy } from "./copy_taker";
import { FEED_TIMEOUT_MS, MAX_FEED_BYTES } from "../feeds/feed_limits";

declare const self: ServiceWorkerGlobalScope;

/** Where a feed's copy is kept, and how its body is written there and read back. */
interface CopyPlace {
  readonly cacheName: string;
  readonly key: string;
  readonly write: (body: ReadableStream<Uint8Array>) => ReadableStream<Uint8Array>;
  readonly read: (stored: ArrayBuffer) => Promise<ArrayBuffer | undefined>;
}

const plainPlace = (url: string): CopyPlace => ({
  cacheName: PROGRAMME_COPIES_CACHE,
  key: url,
  write: (body) => body,
  read: (stored) => Promise.resolve(stored),
});

async function memberPlace(request: Request): Promise<CopyPlace> {
  const owner: MemberCopyOwner = {
    url: request.url,
    authorization: request.headers.get("authorization") ?? "",
  };
  const name = await memberCopyName(owner);
  return {
    cacheName: MEMBER_COPY_CACHE,
    key: new URL(`member-feed-copy/${name}`, self.registration.scope).href,
    write: (body) => body.pipeThrough(sealingStream(owner)),
    read: (stored) => openCopy(stored, owner),
  };
}

/** When the page last forgot the member data, in milliseconds since the epoch; 0 for never. */
async function memberForgottenAt(): Promise<number> {
  const noted = await caches.match(MEMBER_FORGOTTEN_KEY, { cacheName: MEMBER_FORGOTTEN_CACHE });
  const at = noted ? Number(await noted.text()) : 0;
  return Number.isFinite(at) ? at : 0;
}

/**
 * Keeps a good answer's body as the copy of its place, written as it streams; `askedAt` is when
 * its request was made. A body that errors (cut, refused, past its limit) leaves nothing kept,
 * and the place's previous copy stays.
 */
async function keep(
  place: CopyPlace,
  copy: ReadableStream<Uint8Array>,
  contentType: string | null,
  askedAt: number,
): Promise<void> {
  const member = place.cacheName === MEMBER_COPY_CACHE;
  const stored = place.write(copy);
  let cache: Cache;
  try {
    cache = await caches.open(place.cacheName);
    const headers = copyHeaders(contentType, Date.now());
    await cache.put(place.key, new Response(stored, { status: 200, headers }));
  } catch (error) {
    console.debug(`The feed's answer was not kept: ${String(error)}`);
    // A body the write never took is cancelled, so that a page reading it is not held up; one it
    // took ended with the write.
    if (!stored.locked) await stored.cancel(error);
    return;
  }
  if (member) {
    // One member address at a time: a copy of an address no longer in use never stays behind.
    for (const key of await cache.keys()) if (key.url !== place.key) await cache.delete(key);
  }
  // Checked after the write: the page notes the time before it removes the copies, so either
  // its removal comes after this write or this check sees its note.
  if (member && (await memberForgottenAt()) >= askedAt) {
    await cache.delete(place.key);
    if ((await cache.keys()).length === 0) await caches.delete(MEMBER_COPY_CACHE);
  }
}

/**
 * Keeps a good answer that no page reads, within a feed's limits; a body past them is cancelled
 * and nothing of it kept.
 */
async function readAndKeep(place: CopyPlace, response: Response, askedAt: number): Promise<void> {
  if (!response.body) return;
  const copy = limitedCopy(response.body, MAX_FEED_BYTES, AbortSignal.timeout(FEED_TIMEOUT_MS));
  await keep(place, copy, response.headers.get("content-type"), askedAt);
}

/**
 * The network's answer as the page gets it, a good one kept as it passes: the page's reading
 * paces the transfer, and its giving up cancels it. The body given is decoded already, so its
 * encoding and length headers, which were the network's, are not passed on.
 */
function passOn(
  event: FetchEvent,
  place: CopyPlace,
  response: Response,
  askedAt: number,
): Response {
  if (!isKept(response.status) || !response.body) return response;
  const { passed, copy } = takeCopy(response.body, MAX_FEED_BYTES);
  event.waitUntil(keep(place, copy, response.headers.get("content-type"), askedAt));
  const headers = new Headers(response.headers);
  headers.delete("content-encoding");
  headers.delete("content-length");
  return new Response(passed, {
    status: response.status,
    statusText: response.statusText,
    headers,
  });
}

/** The copy that may answer the request, as an answer; none when there is none. */
async function copyAt(place: CopyPlace): Promise<Response | undefined> {
  const stored = await caches.match(place.key, { cacheName: place.cacheName });
  if (!stored) return undefined;
  const body = await place.read(await stored.arrayBuffer());
  return body && new Response(body, { status: 200, headers: stored.headers });
}

function outcomeWithin(network: Promise<Response>, ms: number): Promise<NetworkOutcome> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const silence = new Promise<NetworkOutcome>((resolve) => {
    timer = setTimeout(() => {
      resolve("silent");
    }, ms);
  });
  const heard = network.then(
    (): NetworkOutcome => "answered",
    (): NetworkOutcome => "failed",
  );
  return Promise.race([heard, silence]).finally(() => {
    clearTimeout(timer);
  });
}

async function answer(
  event: FetchEvent,
  cacheName: string,
  network: Promise<Response>,
  askedAt: number,
): Promise<Response> {
  const place =
    cacheName === MEMBER_COPY_CACHE
      ? await memberPlace(event.request)
      : plainPlace(event.request.url);
  const outcome = await outcomeWithin(network, NETWORK_WAIT_MS);
  const copy = outcome === "answered" ? undefined : await copyAt(place);
  if (copy && decide(outcome, true) === "copy") {
    // The network's answer, should it come after all, is still kept for the next load.
    event.waitUntil(
      network.then(
        (response) => (isKept(response.status) ? readAndKeep(place, response, askedAt) : undefined),
        (error: unknown) => {
          console.debug(`The feed's network answer failed: ${String(error)}`);
        },
      ),
    );
    return copy;
  }
  // The page is told of a failure through its own request.
  return network.then((response) => passOn(event, place, response, askedAt));
}

/** Answers the fetch when it is a feed request; leaves any other to the routes after it. */
export function routeFeedRequest(event: FetchEvent): boolean {
  const { request } = event;
  const cacheName = copyCacheOf(
    { method: request.method, url: request.url, accept: request.headers.get("accept") },
    config.feedOrigin,
  );
  if (cacheName === undefined) return false;
  // Started here, before any await, so that the request is under way at once. Offline, none is
  // made: it could only fail, and the copy answers all the same.
  const askedAt = Date.now();
  const network = self.navigator.onLine
    ? fetch(request)
    : Promise.reject(new TypeError("the browser is offline"));
  // Its failure is taken up once the answer is worked out, after an await.
  network.catch(() => undefined);
  event.respondWith(answer(event, cacheName, network, askedAt));
  return true;
}

/**
 * Fills the programmes' copies as the worker installs, so that a first visit, whose own loads
 * went past a worker not yet there, already has them. A feed that cannot be read now is kept
 * at its next load.
 */
export async function fillProgrammeCopies(): Promise<void> {
  await Promise.all(
    programmeFeedAddresses(config.feedOrigin).map(async (url) => {
      try {
        const response = await fetch(url, { headers: { Accept: FEED_ACCEPT }, cache: "no-store" });
        if (isKept(response.status)) await readAndKeep(plainPlace(url), response, Date.now());
      } catch (error) {
        console.debug(`No copy of ${url} yet: ${String(error)}`);
      }
    }),
  );
}
