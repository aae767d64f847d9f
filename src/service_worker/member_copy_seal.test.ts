/*
 * Seals bodies with the real Web Crypto calls and checks what the reader gives back: the same
 * bytes for the owner they were sealed for, undefined for anything else. The helpers drive the
 * stream at a chosen chunk size, cut a sealed copy into header and pieces, and join parts into a
 * new copy, so a test can rearrange pieces without touching their encryption. The last test builds
 * its input by hand instead, with the key derived the same way but another layout.
 */
import { describe, expect, it } from "vitest";
import {
  memberCopyName,
  openCopy,
  SEALED_PIECE_BYTES,
  sealingStream,
  type MemberCopyOwner,
} from "./member_copy_seal";

/**
 * Stands in both the address and the feed's body, so one search for it covers a leak from either.
 */
const token = "5f0c7d1e9a2b4c6d8e0f1a2b3c4d5e6f";
const owner: MemberCopyOwner = {
  url: `https://members.example/members/${token}/feed.xml`,
  authorization: "",
};
const feed = `<rss><channel><item><enclosure url="https://members.example/members/${token}/a.mp3"/></item></channel></rss>`;
const encoded = (text: string) => new TextEncoder().encode(text);
const text = (buffer: ArrayBuffer | undefined) =>
  buffer === undefined ? undefined : new TextDecoder().decode(buffer);

/** The body sealed as it would pass, in chunks of `chunkBytes`. */
async function sealed(
  body: Uint8Array,
  sealedFor = owner,
  chunkBytes = 5000,
): Promise<Uint8Array<ArrayBuffer>> {
  let at = 0;
  const passing = new ReadableStream<Uint8Array>({
    pull(controller) {
      // The slice stops at the body's end, so a chunk size of 1e9 passes the whole body at once,
      // and an empty body closes the stream without a single chunk.
      if (at >= body.byteLength) controller.close();
      else controller.enqueue(body.slice(at, (at += chunkBytes)));
    },
  });
  // The array spans its buffer exactly, which lets the tests hand `copy.buffer` straight to
  // `openCopy`.
  return new Uint8Array(
    await new Response(passing.pipeThrough(sealingStream(sealedFor))).arrayBuffer(),
  );
}

/** A body of `bytes` bytes that differ from piece to piece. */
const bodyOf = (bytes: number) => Uint8Array.from({ length: bytes }, (_, at) => (at * 7) % 251);

/**
 * One byte for the form and 16 for the random copy id, matching the layout the sealing stream
 * writes.
 */
const HEADER_BYTES = 17;

/** The sealed copy's header and its pieces as stored, each with its length and nonce. */
function split(copy: Uint8Array): { header: Uint8Array; pieces: Uint8Array[] } {
  const pieces: Uint8Array[] = [];
  const view = new DataView(copy.buffer, copy.byteOffset, copy.byteLength);
  for (let at = HEADER_BYTES; at < copy.byteLength;) {
    // Length field, nonce, then the sealed bytes with their 16-byte tag: a full piece is 4 + 12 +
    // 65,552 = 65,568 bytes.
    const end = at + 4 + 12 + view.getUint32(at);
    pieces.push(copy.subarray(at, end));
    at = end;
  }
  return { header: copy.subarray(0, HEADER_BYTES), pieces };
}

const joined = (...parts: Uint8Array[]): ArrayBuffer => {
  // Copies into a buffer of the exact size, because `openCopy` takes the buffer's end as the
  // copy's end; the buffer behind a subarray would still hold the whole copy.
  const whole = new Uint8Array(parts.reduce((sum, part) => sum + part.byteLength, 0));
  let at = 0;
  for (const part of parts) {
    whole.set(part, at);
    at += part.byteLength;
  }
  return whole.buffer;
};

describe("the member feed's sealed copy", () => {
  it("opens for its own address, and holds neither the token nor the feed in the clear", async () => {
    const copy = await sealed(encoded(feed));
    // latin1 gives one character for each byte, so ASCII text left in the clear would be found
    // wherever it stood.
    const stored = new TextDecoder("latin1").decode(copy);
    expect(stored).not.toContain(token);
    expect(stored).not.toContain("<rss");
    expect(await memberCopyName(owner)).not.toContain(token);
    expect(text(await openCopy(copy.buffer, owner))).toBe(feed);
  });

  // The sizes sit on the piece boundaries: an empty body still gives one empty last piece (17 + 4
  // + 12 + 16 = 49 bytes), a full piece is itself the last, and 3 × 65,536 + 1 bytes make four
  // pieces, the fourth of one byte.
  it.each([
    { name: "an empty body", bytes: 0, chunkBytes: 1 },
    { name: "a body of one full piece", bytes: SEALED_PIECE_BYTES, chunkBytes: 4096 },
    {
      name: "a body of pieces in chunks across them",
      bytes: 3 * SEALED_PIECE_BYTES + 1,
      chunkBytes: 70_001,
    },
    {
      name: "a body in one chunk of many pieces",
      bytes: 5 * SEALED_PIECE_BYTES - 3,
      chunkBytes: 1e9,
    },
  ])("gives back $name as it was", async ({ bytes, chunkBytes }) => {
    const body = bodyOf(bytes);
    const opened = await openCopy((await sealed(body, owner, chunkBytes)).buffer, owner);
    // An undefined result goes through `&&` and fails the comparison, while an empty ArrayBuffer
    // is truthy and is compared as bytes.
    expect(opened && new Uint8Array(opened)).toEqual(body);
  });

  it.each([
    ["another address", { url: owner.url.replace(token, `${token}0`), authorization: "" }],
    [
      "the same address with other credentials",
      { url: owner.url, authorization: "Basic bWU6eA==" },
    ],
  ])("never opens for %s, which keeps its copy under another name", async (_name, other) => {
    const copy = await sealed(encoded(feed));
    expect(await openCopy(copy.buffer, other)).toBeUndefined();
    expect(await memberCopyName(other)).not.toBe(await memberCopyName(owner));
  });

  it("does not open once a byte of it has changed", async () => {
    const copy = await sealed(encoded(feed));
    // The last byte belongs to the last piece's tag. Flipping its lowest bit leaves each length
    // right, so the refusal has to come from the decryption.
    copy[copy.length - 1] = (copy[copy.length - 1] ?? 0) ^ 1;
    expect(await openCopy(copy.buffer, owner)).toBeUndefined();
  });

  it("opens nothing of pieces reordered, dropped, cut off or taken from another copy", async () => {
    const body = bodyOf(4 * SEALED_PIECE_BYTES);
    const { header, pieces } = split(await sealed(body));
    // Same body and same owner, hence the same key: only the random copy id in the header sets the
    // two copies apart.
    const other = split(await sealed(body));
    const [first, second, third, fourth] = pieces;
    if (!first || !second || !third || !fourth || !other.pieces[1]) throw new Error("4 pieces");
    expect(pieces).toHaveLength(4);
    // Swapped or dropped middle pieces are read at the wrong index; losing or repeating the last
    // piece puts the last mark on the wrong one; foreign pieces and headers carry another copy id.
    // The shortened piece fails earlier, as its length runs past the end.
    const altered: Record<string, ArrayBuffer> = {
      "two pieces swapped": joined(header, first, third, second, fourth),
      "a piece dropped": joined(header, first, second, fourth),
      "the last piece dropped": joined(header, first, second, third),
      "the last piece cut short": joined(header, first, second, third, fourth.subarray(0, -1)),
      "a piece of another copy": joined(header, first, other.pieces[1], third, fourth),
      "another copy's header": joined(other.header, first, second, third, fourth),
      "the last piece twice": joined(header, first, second, third, fourth, fourth),
    };
    for (const [name, copy] of Object.entries(altered)) {
      // The name is on both sides so that a failure shows which alteration opened.
      expect({ name, opened: await openCopy(copy, owner) }).toEqual({ name, opened: undefined });
    }
    // The pieces as sealed still open: only the changes above are refused.
    const opened = await openCopy(joined(header, first, second, third, fourth), owner);
    expect(opened && new Uint8Array(opened)).toEqual(body);
  });

  it("opens nothing of a copy sealed whole, as copies once were", async () => {
    // The same key text as the sealing code uses, so a refusal cannot be put down to a different
    // key.
    const key = await crypto.subtle.importKey(
      "raw",
      await crypto.subtle.digest("SHA-256", encoded(`key\n${owner.url}\n${owner.authorization}`)),
      "AES-GCM",
      false,
      ["encrypt"],
    );
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const whole = await crypto.subtle.encrypt({ name: "AES-GCM", iv }, key, encoded(feed));
    // A first byte of 0 is refused at the form check. 2 is the current form, so reading goes on,
    // takes four ciphertext bytes at offset 17 as a length, and must be stopped by the length
    // checks or the decryption.
    for (const first of [0, 2]) {
      iv[0] = first;
      expect(await openCopy(joined(iv, new Uint8Array(whole)), owner)).toBeUndefined();
    }
  });
});
