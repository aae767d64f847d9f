/**
 * A response body read whole, counted as it arrives, or refused: a body given up on (past its
 * limit, out of time, its consumer gone) is cancelled at its source, so that neither the browser
 * nor the network goes on reading it for nobody, and nothing read of it is held.
 */

/** The most of a body read at once, and between two yields to the page. */
export const BODY_BYTES_PER_READ = 256 * 1024;

const BYTES_PER_MB = 1_000_000;

/** A body that went past the request's size limit; what was read of it is dropped. */
export class BodyTooLargeError extends Error {
  override readonly name = "BodyTooLargeError";

  constructor(readonly limitBytes: number) {
    super(`the body is larger than ${limitBytes / BYTES_PER_MB} MB`);
  }
}

export interface BodyLimits {
  /** Most bytes accepted; past it the body is cancelled and the read fails. */
  readonly maxBytes: number;
  /** Awaited after each quarter megabyte, so that a body already in hand is not read in one run. */
  readonly yieldToPage?: () => Promise<void>;
  /** Handed each piece as it arrives. It must not throw. */
  readonly onPiece?: (piece: Uint8Array) => void;
  /** Ends the read early: the body is cancelled and the read fails with the signal's reason. */
  readonly signal?: AbortSignal;
}

/**
 * The chunks as one run of bytes. A 16 MB body is a copy of a task's length on a slow phone, so
 * with `yieldToPage` it is copied a quarter megabyte at a time, the page having turns between.
 */
export async function concatenate(
  chunks: readonly Uint8Array[],
  length: number,
  yieldToPage?: () => Promise<void>,
): Promise<Uint8Array<ArrayBuffer>> {
  const whole = new Uint8Array(length);
  let at = 0;
  for (const chunk of chunks) {
    for (let from = 0; from < chunk.byteLength; from += BODY_BYTES_PER_READ) {
      const part = chunk.subarray(from, from + BODY_BYTES_PER_READ);
      whole.set(part, at);
      at += part.byteLength;
      if (yieldToPage && part.byteLength === BODY_BYTES_PER_READ) await yieldToPage();
    }
  }
  return whole;
}

type NextChunk = () => Promise<Uint8Array | undefined>;

/**
 * A byte stream's body in buffers of a quarter megabyte, each filled as far as what has arrived:
 * the browser then copies the body out of the network's hands a read at a time, where a plain
 * reader has it copy all that has come, 16 MB in one task, at once. None once the body has ended.
 */
function filledBuffers(reader: ReadableStreamBYOBReader): NextChunk {
  let buffer = new ArrayBuffer(BODY_BYTES_PER_READ);
  let filled = 0;
  let ended = false;
  return async () => {
    while (!ended) {
      const { done, value } = await reader.read(new Uint8Array(buffer, filled));
      // No view comes back only from a cancelled stream, whose reading has ended.
      if (!value) return undefined;
      buffer = value.buffer;
      filled += value.byteLength;
      if (done) {
        ended = true;
        return filled > 0 ? new Uint8Array(buffer, 0, filled) : undefined;
      }
      if (filled === buffer.byteLength) {
        const full = new Uint8Array(buffer);
        buffer = new ArrayBuffer(BODY_BYTES_PER_READ);
        filled = 0;
        return full;
      }
    }
    return undefined;
  };
}

/** A body that is no byte stream, in the chunks the browser hands over. */
function handedChunks(reader: ReadableStreamDefaultReader<Uint8Array>): NextChunk {
  return async () => {
    const { done, value } = await reader.read();
    return done ? undefined : value;
  };
}

function openReader(body: ReadableStream<Uint8Array>): {
  readonly reader: ReadableStreamBYOBReader | ReadableStreamDefaultReader<Uint8Array>;
  readonly next: NextChunk;
} {
  try {
    const reader = body.getReader({ mode: "byob" });
    return { reader, next: filledBuffers(reader) };
  } catch (error) {
    // Browsers whose bodies are not byte streams refuse a reader of buffers: chunks it is.
    if (!(error instanceof TypeError)) throw error;
    const reader = body.getReader();
    return { reader, next: handedChunks(reader) };
  }
}

/** Cancels a body its reader gives up on; one that failed meanwhile has nothing left to stop. */
function cancel(
  reader: ReadableStreamBYOBReader | ReadableStreamDefaultReader<Uint8Array>,
  reason: unknown,
): Promise<void> {
  return reader.cancel(reason).catch((error: unknown) => {
    console.debug(`The refused body had already ended: ${String(error)}`);
  });
}

/**
 * The body's bytes, read a piece at a time so that one past the limit stops the transfer before
 * more of it is held. The reader's lock is released however the read ends.
 */
export async function readWholeBody(
  body: ReadableStream<Uint8Array>,
  { maxBytes, yieldToPage, onPiece, signal }: BodyLimits,
): Promise<Uint8Array<ArrayBuffer>> {
  const { reader, next } = openReader(body);
  const chunks: Uint8Array[] = [];
  let length = 0;
  let sinceYield = 0;
  // Once the stream has ended or failed on its own there is nothing to cancel.
  let ended = false;
  const stop = () => {
    void cancel(reader, signal?.reason);
  };
  signal?.addEventListener("abort", stop, { once: true });
  try {
    for (;;) {
      signal?.throwIfAborted();
      let chunk: Uint8Array | undefined;
      try {
        chunk = await next();
      } catch (error) {
        ended = true;
        throw error;
      }
      // A cancel by the signal ends the stream as its end would.
      signal?.throwIfAborted();
      if (chunk === undefined) {
        ended = true;
        break;
      }
      length += chunk.byteLength;
      if (length > maxBytes) throw new BodyTooLargeError(maxBytes);
      chunks.push(chunk);
      onPiece?.(chunk);
      sinceYield += chunk.byteLength;
      if (yieldToPage && sinceYield >= BODY_BYTES_PER_READ) {
        sinceYield = 0;
        await yieldToPage();
      }
    }
  } catch (error) {
    chunks.length = 0;
    if (!ended) await cancel(reader, error);
    throw error;
  } finally {
    signal?.removeEventListener("abort", stop);
    reader.releaseLock();
  }
  const only = chunks.length === 1 ? chunks[0] : undefined;
  if (only?.buffer instanceof ArrayBuffer) {
    return new Uint8Array(only.buffer, only.byteOffset, only.byteLength);
  }
  return concatenate(chunks, length, yieldToPage);
}
