import { describe, expect, it } from "vitest";
import { takeCopy } from "./copy_taker";

const PIECE_BYTES = 1000;

/** A body of `pieces` pieces, each filled with its number; records why it was cancelled. */
function pieces(count: number) {
  let sent = 0;
  const record: { cancelledWith?: unknown } = {};
  const body = new ReadableStream<Uint8Array>({
    pull(controller) {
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
    firstBytes.push(read.value[0] ?? -1);
  }
  return firstBytes;
}

describe("takeCopy", () => {
  it.each([
    {
      name: "a body within the limit is kept whole",
      limit: 3 * PIECE_BYTES,
      kept: 3 * PIECE_BYTES,
    },
    {
      name: "a body past the limit is passed on but not kept",
      limit: 2 * PIECE_BYTES - 1,
      kept: undefined,
    },
  ])("$name", async ({ limit, kept }) => {
    const { body } = pieces(3);
    const { passed, whole } = takeCopy(body, limit);
    expect(await readAll(passed)).toEqual([0, 1, 2]);
    const copy = await whole;
    expect(copy?.byteLength).toBe(kept);
    if (copy) expect([0, 1, 2].map((piece) => copy[piece * PIECE_BYTES])).toEqual([0, 1, 2]);
  });

  it("cancels the body when the page stops reading, and keeps nothing", async () => {
    const { body, record } = pieces(Number.POSITIVE_INFINITY);
    const { passed, whole } = takeCopy(body, 100 * PIECE_BYTES);
    const reader = passed.getReader();
    await reader.read();
    const refusal = new Error("the page refused the body");
    await reader.cancel(refusal);
    expect(await whole).toBeUndefined();
    expect(record.cancelledWith).toBe(refusal);
  });
});
