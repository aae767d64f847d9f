/**
 * Where downloaded audio is kept: files of the origin's private file system, written as a partial
 * file and renamed once whole; where that file system cannot be written (WebKit in automation,
 * older Safari), Cache Storage holds the audio in pieces of a megabyte instead. Either way the
 * audio arrives and is read back a part at a time, never whole in memory. The page writes; the
 * service worker reads.
 */
import { AUDIO_PIECE_BYTES, DOWNLOADS_CACHE, storedPartPath } from "../downloaded_files";

/** A stored audio file, read by slices. */
export interface StoredAudio {
  readonly size: number;
  readonly type: string;
  /** The bytes from `start` up to `end` (not included). */
  slice(start: number, end: number): Promise<Blob>;
}

/** Appends the arriving body to a partial file. */
export interface AudioWriter {
  /** The audio's media type, as its host names it. */
  setType(type: string): Promise<void>;
  write(chunk: Uint8Array): Promise<void>;
  /** Keeps what was written, for a later resume or for completion. */
  close(): Promise<void>;
}

export interface AudioStore {
  readonly kind: "files" | "cache";
  /** How many bytes of the partial file are kept; 0 when there is none. */
  partialSize(name: string): Promise<number>;
  /** A writer that goes on at `from`, dropping whatever the partial file holds beyond it. */
  openWriter(name: string, from: number): Promise<AudioWriter>;
  /** Makes the whole partial file the download's audio. */
  complete(name: string): Promise<void>;
  /** Removes the download's audio and any partial file; never fails. */
  remove(name: string): Promise<void>;
  /** The names of the complete files. */
  names(): Promise<string[]>;
  audio(name: string): Promise<StoredAudio | undefined>;
}

const DIRECTORY = "downloads";
const PARTIAL = ".partial";
const TYPE_FILE = ".type";
const PROBE_FILE = "corvane-write-probe";

/** The rename of a file handle, which the DOM's types do not list yet. */
interface MovableHandle extends FileSystemFileHandle {
  move(name: string): Promise<void>;
}

/** The listing of a directory, which the DOM's types do not list yet either. */
interface ListedDirectory extends FileSystemDirectoryHandle {
  keys(): AsyncIterable<string>;
}

async function filesDirectory(): Promise<FileSystemDirectoryHandle> {
  const root = await navigator.storage.getDirectory();
  return root.getDirectoryHandle(DIRECTORY, { create: true });
}

const isNotFound = (error: unknown): boolean =>
  error instanceof DOMException && error.name === "NotFoundError";

async function fileOrNone(
  directory: FileSystemDirectoryHandle,
  name: string,
): Promise<File | undefined> {
  try {
    return await (await directory.getFileHandle(name)).getFile();
  } catch (error) {
    if (isNotFound(error)) return undefined;
    throw error;
  }
}

async function removeEntry(directory: FileSystemDirectoryHandle, name: string): Promise<void> {
  try {
    await directory.removeEntry(name);
  } catch (error) {
    if (!isNotFound(error)) console.debug(`A download's file stays: ${String(error)}`);
  }
}

const fileStore: AudioStore = {
  kind: "files",
  async partialSize(name) {
    const file = await fileOrNone(await filesDirectory(), name + PARTIAL);
    return file?.size ?? 0;
  },
  async openWriter(name, from) {
    const directory = await filesDirectory();
    const handle = await directory.getFileHandle(name + PARTIAL, { create: true });
    const writable = await handle.createWritable({ keepExistingData: true });
    await writable.truncate(from);
    await writable.seek(from);
    let closed = false;
    return {
      async setType(type) {
        const typeFile = await directory.getFileHandle(name + TYPE_FILE, { create: true });
        const typeWriter = await typeFile.createWritable();
        await typeWriter.write(type);
        await typeWriter.close();
      },
      write: (chunk) => writable.write(chunk as Uint8Array<ArrayBuffer>),
      close: async () => {
        if (closed) return;
        closed = true;
        await writable.close();
      },
    };
  },
  async complete(name) {
    const directory = await filesDirectory();
    const handle = (await directory.getFileHandle(name + PARTIAL)) as MovableHandle;
    await handle.move(name);
  },
  async remove(name) {
    const directory = await filesDirectory();
    for (const file of [name, name + PARTIAL, name + TYPE_FILE]) await removeEntry(directory, file);
  },
  async names() {
    const names: string[] = [];
    for await (const key of ((await filesDirectory()) as ListedDirectory).keys()) {
      if (!key.includes(".")) names.push(key);
    }
    return names;
  },
  async audio(name) {
    const directory = await filesDirectory();
    const file = await fileOrNone(directory, name);
    if (!file) return undefined;
    const type = (await (await fileOrNone(directory, name + TYPE_FILE))?.text()) ?? "audio/mpeg";
    return {
      size: file.size,
      type,
      slice: (start, end) => Promise.resolve(file.slice(start, end)),
    };
  },
};

/** What the fallback store records of a download beside its pieces. */
interface PieceIndex {
  readonly size: number;
  readonly type: string;
  readonly complete: boolean;
}

function readPieceIndex(value: unknown): PieceIndex | undefined {
  if (typeof value !== "object" || value === null) return undefined;
  const { size, type, complete } = value as Record<string, unknown>;
  if (typeof size !== "number" || typeof type !== "string" || typeof complete !== "boolean") {
    return undefined;
  }
  return { size, type, complete };
}

/** The address of a stored part, inside this page's or worker's scope. */
function partKey(name: string, part: string): string {
  // In the service worker its scope; on a page the app's base, which is that scope.
  const worker = (globalThis as { registration?: { scope: string } }).registration;
  const scope = worker?.scope ?? new URL(import.meta.env.BASE_URL, location.href).href;
  return new URL(storedPartPath(name, part), scope).href;
}

async function pieceIndexOf(cache: Cache, name: string): Promise<PieceIndex | undefined> {
  const stored = await cache.match(partKey(name, "index"));
  return stored ? readPieceIndex(await stored.json()) : undefined;
}

async function putPieceIndex(cache: Cache, name: string, index: PieceIndex): Promise<void> {
  await cache.put(
    partKey(name, "index"),
    new Response(JSON.stringify(index), { headers: { "Content-Type": "application/json" } }),
  );
}

const pieceCount = (size: number): number => Math.ceil(size / AUDIO_PIECE_BYTES);

async function readPiece(cache: Cache, name: string, piece: number): Promise<Blob> {
  const stored = await cache.match(partKey(name, String(piece)));
  if (!stored) throw new Error(`piece ${piece} of a download is missing`);
  return stored.blob();
}

const cacheStore: AudioStore = {
  kind: "cache",
  async partialSize(name) {
    const index = await pieceIndexOf(await caches.open(DOWNLOADS_CACHE), name);
    return index && !index.complete ? index.size : 0;
  },
  async openWriter(name, from) {
    const cache = await caches.open(DOWNLOADS_CACHE);
    let type = (await pieceIndexOf(cache, name))?.type ?? "audio/mpeg";
    const whole = Math.floor(from / AUDIO_PIECE_BYTES);
    // A short last piece is taken back and filled up: pieces other than the last are whole.
    let pending: Uint8Array[] = [];
    let pendingBytes = from - whole * AUDIO_PIECE_BYTES;
    if (pendingBytes > 0) {
      const piece = await readPiece(cache, name, whole);
      pending = [new Uint8Array(await piece.slice(0, pendingBytes).arrayBuffer())];
    }
    let size = from;
    let next = whole;
    const putPiece = async (bytes: Uint8Array): Promise<void> => {
      await cache.put(partKey(name, String(next)), new Response(bytes as Uint8Array<ArrayBuffer>));
      next++;
    };
    const flushWhole = async (): Promise<void> => {
      while (pendingBytes >= AUDIO_PIECE_BYTES) {
        const joined = new Uint8Array(pendingBytes);
        let at = 0;
        for (const part of pending) {
          joined.set(part, at);
          at += part.byteLength;
        }
        await putPiece(joined.subarray(0, AUDIO_PIECE_BYTES));
        pending = [joined.slice(AUDIO_PIECE_BYTES)];
        pendingBytes -= AUDIO_PIECE_BYTES;
        await putPieceIndex(cache, name, { size: size - pendingBytes, type, complete: false });
      }
    };
    await putPieceIndex(cache, name, { size: from - pendingBytes, type, complete: false });
    return {
      async setType(named) {
        type = named;
        await putPieceIndex(cache, name, { size: size - pendingBytes, type, complete: false });
      },
      async write(chunk) {
        pending.push(chunk.slice());
        pendingBytes += chunk.byteLength;
        size += chunk.byteLength;
        await flushWhole();
      },
      async close() {
        if (pendingBytes > 0) {
          const joined = new Uint8Array(pendingBytes);
          let at = 0;
          for (const part of pending) {
            joined.set(part, at);
            at += part.byteLength;
          }
          await putPiece(joined);
          pending = [];
          pendingBytes = 0;
        }
        await putPieceIndex(cache, name, { size, type, complete: false });
      },
    };
  },
  async complete(name) {
    const cache = await caches.open(DOWNLOADS_CACHE);
    const index = await pieceIndexOf(cache, name);
    if (!index) throw new Error("the download has no partial audio");
    await putPieceIndex(cache, name, { ...index, complete: true });
  },
  async remove(name) {
    const cache = await caches.open(DOWNLOADS_CACHE);
    const prefix = partKey(name, "");
    for (const request of await cache.keys()) {
      if (request.url.startsWith(prefix)) await cache.delete(request);
    }
  },
  async names() {
    const cache = await caches.open(DOWNLOADS_CACHE);
    const names: string[] = [];
    for (const request of await cache.keys()) {
      const match = /\/downloads\/([0-9a-f]+)\/index$/.exec(request.url);
      if (match?.[1] && (await pieceIndexOf(cache, match[1]))?.complete) names.push(match[1]);
    }
    return names;
  },
  async audio(name) {
    const cache = await caches.open(DOWNLOADS_CACHE);
    const index = await pieceIndexOf(cache, name);
    if (!index?.complete) return undefined;
    return {
      size: index.size,
      type: index.type,
      async slice(start, end) {
        const parts: Blob[] = [];
        for (let piece = Math.floor(start / AUDIO_PIECE_BYTES); piece < pieceCount(end); piece++) {
          const offset = piece * AUDIO_PIECE_BYTES;
          const blob = await readPiece(cache, name, piece);
          parts.push(blob.slice(Math.max(0, start - offset), end - offset));
        }
        return new Blob(parts, { type: index.type });
      },
    };
  },
};

/** Whether files can be written here: a probe file is written, read and removed. */
async function filesWritable(): Promise<boolean> {
  try {
    // Beside the downloads' directory, never among its files.
    const root = await navigator.storage.getDirectory();
    const probe = await root.getFileHandle(PROBE_FILE, { create: true });
    if (!("createWritable" in probe) || !("move" in probe)) return false;
    const writable = await probe.createWritable();
    await writable.write(new Uint8Array([1]));
    await writable.close();
    await root.removeEntry(PROBE_FILE);
    return true;
  } catch (error) {
    console.debug(`Downloads go to Cache Storage: ${String(error)}`);
    return false;
  }
}

let chosen: Promise<AudioStore> | undefined;

/** The store this browser writes downloads to: files where it can, Cache Storage otherwise. */
export function audioStore(): Promise<AudioStore> {
  chosen ??= filesWritable().then((writable) => (writable ? fileStore : cacheStore));
  return chosen;
}

/** A download's audio, wherever it was kept; none when neither store has it whole. */
export async function storedAudio(name: string): Promise<StoredAudio | undefined> {
  const inFiles = await fileStoreAudio(name);
  return inFiles ?? cacheStore.audio(name);
}

async function fileStoreAudio(name: string): Promise<StoredAudio | undefined> {
  try {
    return await fileStore.audio(name);
  } catch (error) {
    // A browser without the file system keeps its downloads in the cache.
    console.debug(`No download file read: ${String(error)}`);
    return undefined;
  }
}

/** The names of every complete download's audio, and of every document kept with one. */
export async function storedNames(): Promise<{ audio: Set<string>; documents: Set<string> }> {
  const audio = new Set<string>();
  try {
    for (const name of await fileStore.names()) audio.add(name);
  } catch (error) {
    console.debug(`No download files listed: ${String(error)}`);
  }
  const documents = new Set<string>();
  // A page of an insecure origin (and a test's document) has no Cache Storage: nothing is kept.
  if (typeof caches === "undefined") return { audio, documents };
  for (const name of await cacheStore.names()) audio.add(name);
  for (const request of await (await caches.open(DOWNLOADS_CACHE)).keys()) {
    const match = /\/downloads\/([0-9a-f]+)\/x-document$/.exec(request.url);
    if (match?.[1]) documents.add(match[1]);
  }
  return { audio, documents };
}

/** A small document kept with a download (chapters, transcript, artwork), under its own name. */
export async function keepDocument(
  name: string,
  body: Uint8Array,
  type: string | null,
): Promise<void> {
  const cache = await caches.open(DOWNLOADS_CACHE);
  const headers = type === null ? undefined : { "Content-Type": type };
  await cache.put(
    partKey(name, "x-document"),
    new Response(body as Uint8Array<ArrayBuffer>, { headers }),
  );
}

export async function keptDocument(name: string): Promise<Response | undefined> {
  const cache = await caches.open(DOWNLOADS_CACHE);
  return cache.match(partKey(name, "x-document"));
}

export async function removeDocument(name: string): Promise<void> {
  const cache = await caches.open(DOWNLOADS_CACHE);
  await cache.delete(partKey(name, "x-document"));
}

/** The space the origin uses and may use, in bytes; none where the browser does not say. */
export async function storageEstimate(): Promise<{ usage: number; quota: number } | undefined> {
  // WebKit in automation has no storage manager at all.
  const storage = navigator.storage as StorageManager | undefined;
  if (typeof storage?.estimate !== "function") return undefined;
  const { usage, quota } = await storage.estimate();
  return usage === undefined || quota === undefined ? undefined : { usage, quota };
}

/** Asks that the origin's storage not be evicted; whether the browser granted it. */
export async function askPersistentStorage(): Promise<boolean> {
  // Pages have it; a worker's types do not, though this module is read there too.
  const storage = navigator.storage as
    (StorageManager & { persist?: () => Promise<boolean> }) | undefined;
  if (typeof storage?.persist !== "function") return false;
  return storage.persist();
}

let objectAddress: string | undefined;

/**
 * A `blob:` address of a download's whole audio, for a page no service worker controls; the one
 * made before is let go, since the player holds one source at a time.
 */
export async function audioObjectAddress(name: string): Promise<string | undefined> {
  const audio = await storedAudio(name);
  if (!audio) return undefined;
  if (objectAddress !== undefined) URL.revokeObjectURL(objectAddress);
  objectAddress = URL.createObjectURL(await audio.slice(0, audio.size));
  return objectAddress;
}
