// The chapter list of an episode from its chapters document: the JSON chapters format when the
// document is that, otherwise whatever title and start-time members stand near each other.
import type { Chapter } from "../../models";
import { decimalText } from "./format";

/**
 * A chapter start too far into the episode to hold: past Number.MAX_SAFE_INTEGER milliseconds
 * (some 285 000 years), where whole milliseconds would stop being exact. It fails the whole read,
 * like a start whose value is infinite.
 */
export class ChapterStartError extends Error {
  override readonly name = "ChapterStartError";
}

const CHAPTER_MEMBERS =
  /"title"\s*:\s*"([^"]+)"[\s\S]{0,120}?"startTime"\s*:\s*([0-9.]+)|"startTime"\s*:\s*([0-9.]+)[\s\S]{0,120}?"title"\s*:\s*"([^"]+)"/g;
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

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

type JsonReading = { readonly ok: true; readonly value: unknown } | { readonly ok: false };

function readJson(text: string): JsonReading {
  try {
    return { ok: true, value: JSON.parse(text) as unknown };
  } catch {
    // Not JSON: the document is read by its members' positions instead.
    return { ok: false };
  }
}

/** The `chapters` array when the text is a JSON object holding one. */
function chapterEntries(text: string): readonly unknown[] | undefined {
  const reading = readJson(text);
  if (!reading.ok || !isRecord(reading.value)) return undefined;
  const { chapters } = reading.value;
  return Array.isArray(chapters) ? (chapters as unknown[]) : undefined;
}

/**
 * Entries with a finite, non-negative start; hidden chapters (`toc` false) are left out, and so is
 * a start too far to hold, as the format's readers skip any entry they cannot use.
 */
function readEntries(entries: readonly unknown[]): Chapter[] {
  const chapters: Chapter[] = [];
  for (const entry of entries) {
    if (chapters.length === MAX_CHAPTERS) break;
    if (!isRecord(entry) || entry.toc === false) continue;
    const { startTime, title, img } = entry;
    if (typeof startTime !== "number" || !Number.isFinite(startTime) || startTime < 0) continue;
    // The shortest decimal of the number is what the document wrote, up to a double's precision.
    const start = millisecondsOf(decimalText(startTime));
    if (start === undefined || !Number.isFinite(start)) continue;
    chapters.push({
      title: typeof title === "string" ? title : "",
      start,
      ...(typeof img === "string" && { imageUrl: img }),
    });
  }
  return chapters;
}

/** Pairs each title with the start time next to it, by position alone; escapes stay as written. */
function readMembers(text: string): Chapter[] {
  const chapters: Chapter[] = [];
  for (const match of text.matchAll(CHAPTER_MEMBERS)) {
    if (chapters.length === MAX_CHAPTERS) break;
    const start = millisecondsOf(match[2] ?? match[3] ?? "") ?? 0;
    if (!Number.isFinite(start)) {
      throw new ChapterStartError("a chapter starts too far into the episode to be held");
    }
    chapters.push({ title: match[1] ?? match[4] ?? "", start });
  }
  return chapters;
}

/**
 * The chapters in document order, the first MAX_CHAPTERS of them. Fails with a ChapterStartError only when a document that is not
 * in the JSON format gives a start too far to hold; the caller then keeps no chapters.
 */
export function readChapters(text: string): Chapter[] {
  const entries = chapterEntries(text);
  return entries === undefined ? readMembers(text) : readEntries(entries);
}
