/*
 * Fixes the exact output of the player screen's text helpers, and of the decimal and speed-cycle
 * functions they build on, with tables of input and expected text. The rows are chosen at the
 * edges: range ends, negative and non-finite numbers, odd white space and near misses of a
 * pattern. They complement the property tests, which check only general rules, so a deliberate
 * change of format means editing the rows here.
 */
import { describe, expect, it } from "vitest";
import { nextSpeed, speedCycle } from "../../playback/speed_cycle";
import { decimalText } from "../../feeds/decimal_text";
import { fmt, speedLabel, topicUrl } from "./format";
import { stripVtt } from "../../feeds/companions/plain_transcript";

const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;

// Whole milliseconds are taken first, then whole seconds: HOUR - 0.001 is truncated to 3,599,999
// ms, which is 59 minutes and 3,599 seconds, and 3,599 % 60 gives the last 59.
describe("fmt", () => {
  it.each([
    [0, "00:00"],
    [5 * SECOND, "00:05"],
    [61 * SECOND, "01:01"],
    [3599 * SECOND, "59:59"],
    [HOUR, "1:00:00"],
    [10 * HOUR + MINUTE + 2 * SECOND, "10:01:02"],
    [100_000 * HOUR + 59 * MINUTE + 9 * SECOND, "100000:59:09"],
    [1999.9, "00:01"],
    [59_999, "00:59"],
    [HOUR - 0.001, "59:59"],
    [0.999, "00:00"],
  ])("labels %d ms as %s, dropping fractions of a second", (ms, label) => {
    expect(fmt(ms)).toBe(label);
  });

  // Minutes and seconds are each wrapped into 0 to 59 on their own. For -61 seconds the minute
  // count is -1, which wraps to 59, and the second count -61 leaves -1, which wraps to 59 as well.
  // Hours below 1 are not shown, so -HOUR reads "00:00".
  it.each([
    [-SECOND, "00:59"],
    [-61 * SECOND, "59:59"],
    [-0.5, "00:00"],
    [-999.999, "00:00"],
    [-1000.5, "00:59"],
    [-HOUR, "00:00"],
    [-(HOUR + 61 * SECOND), "59:59"],
    [-0, "00:00"],
  ])("labels the negative span %d ms as %s from the non-negative remainders", (ms, label) => {
    expect(fmt(ms)).toBe(label);
  });

  // 1e16 ms would be 1e19 microseconds, past the upper end of about 9.22e18, so it gets the same
  // label as Infinity. At the lower end the minute count, -153,722,867,280, is a multiple of 60
  // and gives "00".
  it.each([
    // 2^63 - 1 microseconds: 2 562 047 788 hours and 54.775807 seconds.
    [Infinity, "2562047788:00:54"],
    [Number.MAX_VALUE, "2562047788:00:54"],
    [1e16, "2562047788:00:54"],
    // -2^63 microseconds: -9 223 372 036 854 whole seconds, a multiple of 60 minus 54.
    [-Infinity, "00:06"],
    [-1e16, "00:06"],
    [NaN, "00:00"],
  ])("keeps %d ms within the 64-bit microsecond range: %s", (ms, label) => {
    expect(fmt(ms)).toBe(label);
  });
});

// Lines are dropped whole or kept unchanged, with their indentation and carriage returns. The
// header must be exactly "WEBVTT" once trimmed, so a header with a title stays, and so does a cue
// identifier that is not a number. An arrow drops its line even inside cue text.
describe("stripVtt", () => {
  it.each([
    ["only header, numbers, timings and blanks", "WEBVTT\n\n1\n00:00.000 --> 00:01.000\n\n", ""],
    ["the empty text", "", ""],
    ["a text without a line feed", "hello", "hello"],
    ["a header behind a byte-order mark", "\ufeffWEBVTT\nhello", "hello"],
    ["a header with a carriage return", "WEBVTT\r\nhello", "hello"],
    ["a kept line's carriage return", "hello\r\nworld\r", "hello\r\nworld\r"],
    ["digits in white space", " 12 \t\nx", "x"],
    ["digits with a letter", "12a\n12", "12a"],
    ["full-width digits", "１２", "１２"],
    ["cue text holding an arrow", "she said --> go\nkept", "kept"],
    ["a header with a title", "WEBVTT - Episode 1", "WEBVTT - Episode 1"],
    ["a lower-case header", "webvtt", "webvtt"],
    ["white space of every kind", "\u0085\n\u3000\n\r\n\u00a0\u2028\ufeff\nx", "x"],
    ["untrimmed kept lines", "  indented  \n\ttab", "  indented  \n\ttab"],
    [
      "cue identifiers, notes and voice tags",
      "WEBVTT\n\nNOTE 来源\n\nintro\n00:01.000 --> 00:02.000\n<v Ardis>你好 <b>world</b>\n",
      "NOTE 来源\nintro\n<v Ardis>你好 <b>world</b>",
    ],
  ])("cleans %s", (_case, text, cleaned) => {
    expect(stripVtt(text)).toBe(cleaned);
  });
});

// ".0" is added only to a finite value whose decimal text has no point, which is why NaN and
// Infinity get a bare "x".
describe("speedLabel", () => {
  it.each([
    [undefined, "1.0x"],
    [1.0, "1.0x"],
    [1.25, "1.25x"],
    [1.5, "1.5x"],
    [1.75, "1.75x"],
    [2.0, "2.0x"],
    [0.75, "0.75x"],
    [3, "3.0x"],
    [1.1, "1.1x"],
    [0.1 + 0.2, "0.30000000000000004x"],
    [1e21, "1000000000000000000000.0x"],
    [1.5e-7, "0.00000015x"],
    [-1.5, "-1.5x"],
    [-0, "0.0x"],
    [NaN, "NaNx"],
    [Infinity, "Infinityx"],
  ])("labels %d as %s", (speed, label) => {
    expect(speedLabel(speed)).toBe(label);
  });
});

describe("decimalText", () => {
  it.each([
    [123.5, "123.5"],
    [1e21, "1000000000000000000000"],
    [1.2345e22, "12345000000000000000000"],
    [1e-7, "0.0000001"],
    [-2.5e-8, "-0.000000025"],
    [5e-324, `0.${"0".repeat(323)}5`],
  ])("writes %d without an exponent as %s", (value, text) => {
    expect(decimalText(value)).toBe(text);
    // Guards the table itself: an expected text with a miscounted zero would no longer read back
    // as the value.
    expect(Number(text)).toBe(value);
  });
});

describe("nextSpeed", () => {
  it("walks the cycle from normal speed up to double, down to three quarters and back", () => {
    const visited: string[] = [];
    let speed = 1.0;
    // One tap for each speed of the cycle, so the last label shows that it closes at 1.0x. The
    // literal list also fixes the cycle's length and order.
    for (let tap = 0; tap < speedCycle.length; tap++) {
      speed = nextSpeed(speed);
      visited.push(speedLabel(speed));
    }
    expect(visited).toEqual(["1.25x", "1.5x", "1.75x", "2.0x", "0.75x", "1.0x"]);
  });

  // Speeds are matched exactly: 1.25 + 1e-15 is a different double from 1.25 and so counts as off
  // the cycle.
  it.each([1.1, 1.25 + 1e-15, 0, -1, 3, NaN, Infinity])(
    "returns to normal speed from %d, which is off the cycle",
    (speed) => {
      expect(nextSpeed(speed)).toBe(1.0);
    },
  );
});

// The prefix is removed once, at the head only: "第12期 · 第13期 续" keeps "第13期 续". Full-width digits,
// or a space between 第 and the number, do not match, so those titles stay whole. A title that is
// nothing but a prefix gives an empty topic and an address ending in "//".
describe("topicUrl", () => {
  const host = "topic.example";

  it.each([
    ["第12期 · 全球供应链", "%E5%85%A8%E7%90%83%E4%BE%9B%E5%BA%94%E9%93%BE"],
    ["12期-Trade wars", "Trade%20wars"],
    ["第3期 - AI 芯片", "AI%20%E8%8A%AF%E7%89%87"],
    ["12 期 ·\u3000题", "%E9%A2%98"],
    ["Episode 12", "Episode%2012"],
    ["期12", "%E6%9C%9F12"],
    ["No. 5 (A/B)", "No.%205%20(A%2FB)"],
    ["第１２期 标题", "%E7%AC%AC%EF%BC%91%EF%BC%92%E6%9C%9F%20%E6%A0%87%E9%A2%98"],
    ["第 12期 x", "%E7%AC%AC%2012%E6%9C%9F%20x"],
    ["第12期 · 第13期 续", "%E7%AC%AC13%E6%9C%9F%20%E7%BB%AD"],
    ["第12期··双点", "%C2%B7%E5%8F%8C%E7%82%B9"],
    ["第12期--x", "-x"],
    ["-_.!~*'()", "-_.!~*'()"],
    ["a+b&c=d?e#f%", "a%2Bb%26c%3Dd%3Fe%23f%25"],
    ["😀", "%F0%9F%98%80"],
    ["\ud800x\udc00", "%EF%BF%BDx%EF%BF%BD"],
    ["", ""],
    ["第12期 · ", ""],
  ])("builds the address for %j", (title, encoded) => {
    expect(topicUrl(title, host)).toBe(`https://topic.example/topic/${encoded}/`);
  });

  it("puts the given host, port included, before the path", () => {
    expect(topicUrl("x", "127.0.0.1:5173")).toBe("https://127.0.0.1:5173/topic/x/");
  });
});
