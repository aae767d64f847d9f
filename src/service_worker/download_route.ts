// The downloads' route of the service worker: the audio element's requests for a downloaded
// episode's audio are answered from the file on the device, by the slice the Range header asks
// for, and the documents kept with a download answer their own addresses. Any other request is
// left alone, so audio that is not downloaded streams as it always has.
import { DOWNLOADS_CHANGED, downloadName, unmarkedAddress } from "../downloaded_files";
import { keptDocument, storedAudio, storedNames } from "../platform/download_store";
import { answerRange, rangeHeaders } from "./byte_range";

declare const self: ServiceWorkerGlobalScope;

interface Known {
  readonly audio: ReadonlySet<string>;
  readonly documents: ReadonlySet<string>;
}

/** What the device holds, read once the worker starts and again at each change the page tells. */
let known: Known | undefined;
let reading: Promise<Known> | undefined;

function readKnown(): Promise<Known> {
  const read = storedNames().then((names) => {
    if (reading === read) known = names;
    return names;
  });
  reading = read;
  return read;
}

async function answerAudio(request: Request, name: string): Promise<Response> {
  const audio = await storedAudio(name);
  // Evicted since the worker looked: the network, as without a download.
  if (!audio) return fetch(request);
  const answer = answerRange(request.headers.get("range"), audio.size);
  const headers = rangeHeaders(answer, audio.size, audio.type);
  if (answer.status === 416) return new Response(null, { status: 416, headers });
  return new Response(await audio.slice(answer.start, answer.end), {
    status: answer.status,
    headers,
  });
}

async function answerDocument(request: Request, name: string): Promise<Response> {
  return (await keptDocument(name)) ?? fetch(request);
}

type Kind = "audio" | "document";

function kindOf(request: Request): Kind | undefined {
  if (request.method !== "GET") return undefined;
  if (request.destination === "audio" || request.destination === "video") return "audio";
  // The player screen fetches chapters and transcripts, and shows artwork.
  if (request.destination === "" || request.destination === "image") return "document";
  return undefined;
}

function answer(request: Request, kind: Kind, name: string): Promise<Response> {
  return kind === "audio" ? answerAudio(request, name) : answerDocument(request, name);
}

/** Answers the request when the device holds what it asks for; leaves it alone otherwise. */
export function routeDownloadRequest(event: FetchEvent): boolean {
  const kind = kindOf(event.request);
  if (kind === undefined) return false;
  const name = downloadName(unmarkedAddress(event.request.url));
  if (known === undefined) {
    // The first requests after the worker starts wait for the listing; later ones need none.
    event.respondWith(
      (reading ?? readKnown()).then((names) =>
        (kind === "audio" ? names.audio : names.documents).has(name)
          ? answer(event.request, kind, name)
          : fetch(event.request),
      ),
    );
    return true;
  }
  if (!(kind === "audio" ? known.audio : known.documents).has(name)) return false;
  event.respondWith(answer(event.request, kind, name));
  return true;
}

/** Reads the listing again whenever the page says a download was added or removed. */
export function listenForDownloadChanges(): void {
  self.addEventListener("message", (event) => {
    if (event.data !== DOWNLOADS_CHANGED) return;
    event.waitUntil(
      readKnown().then(() => {
        event.source?.postMessage(DOWNLOADS_CHANGED);
      }),
    );
  });
  void readKnown();
}
