// A WebVTT cue's text read as a browser reads it: its tokens, character references decoded, and
// the styled runs and the speaker the transcript shows.
import { LONGEST_REFERENCE_NAME, namedReferences } from "./character_references";

export interface TextRun {
  readonly text: string;
  readonly italic: boolean;
  readonly bold: boolean;
  readonly underline: boolean;
}

export interface CueContent {
  /** The name of the cue's first voice span; none without one, or when it has no name. */
  readonly voice: string | undefined;
  readonly runs: readonly TextRun[];
}

/** What browsers put for the numbers 0x80 to 0x9F, which name no character of their own. */
const C1_REPLACEMENTS = [
  0x20ac, 0x81, 0x201a, 0x192, 0x201e, 0x2026, 0x2020, 0x2021, 0x2c6, 0x2030, 0x160, 0x2039, 0x152,
  0x8d, 0x17d, 0x8f, 0x90, 0x2018, 0x2019, 0x201c, 0x201d, 0x2022, 0x2013, 0x2014, 0x2dc, 0x2122,
  0x161, 0x203a, 0x153, 0x9d, 0x17e, 0x178,
];

function numberedCharacter(code: number): string {
  if (code === 0 || code > 0x10ffff || (code >= 0xd800 && code <= 0xdfff)) return "\uFFFD";
  return String.fromCodePoint(C1_REPLACEMENTS[code - 0x80] ?? code);
}

const isAlphanumeric = (character: string | undefined): boolean =>
  character !== undefined && /[0-9A-Za-z]/.test(character);

interface Reference {
  readonly text: string;
  /** Where the text after the reference begins. */
  readonly end: number;
}

/**
 * The character reference at `at` (just past an "&"), as the HTML tokenizer consumes one;
 * undefined where there is none and the "&" stands for itself. `inAnnotation` is the start tag
 * annotation's case, where a name without its semicolon followed by a letter, digit or "=" is
 * not a reference.
 */
function characterReference(
  text: string,
  at: number,
  inAnnotation: boolean,
): Reference | undefined {
  if (text[at] === "#") {
    const hex = text[at + 1] === "x" || text[at + 1] === "X";
    const digits = (hex ? /^[0-9A-Fa-f]+/ : /^[0-9]+/).exec(text.slice(at + (hex ? 2 : 1)))?.[0];
    if (digits === undefined) return undefined;
    // Past the last code point the exact value no longer matters.
    const significant = digits.replace(/^0+/, "").slice(0, 8);
    const code = Number.parseInt(significant || "0", hex ? 16 : 10);
    const end = at + (hex ? 2 : 1) + digits.length;
    return { text: numberedCharacter(code), end: text[end] === ";" ? end + 1 : end };
  }
  if (!isAlphanumeric(text[at]) || /[0-9]/.test(text[at] ?? "")) return undefined;
  const candidate = text.slice(at, at + LONGEST_REFERENCE_NAME);
  const table = namedReferences();
  for (let length = candidate.length; length > 0; length--) {
    const name = candidate.slice(0, length);
    const value = table.get(name);
    if (value === undefined) continue;
    const next = text[at + length];
    if (inAnnotation && !name.endsWith(";") && (isAlphanumeric(next) || next === "=")) {
      return undefined;
    }
    return { text: value, end: at + length };
  }
  return undefined;
}

/**
 * Makes the tables that reading cue text needs, which the first cue read would otherwise make:
 * called in a task of its own, so that the first drawing of a long transcript does not.
 */
export function prepareCueText(): void {
  namedReferences();
}

/** The text with its character references decoded. */
function decodeReferences(text: string, inAnnotation: boolean): string {
  if (!text.includes("&")) return text;
  let decoded = "";
  let position = 0;
  for (;;) {
    const ampersand = text.indexOf("&", position);
    if (ampersand < 0) return decoded + text.slice(position);
    decoded += text.slice(position, ampersand);
    const reference = characterReference(text, ampersand + 1, inAnnotation);
    decoded += reference ? reference.text : "&";
    position = reference ? reference.end : ampersand + 1;
  }
}

type Token =
  | { readonly kind: "text"; readonly text: string }
  | { readonly kind: "start"; readonly name: string; readonly annotation: string }
  | { readonly kind: "end"; readonly name: string };

const WHITESPACE = /[\t\n\f ]/;

/**
 * The cue text's tokens. A tag runs from "<" to ">" or the end of the text; its name ends at
 * whitespace (then an annotation follows) or at "." (then classes, which the transcript does not
 * use). Timestamp tags, which start with a digit, carry nothing the transcript shows.
 */
function* tokens(text: string): Generator<Token> {
  let position = 0;
  while (position < text.length) {
    if (text[position] !== "<") {
      const tag = text.indexOf("<", position);
      const end = tag < 0 ? text.length : tag;
      yield { kind: "text", text: decodeReferences(text.slice(position, end), false) };
      position = end;
      continue;
    }
    const close = text.indexOf(">", position + 1);
    const end = close < 0 ? text.length : close;
    const tag = text.slice(position + 1, end);
    position = end + 1;
    if (tag.startsWith("/")) {
      yield { kind: "end", name: tag.slice(1) };
      continue;
    }
    if (/^[0-9]/.test(tag)) continue;
    const nameEnd = tag.search(/[\t\n\f .]/);
    const name = nameEnd < 0 ? tag : tag.slice(0, nameEnd);
    const space = tag.search(WHITESPACE);
    const annotation = space < 0 ? "" : decodeReferences(tag.slice(space + 1), true);
    yield { kind: "start", name, annotation };
  }
}

/** The annotation without the whitespace around it; what is inside is kept as written. */
const trimWhitespace = (text: string): string => text.replace(/^[\t\n\f ]+|[\t\n\f ]+$/g, "");

/** The tags that make a node; any other is left out, its text kept. */
const NODE_NAMES = new Set(["c", "i", "b", "u", "ruby", "rt", "v", "lang"]);

/**
 * A cue's text as runs of styled text: italic, bold and underline kept; class, language, ruby and
 * voice spans read as their text, as are tags no cue knows.
 */
export function readCueText(text: string): CueContent {
  const runs: TextRun[] = [];
  const open: string[] = [];
  let voice: string | undefined;
  let seenVoice = false;
  for (const token of tokens(text)) {
    if (token.kind === "text") {
      const style = {
        italic: open.includes("i"),
        bold: open.includes("b"),
        underline: open.includes("u"),
      };
      const last = runs.at(-1);
      if (
        last &&
        last.italic === style.italic &&
        last.bold === style.bold &&
        last.underline === style.underline
      ) {
        runs[runs.length - 1] = { ...last, text: last.text + token.text };
      } else if (token.text !== "") {
        runs.push({ text: token.text, ...style });
      }
    } else if (token.kind === "start") {
      if (!NODE_NAMES.has(token.name)) continue;
      // A ruby text belongs inside a ruby; elsewhere the tag is left out.
      if (token.name === "rt" && open.at(-1) !== "ruby") continue;
      if (token.name === "v" && !seenVoice) {
        seenVoice = true;
        voice = trimWhitespace(token.annotation) || undefined;
      }
      open.push(token.name);
    } else if (token.name === open.at(-1)) {
      open.pop();
    } else if (token.name === "ruby" && open.at(-1) === "rt") {
      open.splice(-2);
    }
  }
  return { voice, runs };
}
