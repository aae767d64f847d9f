/*
 * Drives both copy makers with generated bodies whose pieces can be told apart by their first
 * byte, and checks what the page's side, the copy and the source each see. Bodies are made by one
 * helper and drained by two others, one for the page's stream and one for the copy. The cases
 * cover limits, cancelling, failure, a slow writer and an aborted signal. Errors are compared by
 * identity where the same reason must travel from one end to the other.
 */
import { describe, expect, it } from "vitest";
import { BodyTooLargeError, concatenate } from "../platform/body_reading";
import { limitedCopy, takeCopy } from "./copy_taker";

const PIECE_BYTES = 1000;

/** A body of `pieces` pieces, each filled with its number; records why it was cancelled. */
function pieces(count: number) {
  // Numbers start at 0 and wrap in a byte, so piece 256 reads as 0 again.
  let sent = 0;
  const record: { cancelledWith?: unknown } = {};
  const body = new ReadableStream<Uint8Array>({
    pull(controller) {
      // With an infinite count this is never true, so such a body ends only by being cancelled.
      if (sent === count) controller.close();
      else controller.enqueue(new Uint8Array(PIECE_BYTES).fill(sent++));
    },
    cancel(reason) {
      record.cancelledWith = reason;
    },
  });
  return { body, record };
}

async function readAll(stream: ReadableStream<Uint8Array>): Promise<number[]> {
  const firstBytes: number[] = [];
  const reader = stream.getReader();
  for (let read = await reader.read(); !read.done; read = await reader.read()) {
    // An empty chunk has no first byte and shows up as -1, which no real byte can equal.
    firstBytes.push(read.value[0] ?? -1);
  }
  return firstBytes;
}

/** The copy's bytes once it has closed, or how it failed. */
async function copied(copy: ReadableStream<Uint8Array>): Promise<Uint8Array | Error> {
  const chunks: Uint8Array[] = [];
  const reader = copy.getReader();
  try {
    for (let read = await reader.read(); !read.done; read = await reader.read()) {
      chunks.push(read.value);
    }
  } catch (error) {
    // Returned rather than thrown, so a test can compare the failure as a value; the chunks read
    // before it are dropped.
    return error as Error;
  }
  return concatenate(
    chunks,
    chunks.reduce((sum, chunk) => sum + chunk.byteLength, 0),
  );
}

describe("takeCopy", () => {
  it.each([
    {
      name: "a body within the limit is kept whole",
      limit: 3 * PIECE_BYTES,
      kept: 3 * PIECE_BYTES,
    },
    {
      name: "a body past the limit is passed on, its copy failing",
      limit: 2 * PIECE_BYTES - 1,
      kept: undefined,
    },
  ])("$name", async ({ limit, kept }) => {
    const { body } = pieces(3);
    const { passed, copy } = takeCopy(body, limit);
    // Both sides are drained together: the copy closes only once the page's side is read to its
    // end, so awaiting the copy first would never settle. With the limit of 1999, the second piece
    // brings the total to 2000 and fails the copy, while the page still gets all three.
    const [read, result] = await Promise.all([readAll(passed), copied(copy)]);
    expect(read).toEqual([0, 1, 2]);
    if (kept === undefined) {
      expect(result).toBeInstanceOf(BodyTooLargeError);
    } else {
      if (result instanceof Error) throw result;
      expect(result.byteLength).toBe(kept);
      // Bytes 0, 1000 and 2000 open the three pieces, so this shows their order as well as their
      // presence.
      expect([0, 1, 2].map((piece) => result[piece * PIECE_BYTES])).toEqual([0, 1, 2]);
    }
  });

  it("cancels the body when the page stops reading, and its copy fails", async () => {
    const { body, record } = pieces(Number.POSITIVE_INFINITY);
    const { passed, copy } = takeCopy(body, 100 * PIECE_BYTES);
    const reader = passed.getReader();
    await reader.read();
    const refusal = new Error("the page refused the body");
    await reader.cancel(refusal);
    expect(await copied(copy)).toBe(refusal);
    expect(record.cancelledWith).toBe(refusal);
  });

  it("fails the copy with the body when the body breaks off", async () => {
    const broken = new Error("the connection was reset");
    let sent = 0;
    const body = new ReadableStream<Uint8Array>({
      pull(controller) {
        // Pulls 0 and 1 deliver pieces; the third breaks the body off.
        if (sent++ === 2) controller.error(broken);
        else controller.enqueue(new Uint8Array(PIECE_BYTES));
      },
    });
    const { passed, copy } = takeCopy(body, 100 * PIECE_BYTES);
    // The page's read rejects, while the copy's helper resolves with the error, hence the two
    // different statuses expected below.
    const [read, result] = await Promise.allSettled([readAll(passed), copied(copy)]);
    expect(read).toEqual({ status: "rejected", reason: broken });
    expect(result).toEqual({ status: "fulfilled", value: broken });
  });

  it("holds the body back while the copy's writer lags, rather than queueing it", async () => {
    const { body } = pieces(Number.POSITIVE_INFINITY);
    const { passed, copy } = takeCopy(body, Number.POSITIVE_INFINITY);
    // The 3000 reads ask for 3,000,000 bytes, against a copy queue of 1,048,576 that is full at
    // 1049 pieces.
    const pageReader = passed.getReader();
    // The page asks for more than the copy's queue holds while nothing takes the copy.
    const reads = Array.from({ length: 3000 }, () => pageReader.read());
    const copyReader = copy.getReader();
    const { value: first } = await copyReader.read();
    expect(first?.[0]).toBe(0);
    const settled = await Promise.race([
      Promise.all(reads).then(() => "all read"),
      // The page's reads are answered only as the copy is taken: with the copy's queue full and
      // no room made, the last read stays pending once every earlier promise has settled.
      new Promise((resolve) => {
        // Each turn runs only after the pending promise callbacks have drained, so reads that
        // could finish would have done so first.
        setImmediate(() => {
          setImmediate(() => {
            resolve("held back");
          });
        });
      }),
    ]);
    expect(settled).toBe("held back");
    // Cancelling wakes the waiting transform and ends the copying, so later chunks no longer wait
    // for room.
    await copyReader.cancel(new Error("the storage failed"));
    // The copy's writer gone, the page reads on.
    expect((await Promise.all(reads)).length).toBe(3000);
  });
});

describe("limitedCopy", () => {
  it.each([
    { name: "closes on a body within its limit", limit: 3 * PIECE_BYTES, kept: 3 * PIECE_BYTES },
    { name: "fails on a body past its limit", limit: 3 * PIECE_BYTES - 1, kept: undefined },
  ])("$name", async ({ limit, kept }) => {
    const result = await copied(limitedCopy(pieces(3).body, limit, new AbortController().signal));
    if (kept === undefined) expect(result).toBeInstanceOf(BodyTooLargeError);
    else expect(result).toHaveProperty("byteLength", kept);
  });

  it("cancels the body when its time runs out", async () => {
    const { body, record } = pieces(Number.POSITIVE_INFINITY);
    const timeUp = new AbortController();
    const copy = limitedCopy(body, Number.POSITIVE_INFINITY, timeUp.signal);
    const reader = copy.getReader();
    await reader.read();
    const reason = new Error("out of time");
    timeUp.abort(reason);
    // What was under way when the time ran out may still come; then the copy fails.
    reader.releaseLock();
    // This helper takes a reader of its own, which the stream refuses while the earlier one holds
    // the lock.
    expect(await copied(copy)).toBe(reason);
    expect(record.cancelledWith).toBe(reason);
  });
});
