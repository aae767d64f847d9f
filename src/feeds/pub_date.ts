import { isWhiteSpace } from "./text";
import { parseWholeNumber } from "./whole_number";

const monthNumbers: ReadonlyMap<string, bigint> = new Map(
  ["Jan", "Feb", "Mar", "Apr", "May", "Jun", "Jul", "Aug", "Sep", "Oct", "Nov", "Dec"].map(
    (name, index) => [name, BigInt(index + 1)],
  ),
);

// The range of a JavaScript Date: 100,000,000 days either side of 1970-01-01.
const MAX_EPOCH_SECONDS = 8_640_000_000_000n;

function floorDiv(a: bigint, b: bigint): bigint {
  const quotient = a / b;
  return a % b !== 0n && a < 0n !== b < 0n ? quotient - 1n : quotient;
}

/** Days from 1970-01-01 to the first of the month, proleptic Gregorian, any year. */
function daysToMonthStart(year: bigint, month: bigint): bigint {
  const y = month <= 2n ? year - 1n : year;
  const era = floorDiv(y, 400n);
  const yearOfEra = y - era * 400n;
  const shiftedMonth = month > 2n ? month - 3n : month + 9n;
  const dayOfYear = (153n * shiftedMonth + 2n) / 5n;
  const dayOfEra = yearOfEra * 365n + yearOfEra / 4n - yearOfEra / 100n + dayOfYear;
  return era * 146_097n + dayOfEra - 719_468n;
}

/** White space as a regular expression's \s reads it: the feeds' set but for U+0085. */
const isPatternSpace = (code: number): boolean => code !== 0x85 && isWhiteSpace(code);

const isDigit = (code: number): boolean => code >= 0x30 && code <= 0x39;

/** The offset past the run from `start` of white space, or of anything else. */
function pastRun(text: string, start: number, space: boolean): number {
  let i = start;
  while (i < text.length && isPatternSpace(text.charCodeAt(i)) === space) i++;
  return i;
}

/** The value of the number `pastSmallNumber` has last read. */
let smallNumber = 0;

/** The offset past one or two digits at `start`, their value in `smallNumber`; -1 without. */
function pastSmallNumber(text: string, start: number): number {
  const first = text.charCodeAt(start);
  if (!isDigit(first)) return -1;
  const second = text.charCodeAt(start + 1);
  if (!isDigit(second)) {
    smallNumber = first - 0x30;
    return start + 1;
  }
  smallNumber = (first - 0x30) * 10 + second - 0x30;
  return start + 2;
}

/**
 * Reads the common shape, "Tue, 10 Jun 2025 08:30:00 +0800": a first word, a day of one or two
 * digits, a month's name, a four-digit year not starting with 0, then hours and minutes and
 * perhaps seconds of one or two digits each, followed by white space or the end. Plain Date
 * arithmetic reads it exactly (years of four digits are never taken for two-digit ones by
 * Date.UTC). Gives null for any other shape, which takes the long way. Read by hand, since this
 * runs once an episode and a pattern's match would allocate every field.
 */
function parseCommonShape(text: string): Date | undefined | null {
  let i = pastRun(text, 0, false);
  if (i === 0) return null;
  let next = pastRun(text, i, true);
  if (next === i) return null;
  i = pastSmallNumber(text, next);
  if (i < 0) return null;
  const day = smallNumber;
  const monthStart = pastRun(text, i, true);
  if (monthStart === i) return null;
  const monthEnd = pastRun(text, monthStart, false);
  if (monthEnd === monthStart) return null;
  const yearStart = pastRun(text, monthEnd, true);
  if (yearStart === monthEnd) return null;
  let year = 0;
  for (let digit = 0; digit < 4; digit++) {
    const code = text.charCodeAt(yearStart + digit);
    if (!isDigit(code) || (digit === 0 && code === 0x30)) return null;
    year = year * 10 + code - 0x30;
  }
  i = yearStart + 4;
  next = pastRun(text, i, true);
  if (next === i) return null;
  i = pastSmallNumber(text, next);
  if (i < 0 || text.charCodeAt(i) !== 0x3a /* : */) return null;
  const hour = smallNumber;
  i = pastSmallNumber(text, i + 1);
  if (i < 0) return null;
  const minute = smallNumber;
  let second = 0;
  if (text.charCodeAt(i) === 0x3a /* : */) {
    i = pastSmallNumber(text, i + 1);
    if (i < 0) return null;
    second = smallNumber;
  }
  if (i < text.length && !isPatternSpace(text.charCodeAt(i))) return null;
  const month = monthNumbers.get(text.slice(monthStart, monthEnd));
  if (month === undefined) return undefined;
  return new Date(Date.UTC(year, Number(month) - 1, day, hour, minute, second));
}

/**
 * Reads an RSS-style date ("Tue, 10 Jun 2025 08:30:00 +0800") into a UTC date-time with the
 * calendar fields as written: the zone is not applied, out-of-range fields carry over into the
 * next unit and the year is taken literally (25 is the year 25). Any problem gives no value.
 */
export function parsePubDate(text: string | undefined): Date | undefined {
  if (text === undefined) return undefined;
  const common = parseCommonShape(text);
  if (common !== null) return common;
  const parts = text.split(/\s+/);
  if (parts.length < 5) return undefined;
  const [, dayText = "", monthName = "", yearText = "", timeText = ""] = parts;
  const day = parseWholeNumber(dayText);
  const month = monthNumbers.get(monthName);
  const year = parseWholeNumber(yearText);
  const timePieces = timeText.split(":").map(parseWholeNumber);
  if (day === undefined || month === undefined || year === undefined) return undefined;
  if (timePieces.length < 2 || timePieces.includes(undefined)) return undefined;
  const [hour = 0n, minute = 0n, second = 0n] = timePieces as bigint[];
  const days = daysToMonthStart(year, month) + day - 1n;
  const epochSeconds = days * 86_400n + hour * 3_600n + minute * 60n + second;
  if (epochSeconds > MAX_EPOCH_SECONDS || epochSeconds < -MAX_EPOCH_SECONDS) return undefined;
  return new Date(Number(epochSeconds) * 1000);
}
