// The chapter list of an episode from its chapters document: the JSON chapters format when the
// document is that, otherwise whatever title and start-time members stand near each other.
import { displayText, TITLE_MAX_UNITS } from "../display_text";
import type { Chapter } from "../models";
import { readChapterJson, type EntryMembers } from "./chapter_json";
import { decimalText } from "../decimal_text";
import { TextPieces } from "./text_pieces";

/**
 * A chapter start too far into the episode to hold: past Number.MAX_SAFE_INTEGER milliseconds
 * (some 285 000 years), where whole milliseconds would stop being exact. It fails the whole read,
 * like a start whose value is infinite.
 */
export class ChapterStartError extends Error {
  override readonly name = "ChapterStartError";
}

const CHAPTER_MEMBERS =
  /"title"\s*:\s*"([^"]+)"[\s\S]{0,120}?"startTime"\s*:\s*([0-9.]+)|"startTime"\s*:\s*([0-9.]+)[\s\S]{0,120}?"title"\s*:\s*"([^"]+)"/y;
const DECIMAL = /^(\d*)(?:\.(\d*))?$/;
/** Chapters past this many, in document order, are left out: no listener pages through more. */
export const MAX_CHAPTERS = 5000;

/**
 * Seconds written as a decimal, times 1000, rounded half away from zero in exact decimal
 * arithmetic: "0.5005" is 501, where the product of doubles is 500.49999999999994. Infinity past
 * the safe whole numbers; none when the text is not digits with at most one point.
 */
function millisecondsOf(seconds: string): number | undefined {
  const match = DECIMAL.exec(seconds);
  if (!match) return undefined;
  const [, whole = "", fraction = ""] = match;
  if (whole === "" && fraction === "") return undefined;
  // Whole milliseconds, then the digit that decides the rounding.
  const digits = whole + fraction.padEnd(4, "0");
  const milliseconds = digits.slice(0, whole.length + 3).replace(/^0+(?=\d)/, "");
  const roundsUp = digits.charAt(whole.length + 3) >= "5";
  // More than 16 digits is past MAX_SAFE_INTEGER, and Number() of them would lose digits.
  if (milliseconds.length > 16) return Infinity;
  const value = Number(milliseconds) + (roundsUp ? 1 : 0);
  return value > Number.MAX_SAFE_INTEGER ? Infinity : value;
}

/** Characters read between two turns of the page: a few milliseconds on a slow phone. */
const SLICE_CHARS = 20_000;
/** An image address longer than this is no address a chapter's artwork is fetched from. */
const MAX_IMAGE_URL_CHARS = 8192;

/** Characters of a string token that hold the units a title shows and one more, escaped or not. */
const TITLE_TOKEN_CHARS = 1 + 6 * (TITLE_MAX_UNITS + 1);

/**
 * The start of a JSON string token, decoded: as many characters as a title shows and one more,
 * never the megabytes past them.
 */
function decodedStart(text: TextPieces, start: number, end: number): string {
  const token = text.slice(start, Math.min(end, start + TITLE_TOKEN_CHARS));
  let index = 1;
  const last = end - start - 1;
  for (let units = 0; index < last && units <= TITLE_MAX_UNITS; units++) {
    // An escape is decoded to one unit: \uXXXX takes six characters, the others two.
    if (token.charCodeAt(index) !== 0x5c) index++;
    else index += token.charAt(index + 1) === "u" ? 6 : 2;
  }
  return JSON.parse(`${token.slice(0, index)}"`) as string;
}

/**
 * A chapter of an entry with a finite, non-negative start; hidden chapters (`toc` false) are left
 * out, and so is a start too far to hold, as the format's readers skip any entry they cannot use.
 */
function entryChapter(text: TextPieces, entry: EntryMembers): Chapter | undefined {
  const { startTime, title, img, toc } = entry;
  if (toc?.kind === "false" || startTime?.kind !== "number") return undefined;
  const seconds = Number(text.slice(startTime.start, startTime.end));
  if (!Number.isFinite(seconds) || seconds < 0) return undefined;
  // The shortest decimal of the number is what the document wrote, up to a double's precision.
  const start = millisecondsOf(decimalText(seconds));
  if (start === undefined || !Number.isFinite(start)) return undefined;
  const imageUrl =
    img?.kind === "string" && img.end - img.start <= MAX_IMAGE_URL_CHARS
      ? (JSON.parse(text.slice(img.start, img.end)) as string)
      : undefined;
  return {
    title: title?.kind === "string" ? displayText(decodedStart(text, title.start, title.end)) : "",
    start,
    ...(imageUrl !== undefined && { imageUrl }),
  };
}

/** The first member name either alternative of CHAPTER_MEMBERS starts with, at or after `from`. */
function nextMemberName(text: string, from: number): number {
  const title = text.indexOf('"title"', from);
  const startTime = text.indexOf('"startTime"', from);
  if (title < 0) return startTime;
  return startTime < 0 ? title : Math.min(title, startTime);
}

/**
 * Pairs each title with the start time next to it, by position alone; escapes stay as written.
 * A match can start only at a member's name, so each is tried there, the page having a turn now
 * and then.
 */
async function readMembers(text: string, yieldToPage: () => Promise<void>): Promise<Chapter[]> {
  const chapters: Chapter[] = [];
  let sliceEnd = SLICE_CHARS;
  for (let at = nextMemberName(text, 0); at >= 0 && chapters.length < MAX_CHAPTERS;) {
    if (at >= sliceEnd) {
      sliceEnd = at + SLICE_CHARS;
      await yieldToPage();
    }
    CHAPTER_MEMBERS.lastIndex = at;
    const match = CHAPTER_MEMBERS.exec(text);
    if (!match) {
      at = nextMemberName(text, at + 1);
      continue;
    }
    const start = millisecondsOf(match[2] ?? match[3] ?? "") ?? 0;
    if (!Number.isFinite(start)) {
      throw new ChapterStartError("a chapter starts too far into the episode to be held");
    }
    chapters.push({ title: displayText(match[1] ?? match[4] ?? ""), start });
    at = nextMemberName(text, CHAPTER_MEMBERS.lastIndex);
  }
  return chapters;
}

/**
 * The chapters in document order, the first MAX_CHAPTERS of them, their titles as shown, from the
 * document's text whole or in the pieces it was decoded in. Read a slice at a time, with a turn of
 * the page between slices. Fails with a ChapterStartError only when a document that is not in the
 * JSON format gives a start too far to hold; the caller then keeps no chapters.
 */
export async function readChapters(
  text: string | readonly string[],
  yieldToPage: () => Promise<void>,
): Promise<Chapter[]> {
  const pieces = new TextPieces(typeof text === "string" ? [text] : text);
  const reading = await readChapterJson(pieces, yieldToPage, {
    keep: (entry) => entryChapter(pieces, entry),
    maxKept: MAX_CHAPTERS,
    sliceChars: SLICE_CHARS,
  });
  if (reading.json && reading.kept !== undefined) return [...reading.kept];
  // Members are paired across the whole text: only a document that is no chapter list is joined.
  return readMembers(typeof text === "string" ? text : text.join(""), yieldToPage);
}
