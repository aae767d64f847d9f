// Text of a companion document (chapters, transcript) from its bytes and its Content-Type header.
import { DecodingError } from "../text_decoding";

export class MediaTypeError extends Error {
  override readonly name = "MediaTypeError";
}

type OneBytePerCharacter = "iso-8859-1" | "us-ascii";

/**
 * The registered names and aliases, in lower case, of the charsets read one character per byte,
 * which the Encoding Standard would read as windows-1252 instead.
 */
const oneBytePerCharacter: ReadonlyMap<string, OneBytePerCharacter> = new Map([
  ...[
    "iso-8859-1",
    "iso_8859-1",
    "iso_8859-1:1987",
    "iso-ir-100",
    "latin1",
    "l1",
    "ibm819",
    "cp819",
    "csisolatin1",
  ].map((name) => [name, "iso-8859-1"] as const),
  ...[
    "us-ascii",
    "ascii",
    "ansi_x3.4-1968",
    "ansi_x3.4-1986",
    "iso-ir-6",
    "iso_646.irv:1991",
    "iso646-us",
    "us",
    "ibm367",
    "cp367",
    "csascii",
  ].map((name) => [name, "us-ascii"] as const),
]);

/** Registered UTF-8 names that the Encoding Standard does not list as labels. */
const otherUtf8Names: ReadonlySet<string> = new Set(["csutf8"]);

// The media-type grammar of HTTP: type "/" subtype, then parameters whose values are tokens or
// quoted strings, with optional spaces and tabs around each ";".
const TOKEN = "[!#$%&'*+\\-.^_`|~0-9A-Za-z]+";
const QUOTED_STRING =
  '"(?:[\\t \\x21\\x23-\\x5B\\x5D-\\x7E\\x80-\\xFF]|\\\\[\\t \\x21-\\x7E\\x80-\\xFF])*"';
const TYPE_AND_SUBTYPE = new RegExp(`^${TOKEN}/${TOKEN}`);
const PARAMETER = new RegExp(`[ \\t]*;[ \\t]*(?:(${TOKEN})=(${TOKEN}|${QUOTED_STRING}))?`, "y");
const EDGE_SPACE = /^[ \t]+|[ \t]+$/g;
const EDGE_WHITE_SPACE = /^[\t\n\f\r ]+|[\t\n\f\r ]+$/g;

function asciiLowerCase(text: string): string {
  return text.replace(/[A-Z]/g, (letter) => letter.toLowerCase());
}

function unquote(value: string): string {
  return value.startsWith('"') ? value.slice(1, -1).replace(/\\(.)/g, "$1") : value;
}

/** The charset parameter's value, the first one when there are several; none without one. */
function charsetParameter(contentType: string): string | undefined {
  const header = contentType.replace(EDGE_SPACE, "");
  const head = TYPE_AND_SUBTYPE.exec(header);
  if (!head)
    throw new MediaTypeError(`the Content-Type ${JSON.stringify(contentType)} has no media type`);
  let charset: string | undefined;
  let position = head[0].length;
  while (position < header.length) {
    PARAMETER.lastIndex = position;
    const parameter = PARAMETER.exec(header);
    if (!parameter) {
      throw new MediaTypeError(
        `the Content-Type ${JSON.stringify(contentType)} is not a media type: unexpected text at ${position}`,
      );
    }
    position = PARAMETER.lastIndex;
    const [, name, value] = parameter;
    if (
      charset === undefined &&
      name !== undefined &&
      value !== undefined &&
      asciiLowerCase(name) === "charset"
    ) {
      charset = unquote(value);
    }
  }
  return charset;
}

const CHUNK = 8192;

/** One character per byte, 0x80 to 0x9F included, unlike the windows-1252 of TextDecoder. */
function decodeLatin1(bytes: Uint8Array): string {
  const chunks: string[] = [];
  for (let start = 0; start < bytes.length; start += CHUNK) {
    chunks.push(String.fromCharCode(...bytes.subarray(start, start + CHUNK)));
  }
  return chunks.join("");
}

/** A decoder for a label the Encoding Standard knows, or none for one it does not. */
function decoderFor(label: string): TextDecoder | undefined {
  try {
    return new TextDecoder(label, { fatal: true });
  } catch (error) {
    if (error instanceof RangeError) return undefined;
    throw error;
  }
}

/** Gives the text of each next slice of one body; `last` marks its final slice. */
type SliceDecoder = (slice: Uint8Array, last: boolean) => string;

function textDecoderSlices(decoder: TextDecoder): SliceDecoder {
  return (slice, last) => {
    try {
      // A character cut at a slice's end is held back until the next slice completes it.
      return decoder.decode(slice, { stream: !last });
    } catch (error) {
      const name = decoder.encoding === "utf-8" ? "UTF-8" : decoder.encoding;
      throw new DecodingError(`the body is not valid ${name}`, { cause: error });
    }
  };
}

function asciiSlices(): SliceDecoder {
  let offset = 0;
  return (slice) => {
    const above = slice.findIndex((byte) => byte > 0x7f);
    if (above !== -1) {
      throw new DecodingError(`the body is not US-ASCII: byte ${offset + above} is above 127`);
    }
    offset += slice.length;
    return decodeLatin1(slice);
  };
}

const strictUtf8Slices = (): SliceDecoder =>
  textDecoderSlices(new TextDecoder("utf-8", { fatal: true }));

/** Each body gets decoders of its own, since a streaming decoder keeps what a slice left open. */
function sliceDecoderFor(contentType: string | null): SliceDecoder {
  const declared = charsetParameter(contentType ?? "application/octet-stream");
  if (declared === undefined) return strictUtf8Slices();
  const label = asciiLowerCase(declared).replace(EDGE_WHITE_SPACE, "");
  switch (oneBytePerCharacter.get(label)) {
    case "iso-8859-1":
      return decodeLatin1;
    case "us-ascii":
      return asciiSlices();
    case undefined:
      break;
  }
  if (otherUtf8Names.has(label)) return strictUtf8Slices();
  return textDecoderSlices(decoderFor(label) ?? new TextDecoder("utf-8"));
}

/** Bytes decoded in one task: about a millisecond's work, so a 16 MB body never holds the page. */
export const DECODE_SLICE_BYTES = 256 * 1024;

/**
 * Decodes by the charset the header declares: ISO-8859-1 and US-ASCII one character per byte,
 * any other charset the Encoding Standard knows by its rules, strictly. Without a charset the
 * body is UTF-8, as WebVTT and JSON are by their own formats; a charset nobody knows is read as
 * UTF-8 too, with replacement characters, so that the document is still shown. A missing header
 * counts as application/octet-stream; one that is not a media type fails with a MediaTypeError,
 * bytes that do not fit the charset with a DecodingError. The body is decoded a slice at a time,
 * with `yieldToPage` awaited between slices, and the text is given in the pieces it was decoded
 * in, so that a reader that takes them never waits for one long copy of a long body.
 */
export async function decodeBodyPieces(
  bytes: Uint8Array,
  contentType: string | null,
  yieldToPage: () => Promise<void>,
): Promise<readonly string[]> {
  const decode = sliceDecoderFor(contentType);
  const pieces: string[] = [];
  for (let start = 0; ; start += DECODE_SLICE_BYTES) {
    const end = Math.min(start + DECODE_SLICE_BYTES, bytes.length);
    pieces.push(decode(bytes.subarray(start, end), end === bytes.length));
    if (end === bytes.length) return pieces;
    await yieldToPage();
  }
}
