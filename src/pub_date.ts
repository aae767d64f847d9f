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

// The common shape, "Tue, 10 Jun 2025 08:30:00 +0800" with a four-digit year and fields of at
// most two digits, which plain Date arithmetic reads exactly; anything else takes the long way.
const COMMON_SHAPE = /^\S+\s+(\d\d?)\s+(\S+)\s+([1-9]\d{3})\s+(\d\d?):(\d\d?)(?::(\d\d?))?(?:\s|$)/;

function parseCommonShape(text: string): Date | undefined | null {
  const match = COMMON_SHAPE.exec(text);
  if (!match) return null;
  const [, day = "", monthName = "", year = "", hour = "", minute = "", second = "0"] = match;
  const month = monthNumbers.get(monthName);
  if (month === undefined) return undefined;
  // Years of four digits are never taken for two-digit ones by Date.UTC.
  return new Date(Date.UTC(+year, Number(month) - 1, +day, +hour, +minute, +second));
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
