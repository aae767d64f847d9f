// Names in tags: what ends them, what they may be, and their prefix and local name.

export const NAME =
  /^[:A-Z_a-z\u00C0-\u00D6\u00D8-\u00F6\u00F8-\u02FF\u0370-\u037D\u037F-\u1FFF\u200C-\u200D\u2070-\u218F\u2C00-\u2FEF\u3001-\uD7FF\uF900-\uFDCF\uFDF0-\uFFFD\u{10000}-\u{EFFFF}][-.0-9:A-Z_a-z\u00B7\u00C0-\u00D6\u00D8-\u00F6\u00F8-\u037D\u037F-\u1FFF\u200C-\u200D\u203F\u2040\u2070-\u218F\u2C00-\u2FEF\u3001-\uD7FF\uF900-\uFDCF\uFDF0-\uFFFD\u{10000}-\u{EFFFF}]*$/u;

export const isXmlSpace = (code: number): boolean =>
  code === 0x20 || code === 0x0a || code === 0x09 || code === 0x0d;

/** The characters that end a name in a tag: white space and the tag's delimiters. */
const NAME_END_CHARACTERS = " \n\t\r>/=<\"'";

/** The ASCII characters that end a name in a tag, as ones. */
const NAME_ENDS = new Uint8Array(128);
for (const character of NAME_END_CHARACTERS) NAME_ENDS[character.charCodeAt(0)] = 1;

/** Ends a name in a tag: one of those characters, or the end of the text (NaN). */
export function isNameEnd(code: number): boolean {
  return Number.isNaN(code) || (code < 128 && NAME_ENDS[code] === 1);
}

/** The offset past the name that starts at `start`. */
export function nameEnd(text: string, start: number): number {
  const { length } = text;
  let end = start;
  while (end < length) {
    const code = text.charCodeAt(end);
    if (code < 128 && NAME_ENDS[code] === 1) break;
    end++;
  }
  return end;
}

/** Slots of the reader's table of recent names; a power of two. */
export const RECENT_NAMES = 256;

export interface SplitName {
  readonly prefix: string | undefined;
  readonly localName: string;
}

export function splitName(name: string): SplitName {
  const colon = name.indexOf(":", 1);
  return colon < 0
    ? { prefix: undefined, localName: name }
    : { prefix: name.slice(0, colon), localName: name.slice(colon + 1) };
}

/** Whether the text between two offsets is a name made of ASCII characters only. */
export function isAsciiName(text: string, start: number, end: number): boolean {
  if (end === start) return false;
  for (let i = start; i < end; i++) {
    const code = text.charCodeAt(i);
    const lower = code | 0x20;
    const ok =
      (lower >= 0x61 && lower <= 0x7a) ||
      code === 0x5f /* _ */ ||
      code === 0x3a /* : */ ||
      (i > start && ((code >= 0x30 && code <= 0x39) || code === 0x2d || code === 0x2e));
    if (!ok) return false;
  }
  return true;
}
