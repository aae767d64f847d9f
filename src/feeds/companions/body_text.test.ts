/*
 * Checks how decodeBodyPieces picks a decoder from the Content-Type header and applies it to a
 * body slice by slice. Two byte samples tell the decoders apart: one is valid UTF-8, the other
 * fits only a reading of one character per byte. Strict decoders must reject what does not fit,
 * while an unknown charset must give replacement characters instead. The last group uses bodies
 * just over one slice long, where state has to pass from one slice to the next.
 */
import { describe, expect, it } from "vitest";
import { DECODE_SLICE_BYTES, MediaTypeError, decodeBodyPieces } from "./body_text";
import { DecodingError } from "../text_decoding";

const chinese = "转录文本 Transcript\n";
const chineseBytes = new TextEncoder().encode(chinese);
// Bytes that differ between ISO-8859-1 and windows-1252 (0x80, 0x93, 0x9F), and are not UTF-8.
const latinBytes = Uint8Array.of(0x48, 0x80, 0x93, 0x9f, 0xe9, 0xff);
/**
 * The code points equal the byte values: 0x93 becomes U+0093, where windows-1252 would give a
 * curly quotation mark.
 */
const latinText = "H\u0080\u0093\u009f\u00e9\u00ff";
const byteOrderMark = [0xef, 0xbb, 0xbf];

/**
 * Joins the pieces, so most cases need not care where slices end; the yield callback resolves at
 * once.
 */
const decode = async (bytes: Uint8Array, contentType: string | null) =>
  (await decodeBodyPieces(bytes, contentType, () => Promise.resolve())).join("");

describe("decodeBodyPieces: UTF-8", () => {
  it.each([
    ["no header", null],
    ["a media type without charset", "text/vtt"],
    ["JSON without charset", "application/json"],
    ["the chapters type without charset", "application/json+chapters"],
    ["charset utf-8", "text/vtt; charset=utf-8"],
    ["charset UTF8", "text/vtt;charset=UTF8"],
    ["charset csUTF8, quoted", 'text/vtt; charset="csUTF8"'],
    ["charset unicode-1-1-utf-8", "text/vtt; charset=unicode-1-1-utf-8"],
  ])("decodes as UTF-8 with %s", async (_case, contentType) => {
    expect(await decode(chineseBytes, contentType)).toBe(chinese);
    // This shows that the decoder is the strict one. csUTF8 needs it most: TextDecoder does not
    // know that label, so without its own entry it would fall through to the lenient decoder and
    // give replacement characters instead of failing.
    await expect(decode(latinBytes, contentType)).rejects.toThrow(DecodingError);
  });

  it("drops a byte-order mark and keeps the rest", async () => {
    const bytes = Uint8Array.of(...byteOrderMark, ...chineseBytes);
    // TextDecoder drops a leading byte-order mark by default; the ISO-8859-1 path below does not
    // use it and keeps the three bytes.
    expect(await decode(bytes, "text/vtt")).toBe(chinese);
  });
});

describe("decodeBodyPieces: a charset nobody knows", () => {
  it.each([
    ["latin-1, which is no label", "text/plain; charset=latin-1"],
    ["an empty quoted charset", 'text/plain; charset=""'],
    ["a made-up name", "text/vtt; charset=x-corvane"],
    ["a label of the replacement encoding", "text/vtt; charset=iso-2022-kr"],
  ])("reads %s as UTF-8, replacing what is not", async (_case, contentType) => {
    expect(await decode(chineseBytes, contentType)).toBe(chinese);
    // Five bad bytes give five marks: 0x80, 0x93 and 0x9f are continuation bytes with no lead,
    // 0xe9 is a lead byte whose continuation never comes, and 0xff never occurs in UTF-8.
    expect(await decode(latinBytes, contentType)).toBe("H\ufffd\ufffd\ufffd\ufffd\ufffd");
  });
});

describe("decodeBodyPieces: the other charsets of the Encoding Standard", () => {
  it.each([
    ["gbk", [214, 208, 206, 196, 215, 170, 194, 188, 32, 84, 114, 97, 110, 115], "中文转录 Trans"],
    ["GB18030", [214, 208, 206, 196, 215, 170, 194, 188, 32, 162, 227], "中文转录 €"],
    ['"GB2312"', [214, 208, 206, 196], "中文"],
    ["big5", [164, 164, 164, 229, 194, 224, 191, 253], "中文轉錄"],
    ["Shift_JIS", [147, 250, 150, 123, 140, 234, 130, 204, 142, 154, 150, 139], "日本語の字幕"],
    // windows-1252 is checked in the browser: Node 20 reads it as ISO-8859-1.
  ])("decodes charset=%s by its own table", async (name, bytes, text) => {
    // The quoted and capitalised names also show that a label is unquoted and lower-cased before
    // it is looked up.
    expect(await decode(Uint8Array.from(bytes), `text/vtt; charset=${name}`)).toBe(text);
  });

  it("fails on bytes the charset has no character for", async () => {
    // 0xd6 opens a two-byte character, and a space cannot be its second byte. The decoder's
    // TypeError must come out wrapped as a DecodingError.
    await expect(decode(Uint8Array.of(0xd6, 0x20), "text/vtt; charset=gbk")).rejects.toThrow(
      DecodingError,
    );
  });
});

describe("decodeBodyPieces: ISO-8859-1", () => {
  it.each([
    "iso-8859-1",
    "ISO-8859-1",
    "ISO_8859-1",
    '"ISO_8859-1:1987"',
    "iso-ir-100",
    "latin1",
    "LATIN1",
    "l1",
    "IBM819",
    "cp819",
    "csISOLatin1",
    '"l\\1"',
    '" l1 "',
  ])("decodes one character per byte for charset=%s", async (name) => {
    // The last two names test the order of clean-up: the quotes and the backslash go first, then
    // the white space that was inside the quotes, which leaves l1 both times.
    expect(await decode(latinBytes, `text/vtt; charset=${name}`)).toBe(latinText);
  });

  it("keeps a byte-order mark as three characters", async () => {
    const bytes = Uint8Array.of(...byteOrderMark, 0x41);
    expect(await decode(bytes, "text/vtt; charset=latin1")).toBe("\u00ef\u00bb\u00bfA");
  });

  it("decodes every byte value, in bodies longer than one chunk", async () => {
    // 70,000 bytes make nine chunks of at most 8192 but stay within one slice, so this tests the
    // joins between chunks and not those between slices.
    const bytes = Uint8Array.from({ length: 70_000 }, (_, index) => index % 256);
    const text = await decode(bytes, "text/plain; charset=iso-8859-1");
    // Comparing character codes with the bytes also catches a lost or doubled chunk, since the
    // lengths would differ.
    const codes = Array.from({ length: text.length }, (_, index) => text.charCodeAt(index));
    expect(codes).toEqual(Array.from(bytes));
  });
});

describe("decodeBodyPieces: US-ASCII", () => {
  it.each([
    "us-ascii",
    "US-ASCII",
    "ascii",
    "ANSI_X3.4-1968",
    "ANSI_X3.4-1986",
    "iso-ir-6",
    '"ISO_646.irv:1991"',
    "ISO646-US",
    "us",
    "IBM367",
    "cp367",
    "csASCII",
  ])("decodes ASCII and fails on a byte above 127 for charset=%s", async (name) => {
    const contentType = `text/vtt; charset=${name}`;
    expect(await decode(Uint8Array.of(0x57, 0x0a, 0x7f), contentType)).toBe("W\n\u007f");
    // 0x7f above is the highest byte accepted and 0x80 the lowest refused, so the pair fixes the
    // limit from both sides.
    await expect(decode(Uint8Array.of(0x57, 0x80), contentType)).rejects.toThrow(DecodingError);
  });
});

describe("decodeBodyPieces: reading the header", () => {
  it.each([
    ["the parameter name in capitals", "text/vtt; CHARSET=latin1"],
    ["no space before the parameter", "text/vtt;charset=latin1"],
    ["spaces and tabs around the semicolon", "text/vtt \t; \tcharset=latin1"],
    ["spaces around the whole header", " \ttext/vtt; charset=latin1\t "],
    ["empty parameters", "text/vtt;;charset=latin1;"],
    ["another parameter first", 'text/vtt; profile="a;b\\"c"; charset=latin1'],
    ["a second charset, which is ignored", "text/vtt; charset=latin1; charset=utf-8"],
  ])("finds the charset with %s", async (_case, contentType) => {
    // latinBytes would fail as strict UTF-8, so a charset that was missed, or replaced by the
    // second one, shows up as an error. The quoted profile value holds a semicolon and an escaped
    // quote, neither of which may end the parameter.
    expect(await decode(latinBytes, contentType)).toBe(latinText);
  });

  it.each([
    ["the empty text", ""],
    ["a type alone", "text"],
    ["an empty subtype", "text/"],
    ["an empty type", "/vtt"],
    ["a second slash", "text/vtt/x"],
    ["a space instead of the slash", "text vtt"],
    ["a parameter without its semicolon", "text/vtt charset=utf-8"],
    ["a parameter without a value", "text/vtt; charset"],
    ["a parameter with an empty value", "text/vtt; charset="],
    ["a parameter without a name", "text/vtt; =utf-8"],
    ["a colon outside quotes", "text/vtt; charset=ISO_8859-1:1987"],
    ["an unterminated quoted string", 'text/vtt; charset="utf-8'],
    ["two media types joined", "text/vtt, text/plain"],
    ["a space inside the value", "text/vtt; charset=utf 8"],
  ])("fails on %s with a MediaTypeError", async (_case, contentType) => {
    // The body is valid UTF-8, so the failure can come only from the header, which is parsed
    // before a byte is decoded. The empty text differs from a null header: null stands for
    // application/octet-stream and decodes as UTF-8, while the empty text is parsed and refused.
    await expect(decode(chineseBytes, contentType)).rejects.toThrow(MediaTypeError);
  });

  it("names the header in the error", async () => {
    await expect(decode(chineseBytes, "text vtt")).rejects.toThrow('"text vtt"');
  });
});

describe("decodeBodyPieces: a body longer than one slice", () => {
  /** A slice's worth of "a" less one byte, then the character's bytes across the slice's end. */
  const straddling = (tail: readonly number[]) => {
    // With a three-byte tail the body has 262,146 bytes: the first slice ends after the tail's
    // first byte, and the other two fall into the second slice.
    const bytes = new Uint8Array(DECODE_SLICE_BYTES - 1 + tail.length).fill(0x61);
    bytes.set(tail, DECODE_SLICE_BYTES - 1);
    return bytes;
  };

  it.each([
    ["UTF-8 without a charset", null, [0xe8, 0xbd, 0xac], "转"],
    ["GBK", "text/vtt; charset=gbk", [0xd6, 0xd0], "中"],
  ])(
    "keeps a character cut by a slice's end whole, in %s",
    async (_case, type, tail, character) => {
      let yields = 0;
      const pieces = await decodeBodyPieces(straddling(tail), type, () => {
        yields += 1;
        return Promise.resolve();
      });
      // Two slices mean one pause between them; none follows the last slice.
      expect(yields).toBe(1);
      // The first slice's text lacks the cut character, because the streaming decoder holds its
      // opening byte back; the whole character comes with the second piece.
      expect(pieces.join("")).toBe("a".repeat(DECODE_SLICE_BYTES - 1) + character);
    },
  );

  it("fails on a character left unfinished at the end of the body", async () => {
    // The first slice alone must not fail, as more bytes may follow. The last slice is decoded
    // without streaming, which turns the held, incomplete character into an error.
    await expect(decode(straddling([0xe8, 0xbd]), null)).rejects.toThrow(DecodingError);
  });

  it("names the offset in the whole body of a byte above 127 in US-ASCII", async () => {
    const bytes = new Uint8Array(DECODE_SLICE_BYTES + 3).fill(0x41);
    // The bad byte is at index 1 of the second slice. The message must add the 262,144 bytes
    // already decoded, so an offset counted afresh in each slice would fail here.
    bytes[DECODE_SLICE_BYTES + 1] = 0x80;
    await expect(decode(bytes, "text/vtt; charset=us-ascii")).rejects.toThrow(
      `byte ${DECODE_SLICE_BYTES + 1} is above 127`,
    );
  });
});
