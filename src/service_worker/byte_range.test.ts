/*
 * Checks how a Range header and a body size become an answer of status 200, 206 or 416, and which
 * headers go with it. Tables of fixed headers come first, for a body of 1000 bytes and for an
 * empty one. Properties over generated bodies and positions follow, where `bytesSent` turns an
 * answer into the bytes it stands for, so that they can be compared with the body itself.
 * Throughout, `start` is inclusive and `end` exclusive, while the positions in the header texts
 * are both inclusive.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { answerRange, rangeHeaders, type RangeAnswer } from "./byte_range";

const SIZE = 1000;

describe("the answer to a Range header", () => {
  // An `end` is one past the last position asked for, capped at the size: "0-1" gives 2 and
  // "500-5000" gives 1000. A suffix counts back from the size, so "-10" starts at 1000 - 10 = 990.
  // A range that is well formed but starts at or past the size is 416; one that is malformed,
  // reversed or in another unit is ignored and gets the whole body with 200.
  it.each<[string | null, RangeAnswer]>([
    [null, { status: 200, start: 0, end: SIZE }],
    ["bytes=0-1", { status: 206, start: 0, end: 2 }],
    ["bytes=0-0", { status: 206, start: 0, end: 1 }],
    ["bytes=998-", { status: 206, start: 998, end: SIZE }],
    ["bytes=0-", { status: 206, start: 0, end: SIZE }],
    ["bytes=500-5000", { status: 206, start: 500, end: SIZE }],
    ["bytes=-10", { status: 206, start: 990, end: SIZE }],
    ["bytes=-5000", { status: 206, start: 0, end: SIZE }],
    ["BYTES = 10 - 19", { status: 206, start: 10, end: 20 }],
    ["bytes=1000-", { status: 416 }],
    ["bytes=1000-1001", { status: 416 }],
    ["bytes=-0", { status: 416 }],
    ["bytes=5-4", { status: 200, start: 0, end: SIZE }],
    ["bytes=-", { status: 200, start: 0, end: SIZE }],
    ["bytes=0-1,5-6", { status: 200, start: 0, end: SIZE }],
    ["items=0-1", { status: 200, start: 0, end: SIZE }],
    ["bytes=a-b", { status: 200, start: 0, end: SIZE }],
    ["bytes=1.5-2", { status: 200, start: 0, end: SIZE }],
    ["", { status: 200, start: 0, end: SIZE }],
  ])("%s", (header, expected) => {
    expect(answerRange(header, SIZE)).toEqual(expected);
  });

  it.each<[string | null, RangeAnswer]>([
    [null, { status: 200, start: 0, end: 0 }],
    ["bytes=0-", { status: 416 }],
    ["bytes=0-0", { status: 416 }],
    ["bytes=-0", { status: 416 }],
    // A suffix of an empty body is all of it, which no Content-Range can name: sent whole.
    ["bytes=-1", { status: 200, start: 0, end: 0 }],
    ["bytes=-500", { status: 200, start: 0, end: 0 }],
  ])("%s of an empty body", (header, expected) => {
    expect(answerRange(header, 0)).toEqual(expected);
  });

  // What counts is how many elements remain once the empty ones are dropped: one is answered as if
  // it stood alone, none or several give the whole body.
  it.each<[string, RangeAnswer]>([
    ["bytes=0-499,", { status: 206, start: 0, end: 500 }],
    ["bytes=,0-499", { status: 206, start: 0, end: 500 }],
    ["bytes=0-499, ,", { status: 206, start: 0, end: 500 }],
    ["bytes= , 0-499 ,\t,", { status: 206, start: 0, end: 500 }],
    ["bytes=,,-10", { status: 206, start: 990, end: SIZE }],
    ["bytes=998-,", { status: 206, start: 998, end: SIZE }],
    ["bytes=1000-,", { status: 416 }],
    ["bytes=,", { status: 200, start: 0, end: SIZE }],
    ["bytes= , ,", { status: 200, start: 0, end: SIZE }],
    ["bytes=0-1,,5-6", { status: 200, start: 0, end: SIZE }],
    ["bytes=0-1,x", { status: 200, start: 0, end: SIZE }],
  ])("%s, its empty list elements passed over", (header, expected) => {
    expect(answerRange(header, SIZE)).toEqual(expected);
  });

  it("states the range sent, its length and the whole size in the headers", () => {
    const partial = rangeHeaders({ status: 206, start: 10, end: 20 }, SIZE, "audio/wav");
    // The exclusive end 20 is written as last position 19, and the length is 20 - 10 = 10.
    expect(partial.get("Content-Range")).toBe("bytes 10-19/1000");
    expect(partial.get("Content-Length")).toBe("10");
    expect(partial.get("Content-Type")).toBe("audio/wav");
    const refused = rangeHeaders({ status: 416 }, SIZE, "audio/wav");
    expect(refused.get("Content-Range")).toBe("bytes */1000");
    expect(refused.has("Content-Length")).toBe(false);
    expect(
      rangeHeaders({ status: 200, start: 0, end: SIZE }, SIZE, "audio/wav").has("Content-Range"),
    ).toBe(false);
  });
});

/** The bytes an answer sends of the body, read back from its Content-Range as a client would. */
function bytesSent(body: Uint8Array, answer: RangeAnswer): Uint8Array {
  // A 416 answer carries no `start` or `end`, so it has to leave before the slice.
  if (answer.status === 416) return new Uint8Array(0);
  const headers = rangeHeaders(answer, body.length, "audio/wav");
  const sent = body.slice(answer.start, answer.end);
  expect(Number(headers.get("Content-Length"))).toBe(sent.length);
  const range = /^bytes (\d+)-(\d+)\/(\d+)$/.exec(headers.get("Content-Range") ?? "");
  // A 200 answer has no Content-Range, which leaves `range` null; its length has still been
  // checked above.
  if (answer.status === 206) {
    expect(range?.slice(1).map(Number)).toEqual([answer.start, answer.end - 1, body.length]);
  }
  return sent;
}

describe("any satisfiable range", () => {
  // At least one byte, since a remainder by a length of zero is NaN and an empty body has no
  // position to ask for.
  const bodies = fc.uint8Array({ minLength: 1, maxLength: 300 });

  it("sends exactly the bytes from its first to its last position", () => {
    fc.assert(
      fc.property(bodies, fc.nat(), fc.nat(), (body, a, b) => {
        const first = a % body.length;
        // Never before `first`, yet often past the body's end, so capping is covered too: with 10
        // bytes, a = 23 and b = 409 ask for 3-12 and get positions 3 to 9.
        const last = first + (b % 400);
        const answer = answerRange(`bytes=${first}-${last}`, body.length);
        expect(answer.status).toBe(206);
        const expected = [...body].filter((_, at) => at >= first && at <= last);
        expect([...bytesSent(body, answer)]).toEqual(expected);
      }),
    );
  });

  it("sends the body's last bytes for a suffix and the rest for an open end", () => {
    fc.assert(
      fc.property(bodies, fc.integer({ min: 1, max: 400 }), fc.nat(), (body, suffix, a) => {
        const tail = bytesSent(body, answerRange(`bytes=-${suffix}`, body.length));
        // Without the floor of zero, a suffix of 8 on 5 bytes would slice from -3 and expect three
        // bytes instead of all five.
        expect([...tail]).toEqual([...body].slice(Math.max(0, body.length - suffix)));
        const from = a % body.length;
        const rest = bytesSent(body, answerRange(`bytes=${from}-`, body.length));
        expect(rest.length + from).toBe(body.length);
        expect([...rest]).toEqual([...body].slice(from));
      }),
    );
  });

  it("is refused from past the end, whatever the last position", () => {
    fc.assert(
      fc.property(fc.nat(500), fc.nat(500), fc.option(fc.nat(500)), (size, past, last) => {
        // A `past` of 0 asks for the position just after the last byte, the nearest one that must
        // be refused.
        const first = size + past;
        // `last` is added to `first` because a reversed range would be ignored with 200 rather
        // than refused; null makes the range open-ended.
        const header = `bytes=${first}-${last === null ? "" : first + last}`;
        expect(answerRange(header, size).status).toBe(416);
      }),
    );
  });
});
