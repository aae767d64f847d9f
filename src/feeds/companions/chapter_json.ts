// A reading of a chapters document by JSON's grammar, a slice at a time: `JSON.parse` of a 16 MB
// document is one task of a second on a slow phone, and builds a million objects to keep five
// thousand. This reader checks the whole document as `JSON.parse` would, keeps only the entries of
// the top-level `chapters` list, and of each only the members a chapter uses, their texts bounded.
// It reads the text in the pieces it was decoded in, a token cut anywhere between two of them, so
// that a long document is never copied into one string first.

import { TextPieces } from "./text_pieces";

/** A member of an entry as written: a number's or a string's span of the text, or another value. */
export type Member =
  | { readonly kind: "number" | "string"; readonly start: number; readonly end: number }
  | { readonly kind: "false" | "other" };

/** The members of one entry of the list a chapter is made of; the last of a name counts. */
export interface EntryMembers {
  startTime?: Member;
  title?: Member;
  img?: Member;
  toc?: Member;
}

export type ChapterJson<T> =
  /** Not a JSON text: `JSON.parse` would throw. */
  | { readonly json: false }
  /** JSON; what was kept of its top-level `chapters` list, none without one. */
  | { readonly json: true; readonly kept: readonly T[] | undefined };

const MEMBERS = new Set(["startTime", "title", "img", "toc"]);
/** Longest key worth decoding: one of MEMBERS or "chapters", every character escaped. */
const LONGEST_KEY = 2 + 9 * 6;

type Role = "top" | "list" | "entry" | "other";
interface Frame {
  readonly kind: "object" | "array";
  readonly role: Role;
  /** The key whose value comes next, in an object. */
  key: string;
}

type Expect = "value" | "valueOrEnd" | "key" | "keyOrEnd" | "colon" | "commaOrEnd" | "nothing";

const isWhite = (code: number): boolean =>
  code === 0x20 || code === 0x09 || code === 0x0a || code === 0x0d;
const isDigit = (code: number): boolean => code >= 0x30 && code <= 0x39;
const isHex = (code: number): boolean =>
  isDigit(code) || (code >= 0x41 && code <= 0x46) || (code >= 0x61 && code <= 0x66);

class Invalid extends Error {
  override readonly name = "Invalid";
}

// A string's run of plain characters is read by the engine's own search, at its speed.
// eslint-disable-next-line no-control-regex -- JSON strings forbid raw control characters.
const STRING_RUN = /[^"\\\u0000-\u001f]*/y;
/** The characters a backslash may stand before, other than the `u` of a code. */
const SHORT_ESCAPES = new Set([0x22, 0x5c, 0x2f, 0x62, 0x66, 0x6e, 0x72, 0x74]);
const WORDS: Readonly<Record<number, "true" | "false" | "null">> = {
  0x74: "true",
  0x66: "false",
  0x6e: "null",
};

/** Where a number's reading stands, by JSON's grammar; the accepting ones can end it. */
const enum NumberAt {
  Sign,
  Zero,
  Whole,
  Point,
  Fraction,
  Exponent,
  ExponentSign,
  ExponentDigits,
}
const NUMBER_ENDS = new Set([
  NumberAt.Zero,
  NumberAt.Whole,
  NumberAt.Fraction,
  NumberAt.ExponentDigits,
]);

/** The state of a number's reading after one more character, or none when it takes no more. */
function numberStep(at: NumberAt, code: number): NumberAt | undefined {
  const digit = isDigit(code);
  switch (at) {
    case NumberAt.Sign:
      if (code === 0x30) return NumberAt.Zero;
      return digit ? NumberAt.Whole : undefined;
    case NumberAt.Zero:
    case NumberAt.Whole:
      if (digit && at === NumberAt.Whole) return NumberAt.Whole;
      if (code === 0x2e) return NumberAt.Point;
      return code === 0x65 || code === 0x45 ? NumberAt.Exponent : undefined;
    case NumberAt.Point:
      return digit ? NumberAt.Fraction : undefined;
    case NumberAt.Fraction:
      if (digit) return NumberAt.Fraction;
      return code === 0x65 || code === 0x45 ? NumberAt.Exponent : undefined;
    case NumberAt.Exponent:
      if (code === 0x2b || code === 0x2d) return NumberAt.ExponentSign;
      return digit ? NumberAt.ExponentDigits : undefined;
    case NumberAt.ExponentSign:
    case NumberAt.ExponentDigits:
      return digit ? NumberAt.ExponentDigits : undefined;
  }
}

export interface ReadOptions<T> {
  /** What an entry of the list that is an object gives, if anything; offsets are the whole text's. */
  readonly keep: (members: EntryMembers) => T | undefined;
  /** Entries past this many kept are not looked at, though the document is checked to its end. */
  readonly maxKept: number;
  readonly sliceChars: number;
}

/** The grammar's side: what the tokens read so far make of the document. */
class Document<T> {
  private readonly stack: Frame[] = [];
  expect = "value" as Expect;
  entries: T[] | undefined;
  private entry: EntryMembers | undefined;

  constructor(
    private readonly text: TextPieces,
    private readonly keep: (members: EntryMembers) => T | undefined,
    private readonly maxKept: number,
  ) {}

  private get frame(): Frame | undefined {
    return this.stack.at(-1);
  }

  /** A value of the frame on top has been read: a scalar's member, or a container's end. */
  private valueRead(member: Member | undefined): void {
    const frame = this.frame;
    if (frame === undefined) {
      this.expect = "nothing";
      return;
    }
    if (frame.role === "entry" && this.entry && member && MEMBERS.has(frame.key)) {
      this.entry[frame.key as keyof EntryMembers] = member;
    } else if (frame.role === "top" && frame.key === "chapters") {
      // `chapters` is a list only when its last value is one.
      this.entries = undefined;
    }
    this.expect = "commaOrEnd";
  }

  private open(kind: Frame["kind"]): void {
    const parent = this.frame;
    let role: Role = "other";
    if (parent === undefined) role = kind === "object" ? "top" : "other";
    else if (parent.role === "top" && parent.key === "chapters" && kind === "array") role = "list";
    else if (parent.role === "list" && kind === "object") role = "entry";
    if (parent?.role === "top" && parent.key === "chapters")
      this.entries = role === "list" ? [] : undefined;
    if (role === "entry" && this.entries && this.entries.length < this.maxKept) this.entry = {};
    this.stack.push({ kind, role, key: "" });
    this.expect = kind === "object" ? "keyOrEnd" : "valueOrEnd";
  }

  private close(): void {
    const frame = this.stack.pop();
    const { entry, entries } = this;
    if (frame?.role === "entry" && entry && entries && entries.length < this.maxKept) {
      const kept = this.keep(entry);
      if (kept !== undefined) entries.push(kept);
    }
    if (frame?.role === "entry") this.entry = undefined;
    const parent = this.frame;
    if (parent === undefined) {
      this.expect = "nothing";
      return;
    }
    // A list or entry just ended counts as the parent's member value, which is no scalar.
    if (parent.role === "entry" && this.entry && MEMBERS.has(parent.key)) {
      this.entry[parent.key as keyof EntryMembers] = { kind: "other" };
    }
    this.expect = "commaOrEnd";
  }

  /** Whether a value may start here, a string's included. */
  get valueNext(): boolean {
    return this.expect === "value" || this.expect === "valueOrEnd";
  }

  /** One of `{ } [ ] : ,`. */
  punctuation(code: number): void {
    const { expect, frame } = this;
    if (code === 0x7b || code === 0x5b) {
      if (!this.valueNext) throw new Invalid();
      this.open(code === 0x7b ? "object" : "array");
    } else if (code === 0x7d) {
      if (frame?.kind !== "object" || (expect !== "keyOrEnd" && expect !== "commaOrEnd"))
        throw new Invalid();
      this.close();
    } else if (code === 0x5d) {
      if (frame?.kind !== "array" || (expect !== "valueOrEnd" && expect !== "commaOrEnd"))
        throw new Invalid();
      this.close();
    } else if (code === 0x3a) {
      if (expect !== "colon") throw new Invalid();
      this.expect = "value";
    } else {
      if (expect !== "commaOrEnd") throw new Invalid();
      this.expect = frame?.kind === "object" ? "key" : "value";
    }
  }

  /** A string token, its quotes included, from `start` up to `end`. */
  string(start: number, end: number): void {
    const frame = this.frame;
    if (this.valueNext) {
      this.valueRead({ kind: "string", start, end });
      return;
    }
    if ((this.expect !== "key" && this.expect !== "keyOrEnd") || !frame) throw new Invalid();
    // Only the keys of the top level and of an entry still to be kept are looked at.
    const looked = frame.role === "top" || (frame.role === "entry" && this.entry !== undefined);
    frame.key =
      looked && end - start <= LONGEST_KEY
        ? (JSON.parse(this.text.slice(start, end)) as string)
        : "";
    this.expect = "colon";
  }

  /** A number or a literal. */
  scalar(member: Member): void {
    if (!this.valueNext) throw new Invalid();
    this.valueRead(member);
  }
}

/**
 * The tokens' side: reads characters into tokens for the document, keeping what a token cut at
 * the end of a piece or a slice has read of it so far.
 */
class Tokens<T> {
  /** The token being read, if any. */
  private within: "nothing" | "string" | "number" | "word" = "nothing";
  private tokenStart = 0;
  /** In a string: 0 outside an escape, -1 just past its backslash, else hex digits still due. */
  private escape = 0;
  private numberAt = NumberAt.Sign;
  private word = "";
  private wordRead = 0;

  constructor(private readonly document: Document<T>) {}

  /** Reads `piece` from `from` up to `to`; `base` is where the piece starts in the whole text. */
  read(piece: string, from: number, to: number, base: number): void {
    let index = from;
    while (index < to) {
      switch (this.within) {
        case "string":
          index = this.readString(piece, index, to, base);
          continue;
        case "number":
          index = this.readNumber(piece, index, to, base);
          continue;
        case "word":
          index = this.readWord(piece, index, to);
          continue;
        case "nothing":
          break;
      }
      const code = piece.charCodeAt(index);
      if (isWhite(code)) {
        index++;
        continue;
      }
      if (this.document.expect === "nothing") throw new Invalid();
      this.tokenStart = base + index;
      if (code === 0x22) {
        this.within = "string";
        this.escape = 0;
        index++;
      } else if (code === 0x2d || isDigit(code)) {
        this.within = "number";
        this.numberAt = NumberAt.Sign;
        // A leading digit is read as though after a minus sign.
        if (code === 0x2d) index++;
      } else if (WORDS[code] !== undefined) {
        this.within = "word";
        this.word = WORDS[code];
        this.wordRead = 0;
      } else if (
        code === 0x7b ||
        code === 0x7d ||
        code === 0x5b ||
        code === 0x5d ||
        code === 0x3a ||
        code === 0x2c
      ) {
        this.document.punctuation(code);
        index++;
      } else {
        throw new Invalid();
      }
    }
  }

  private readString(piece: string, from: number, to: number, base: number): number {
    let index = from;
    while (index < to) {
      if (this.escape === -1) {
        const code = piece.charCodeAt(index++);
        if (code === 0x75) this.escape = 4;
        else if (SHORT_ESCAPES.has(code)) this.escape = 0;
        else throw new Invalid();
        continue;
      }
      if (this.escape > 0) {
        if (!isHex(piece.charCodeAt(index++))) throw new Invalid();
        this.escape--;
        continue;
      }
      STRING_RUN.lastIndex = index;
      STRING_RUN.test(piece);
      index = Math.min(STRING_RUN.lastIndex, to);
      if (index === to) return to;
      const code = piece.charCodeAt(index++);
      if (code === 0x22) {
        this.within = "nothing";
        this.document.string(this.tokenStart, base + index);
        return index;
      }
      if (code !== 0x5c) throw new Invalid();
      this.escape = -1;
    }
    return index;
  }

  private readNumber(piece: string, from: number, to: number, base: number): number {
    let index = from;
    while (index < to) {
      const next = numberStep(this.numberAt, piece.charCodeAt(index));
      if (next === undefined) {
        this.endNumber(base + index);
        return index;
      }
      this.numberAt = next;
      index++;
    }
    return index;
  }

  private endNumber(end: number): void {
    if (!NUMBER_ENDS.has(this.numberAt)) throw new Invalid();
    this.within = "nothing";
    this.document.scalar({ kind: "number", start: this.tokenStart, end });
  }

  private readWord(piece: string, from: number, to: number): number {
    let index = from;
    while (index < to && this.wordRead < this.word.length) {
      if (piece.charCodeAt(index) !== this.word.charCodeAt(this.wordRead)) throw new Invalid();
      index++;
      this.wordRead++;
    }
    if (this.wordRead === this.word.length) {
      this.within = "nothing";
      this.document.scalar({ kind: this.word === "false" ? "false" : "other" });
    }
    return index;
  }

  /** The text has ended: a number may end with it, any other token may not. */
  end(length: number): void {
    if (this.within === "number") this.endNumber(length);
    else if (this.within !== "nothing") throw new Invalid();
  }
}

/**
 * Reads the text, whole or in pieces, by JSON's grammar, handing the page a turn after every
 * `sliceChars` characters (fewer in the first slices). Members' offsets are those of the whole text the pieces make.
 */
export async function readChapterJson<T>(
  text: string | TextPieces,
  yieldToPage: () => Promise<void>,
  { keep, maxKept, sliceChars }: ReadOptions<T>,
): Promise<ChapterJson<T>> {
  const pieces = typeof text === "string" ? new TextPieces([text]) : text;
  const document = new Document(pieces, keep, maxKept);
  const tokens = new Tokens(document);
  let base = 0;
  let sinceTurn = 0;
  // The first slices run before the engine has compiled the reading, many times slower: they
  // start at a tenth of the slice and double up to it.
  let slice = Math.max(1, Math.floor(sliceChars / 10));
  try {
    for (const piece of pieces.pieces) {
      for (let from = 0; from < piece.length;) {
        if (sinceTurn >= slice) {
          sinceTurn = 0;
          slice = Math.min(sliceChars, slice * 2);
          await yieldToPage();
        }
        const to = Math.min(piece.length, from + slice - sinceTurn);
        tokens.read(piece, from, to, base);
        sinceTurn += to - from;
        from = to;
      }
      base += piece.length;
    }
    tokens.end(pieces.length);
  } catch (error) {
    if (error instanceof Invalid) return { json: false };
    throw error;
  }
  return document.expect === "nothing" ? { json: true, kept: document.entries } : { json: false };
}
