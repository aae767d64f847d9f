// Entity and character references in texts and attribute values, and line ends.

/** The predefined entities, each as its name and ";" with the character it stands for. */
const predefinedEntities: readonly (readonly [string, string])[] = [
  ["amp;", "&"],
  ["lt;", "<"],
  ["gt;", ">"],
  ["quot;", '"'],
  ["apos;", "'"],
];

const MAX_CODE_POINT = 0x10ffff;

/** The character of the reference `readReference` has last recognised. */
let referenceCharacter = "";

/**
 * The end of the reference that starts at `amp`, its character left in `referenceCharacter`, or
 * -1 when the text there is not a predefined entity or a character reference ending in ";". Only
 * the reference's own characters are looked at, so resolving a whole text stays linear in its
 * length; nothing is allocated for a reference but its character.
 */
function readReference(text: string, amp: number): number {
  if (text.charCodeAt(amp + 1) !== 0x23 /* # */) {
    for (let i = 0; i < predefinedEntities.length; i++) {
      const entity = predefinedEntities[i];
      if (entity && text.startsWith(entity[0], amp + 1)) {
        referenceCharacter = entity[1];
        return amp + 1 + entity[0].length;
      }
    }
    return -1;
  }
  const hex = (text.charCodeAt(amp + 2) | 0x20) === 0x78; /* x or X */
  const first = amp + (hex ? 3 : 2);
  let i = first;
  let codePoint = 0;
  for (; ; i++) {
    const digit = digitValue(text.charCodeAt(i), hex);
    if (digit < 0) break;
    // Past the last code point the value only needs to stay past it.
    if (codePoint <= MAX_CODE_POINT) codePoint = codePoint * (hex ? 16 : 10) + digit;
  }
  if (i === first || text.charCodeAt(i) !== 0x3b /* ; */ || codePoint > MAX_CODE_POINT) return -1;
  referenceCharacter = String.fromCodePoint(codePoint);
  return i + 1;
}

function digitValue(code: number, hex: boolean): number {
  if (code >= 0x30 && code <= 0x39) return code - 0x30;
  if (!hex) return -1;
  const lower = code | 0x20;
  return lower >= 0x61 && lower <= 0x66 ? lower - 0x61 + 10 : -1;
}

/** Pieces joined at a time: a text dense with references never builds one huge list. */
const PIECES_PER_JOIN = 4096;

/** Texts at least this long are resolved into the scratch buffer instead of joined pieces. */
const IN_PLACE_LENGTH = 512;
/** A scratch buffer at most this long is kept for the next text. */
const KEPT_SCRATCH_LENGTH = 1 << 20;

const utf16 = new TextDecoder("utf-16le", { ignoreBOM: true });
let scratch = new Uint16Array(IN_PLACE_LENGTH);

/**
 * The text with its references resolved and its line ends normalised. An "&" that starts no
 * reference is the character itself, and so is every other reference, kept as written.
 */
export function resolveReferences(raw: string): string {
  const source = normaliseLineEnds(raw);
  const amp = source.indexOf("&");
  if (amp < 0) return source;
  if (source.length >= IN_PLACE_LENGTH) {
    const resolved = resolvedInPlace(source, amp);
    if (resolved !== undefined) return resolved;
  }
  return resolvedByPieces(source, amp);
}

/**
 * Resolves a long text through a buffer of UTF-16 code units, so that its only string is the
 * result. Gives up on a text with any surrogate, which the buffer's decoder would not keep as it
 * stands.
 */
function resolvedInPlace(source: string, firstAmp: number): string | undefined {
  // References only ever shorten the text.
  const buffer = scratch.length >= source.length ? scratch : new Uint16Array(source.length);
  if (buffer.length <= KEPT_SCRATCH_LENGTH) scratch = buffer;
  let written = 0;
  let copied = 0;
  let amp = firstAmp;
  for (;;) {
    const end = amp < 0 ? -1 : readReference(source, amp);
    if (amp >= 0 && end < 0) {
      amp = source.indexOf("&", amp + 1);
      continue;
    }
    const until = amp < 0 ? source.length : amp;
    for (let i = copied; i < until; i++) {
      const code = source.charCodeAt(i);
      if ((code & 0xf800) === 0xd800) return undefined;
      buffer[written++] = code;
    }
    if (amp < 0) break;
    const code = referenceCharacter.charCodeAt(0);
    if (referenceCharacter.length !== 1 || (code & 0xf800) === 0xd800) return undefined;
    buffer[written++] = code;
    copied = end;
    amp = source.indexOf("&", end);
  }
  return utf16.decode(buffer.subarray(0, written));
}

function resolvedByPieces(source: string, firstAmp: number): string {
  // Pieces joined rather than added one by one give one flat string, which later trimming
  // reads cheaply.
  const pieces: string[] = [];
  let joined: string[] | undefined;
  let copied = 0;
  let amp = firstAmp;
  while (amp >= 0) {
    const end = readReference(source, amp);
    if (end < 0) {
      amp = source.indexOf("&", amp + 1);
      continue;
    }
    pieces.push(source.slice(copied, amp), referenceCharacter);
    copied = end;
    if (pieces.length >= PIECES_PER_JOIN) {
      (joined ??= []).push(pieces.join(""));
      pieces.length = 0;
    }
    amp = source.indexOf("&", end);
  }
  pieces.push(source.slice(copied));
  if (!joined) return pieces.join("");
  joined.push(pieces.join(""));
  return joined.join("");
}

export function hasLineOrTab(text: string): boolean {
  return text.includes("\n") || text.includes("\t") || text.includes("\r");
}

export function normaliseLineEnds(text: string): string {
  return text.includes("\r") ? text.replace(/\r\n?/g, "\n") : text;
}
