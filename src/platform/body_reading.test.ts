import { describe, expect, it } from "vitest";
import { BodyTooLargeError, readWholeBody } from "./body_reading";

const PIECE_BYTES = 100_000;

interface Source {
  readonly body: ReadableStream<Uint8Array>;
  /** Why the body was cancelled; none while it was not. */
  readonly cancelledWith: () => unknown;
  /** Pieces the source has been asked for. */
  readonly pulled: () => number;
}

/**
 * A body of `pieces` pieces of 100 kB (without end when Infinity), that fails with `failure` at
 * the piece `failAt` if given; a byte stream (read into buffers) or a stream of chunks.
 */
function source(
  kind: "bytes" | "chunks",
  pieces: number,
  failAt?: { readonly piece: number; readonly failure: Error },
): Source {
  let pulled = 0;
  let cancelledWith: unknown;
  const pull = (
    controller: ReadableStreamDefaultController<Uint8Array> | ReadableByteStreamController,
  ) => {
    if (failAt && pulled === failAt.piece) controller.error(failAt.failure);
    else if (pulled === pieces) {
      controller.close();
      // A read into a buffer still waiting is answered with the end.
      if ("byobRequest" in controller) controller.byobRequest?.respond(0);
    } else controller.enqueue(new Uint8Array(PIECE_BYTES).fill(pulled % 256));
    pulled++;
  };
  const cancel = (reason: unknown) => {
    cancelledWith = reason;
  };
  const body =
    kind === "bytes"
      ? new ReadableStream({ type: "bytes", pull, cancel })
      : new ReadableStream<Uint8Array>({ pull, cancel });
  return { body, cancelledWith: () => cancelledWith, pulled: () => pulled };
}

describe.each(["bytes", "chunks"] as const)("readWholeBody of a body of %s", (kind) => {
  it("gives a body within the limit whole, in order, and lets the body go", async () => {
    const { body, cancelledWith } = source(kind, 5);
    const whole = await readWholeBody(body, { maxBytes: 5 * PIECE_BYTES });
    expect(whole.byteLength).toBe(5 * PIECE_BYTES);
    expect([0, 1, 2, 3, 4].map((piece) => whole[piece * PIECE_BYTES + 7])).toEqual([0, 1, 2, 3, 4]);
    expect(cancelledWith()).toBeUndefined();
    expect(body.locked).toBe(false);
  });

  it("cancels an endless body past the limit, reads no further and releases it", async () => {
    const { body, cancelledWith, pulled } = source(kind, Number.POSITIVE_INFINITY);
    const refusal = readWholeBody(body, { maxBytes: 1_000_000 });
    await expect(refusal).rejects.toThrow(BodyTooLargeError);
    expect(cancelledWith()).toBeInstanceOf(BodyTooLargeError);
    expect(body.locked).toBe(false);
    const pulledAtRefusal = pulled();
    // Past the limit by a piece or two of look-ahead at most, and never again after the cancel.
    expect(pulledAtRefusal).toBeLessThanOrEqual(14);
    await new Promise((resolve) => setImmediate(resolve));
    expect(pulled()).toBe(pulledAtRefusal);
  });

  it("cancels the body with the reason of a signal that ends the read", async () => {
    const { body, cancelledWith } = source(kind, Number.POSITIVE_INFINITY);
    const ending = new AbortController();
    const reason = new Error("out of time");
    let pieces = 0;
    const read = readWholeBody(body, {
      maxBytes: 100 * PIECE_BYTES,
      signal: ending.signal,
      onPiece: () => {
        if (++pieces === 3) ending.abort(reason);
      },
    });
    await expect(read).rejects.toBe(reason);
    expect(cancelledWith()).toBe(reason);
    expect(body.locked).toBe(false);
  });

  it("passes on a body's own failure, releasing it without a cancel", async () => {
    const failure = new Error("the connection broke");
    const { body, cancelledWith } = source(kind, 10, { piece: 3, failure });
    await expect(readWholeBody(body, { maxBytes: 10 * PIECE_BYTES })).rejects.toBe(failure);
    expect(cancelledWith()).toBeUndefined();
    expect(body.locked).toBe(false);
  });
});
