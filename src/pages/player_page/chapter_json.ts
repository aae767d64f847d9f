// A reading of a chapters document by JSON's grammar, a slice at a time: `JSON.parse` of a 16 MB
// document is one task of a second on a slow phone, and builds a million objects to keep five
// thousand. This reader checks the whole document as `JSON.parse` would, keeps only the entries of
// the top-level `chapters` list, and of each only the members a chapter uses, their texts bounded.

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

const WHITE = new Set([0x20, 0x09, 0x0a, 0x0d]);
const isDigit = (code: number): boolean => code >= 0x30 && code <= 0x39;

class Invalid extends Error {
  override readonly name = "Invalid";
}

// Runs of a token are read by the engine's own search, a long string or number at its speed.
// eslint-disable-next-line no-control-regex -- JSON strings forbid raw control characters.
const STRING_RUN = /[^"\\\u0000-\u001f]*/y;
const NUMBER = /-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?/y;
const ESCAPE = /\\(?:["\\/bfnrt]|u[0-9a-fA-F]{4})/y;

/** The end of the string whose quote is at `start`: the position after its closing quote. */
function stringEnd(text: string, start: number): number {
  let index = start + 1;
  for (;;) {
    STRING_RUN.lastIndex = index;
    STRING_RUN.test(text);
    index = STRING_RUN.lastIndex;
    if (text.charCodeAt(index) === 0x22) return index + 1;
    ESCAPE.lastIndex = index;
    if (!ESCAPE.test(text)) throw new Invalid();
    index = ESCAPE.lastIndex;
  }
}

/** The end of the number at `start`, by JSON's grammar. */
function numberEnd(text: string, start: number): number {
  NUMBER.lastIndex = start;
  if (!NUMBER.test(text)) throw new Invalid();
  return NUMBER.lastIndex;
}

export interface ReadOptions<T> {
  /** What an entry of the list that is an object gives, if anything. */
  readonly keep: (members: EntryMembers) => T | undefined;
  /** Entries past this many kept are not looked at, though the document is checked to its end. */
  readonly maxKept: number;
  readonly sliceChars: number;
}

/** Reads `text` by JSON's grammar, handing the page a turn after every `sliceChars` characters. */
export async function readChapterJson<T>(
  text: string,
  yieldToPage: () => Promise<void>,
  { keep, maxKept, sliceChars }: ReadOptions<T>,
): Promise<ChapterJson<T>> {
  const stack: Frame[] = [];
  let expect = "value" as Expect;
  let entries: T[] | undefined;
  let entry: EntryMembers | undefined;
  let pos = 0;
  let sliceEnd = sliceChars;

  const keyText = (start: number, end: number): string => {
    if (end - start > LONGEST_KEY) return "";
    return JSON.parse(text.slice(start, end)) as string;
  };

  /** A value of the frame on top has been read: a scalar's member, or a container's end. */
  const valueRead = (member: Member | undefined): void => {
    const frame = stack.at(-1);
    if (frame === undefined) {
      expect = "nothing";
      return;
    }
    if (frame.role === "entry" && entry && member && MEMBERS.has(frame.key)) {
      entry[frame.key as keyof EntryMembers] = member;
    } else if (frame.role === "top" && frame.key === "chapters") {
      // `chapters` is a list only when its last value is one.
      entries = undefined;
    }
    expect = "commaOrEnd";
  };

  const open = (kind: Frame["kind"]): void => {
    const parent = stack.at(-1);
    let role: Role = "other";
    if (parent === undefined) role = kind === "object" ? "top" : "other";
    else if (parent.role === "top" && parent.key === "chapters" && kind === "array") role = "list";
    else if (parent.role === "list" && kind === "object") role = "entry";
    if (parent?.role === "top" && parent.key === "chapters")
      entries = role === "list" ? [] : undefined;
    if (role === "entry" && entries && entries.length < maxKept) entry = {};
    stack.push({ kind, role, key: "" });
    expect = kind === "object" ? "keyOrEnd" : "valueOrEnd";
  };

  const close = (): void => {
    const frame = stack.pop();
    if (frame?.role === "entry" && entry && entries && entries.length < maxKept) {
      const kept = keep(entry);
      if (kept !== undefined) entries.push(kept);
    }
    if (frame?.role === "entry") entry = undefined;
    const parent = stack.at(-1);
    if (parent === undefined) {
      expect = "nothing";
      return;
    }
    // A list or entry just ended counts as the parent's member value, which is no scalar.
    if (parent.role === "entry" && entry && MEMBERS.has(parent.key)) {
      entry[parent.key as keyof EntryMembers] = { kind: "other" };
    }
    expect = "commaOrEnd";
  };

  try {
    while (pos < text.length) {
      if (pos >= sliceEnd) {
        sliceEnd = pos + sliceChars;
        await yieldToPage();
      }
      const code = text.charCodeAt(pos);
      if (WHITE.has(code)) {
        pos++;
        continue;
      }
      const frame = stack.at(-1);
      switch (expect) {
        case "nothing":
          throw new Invalid();
        case "colon":
          if (code !== 0x3a) throw new Invalid();
          expect = "value";
          pos++;
          continue;
        case "commaOrEnd":
          if (code === 0x2c) {
            expect = frame?.kind === "object" ? "key" : "value";
            pos++;
          } else if (
            (code === 0x7d && frame?.kind === "object") ||
            (code === 0x5d && frame?.kind === "array")
          ) {
            close();
            pos++;
          } else {
            throw new Invalid();
          }
          continue;
        case "keyOrEnd":
        case "key": {
          if (code === 0x7d && expect === "keyOrEnd") {
            close();
            pos++;
            continue;
          }
          if (code !== 0x22 || !frame) throw new Invalid();
          const end = stringEnd(text, pos);
          // Only the keys of the top level and of an entry still to be kept are looked at.
          const looked = frame.role === "top" || (frame.role === "entry" && entry !== undefined);
          frame.key = looked ? keyText(pos, end) : "";
          pos = end;
          expect = "colon";
          continue;
        }
        case "valueOrEnd":
          if (code === 0x5d) {
            close();
            pos++;
            continue;
          }
          break;
        case "value":
          break;
      }
      // A value.
      if (code === 0x7b) {
        open("object");
        pos++;
      } else if (code === 0x5b) {
        open("array");
        pos++;
      } else if (code === 0x22) {
        const end = stringEnd(text, pos);
        valueRead({ kind: "string", start: pos, end });
        pos = end;
      } else if (code === 0x2d || isDigit(code)) {
        const end = numberEnd(text, pos);
        valueRead({ kind: "number", start: pos, end });
        pos = end;
      } else {
        const word = ["true", "false", "null"].find((literal) => text.startsWith(literal, pos));
        if (word === undefined) throw new Invalid();
        valueRead({ kind: word === "false" ? "false" : "other" });
        pos += word.length;
      }
    }
  } catch (error) {
    if (error instanceof Invalid) return { json: false };
    throw error;
  }
  return expect === "nothing" ? { json: true, kept: entries } : { json: false };
}
