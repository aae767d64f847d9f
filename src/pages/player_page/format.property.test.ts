/*
 * Checks the player screen's text helpers against rules that must hold for generated input, where
 * no expected text can be listed. Each property draws strings or numbers, calls a helper and tests
 * the shape of the result or its relation to the input. The rules for transcript lines are stated
 * a second time here, as a predicate, so a change to what stripVtt keeps has to be made in both
 * places. Generators mix arbitrary values with likely ones, because random text alone would seldom
 * reach the special cases.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { nextSpeed, speedCycle } from "../../playback/speed_cycle";
import { fmt, speedLabel, topicUrl } from "./format";
import { stripVtt } from "../../feeds/companions/plain_transcript";

// Any UTF-16 code units, lone surrogates included.
const codeUnitText = fc.string({
  unit: fc.integer({ min: 0, max: 0xffff }).map((code) => String.fromCharCode(code)),
});

/**
 * Near misses stand beside real matches, such as "--" beside "-->" and "3a" beside "12", so that a
 * rule made too loose or too strict shows up.
 */
const vttFragment = fc.constantFrom(
  "WEBVTT",
  "\ufeffWEBVTT",
  "WEBVTT\r",
  "webvtt",
  "00:00:01.000 --> 00:00:02.000",
  "-->",
  "--",
  "12",
  " 7 ",
  "１２",
  "3a",
  "NOTE",
  "\r",
  " ",
  "\t",
  "\u0085",
  "\u3000",
  "\ufeff",
  "\u00a0",
  "<v Ardis>",
  "你好",
);
const vttLikeText = fc
  .array(fc.array(fc.oneof(vttFragment, fc.string()), { maxLength: 4 }), { maxLength: 12 })
  .map((lines) => lines.map((parts) => parts.join("")).join("\n"));

// The White_Space set and U+FEFF, written as ECMAScript's \s plus the one code point it lacks.
const edgeSpace = /^[\s\u0085]+|[\s\u0085]+$/g;

/**
 * The arrow is looked for in the whole line, the other rules apply to the trimmed one: " 7 "
 * becomes "7" and fails as digits only, while "１２" passes, since \D matches full-width digits.
 */
function passesTheRules(line: string): boolean {
  const trimmed = line.replace(edgeSpace, "");
  return !line.includes("-->") && trimmed.length > 0 && trimmed !== "WEBVTT" && /\D/.test(trimmed);
}

/**
 * Matches greedily from the left and uses up each line at most once, so duplicates count: kept
 * ["x", "x"] against lines ["x", "y"] ends at 1 of 2 and fails.
 */
function isSubsequence(kept: readonly string[], lines: readonly string[]): boolean {
  let next = 0;
  for (const line of lines) if (next < kept.length && kept[next] === line) next++;
  return next === kept.length;
}

describe("stripVtt on arbitrary text", () => {
  it("keeps, in their order, exactly the lines that are transcript text", () => {
    fc.assert(
      fc.property(fc.oneof(vttLikeText, codeUnitText), (text) => {
        const lines = text.split("\n");
        const cleaned = stripVtt(text);
        // No kept line is empty, so an empty result means nothing was kept.
        const kept = cleaned === "" ? [] : cleaned.split("\n");
        expect(kept.every(passesTheRules)).toBe(true);
        expect(isSubsequence(kept, lines)).toBe(true);
        // The two checks above would also pass for an empty result. Lines that all pass, stand in
        // order and are as many as the passing lines can only be exactly those.
        expect(kept.length).toBe(lines.filter(passesTheRules).length);
      }),
      { numRuns: 3000 },
    );
  });
});

describe("fmt on arbitrary spans", () => {
  it("gives a clock label for every number", () => {
    fc.assert(
      fc.property(fc.oneof(fc.double(), fc.integer(), fc.double({ min: -1e7, max: 1e7 })), (ms) => {
        // Hours appear without a leading zero, and not at all when zero. The range of ±1e7 ms is
        // about 2.8 hours each way, so both forms are drawn often; the plain doubles add NaN and
        // the infinities.
        expect(fmt(ms)).toMatch(/^(?:[1-9]\d*:)?[0-5]\d:[0-5]\d$/);
      }),
      { numRuns: 3000 },
    );
  });
});

describe("speed button on arbitrary speeds", () => {
  it("labels every speed, and every tap lands on the cycle", () => {
    fc.assert(
      fc.property(
        fc.option(fc.oneof(fc.double(), fc.constantFrom(...speedCycle)), { nil: undefined }),
        (speed) => {
          expect(speedLabel(speed)).toMatch(/x$/);
          // nextSpeed takes no absent speed, so undefined becomes normal speed here, as speedLabel
          // does for itself.
          expect(speedCycle).toContain(nextSpeed(speed ?? 1.0));
        },
      ),
      { numRuns: 2000 },
    );
  });

  it("reads back the speed from a label of a finite speed", () => {
    fc.assert(
      fc.property(fc.double({ noNaN: true, noDefaultInfinity: true }), (speed) => {
        const label = speedLabel(speed);
        expect(label).toMatch(/^-?\d+\.\d+x$/);
        // toBe tells -0 from 0, and the label of -0 is "0.0x", which reads back as 0; hence the
        // zero case.
        expect(Number(label.slice(0, -1))).toBe(speed === 0 ? 0 : speed);
      }),
      { numRuns: 2000 },
    );
  });
});

describe("topicUrl on arbitrary titles", () => {
  // Builds titles such as "第12期 · x", which the prefix pattern removes up to "x". "··" leaves its
  // second dot in the topic, as only one separator is taken.
  const prefixedTitle = fc
    .tuple(
      fc.constantFrom("", "第"),
      fc.stringMatching(/^\d{1,4}$/),
      fc.constantFrom("", " ", "\u3000"),
      fc.constantFrom("期"),
      fc.constantFrom("", " · ", "-", "··", " - "),
      codeUnitText,
    )
    .map((parts) => parts.join(""));
  const host = fc.constantFrom("topic.example", "smart.corvane.example", "127.0.0.1:8443");
  const encodedComponent = /^(?:[A-Za-z0-9\-_.!~*'()]|%[0-9A-F]{2})*$/;

  it("gives an https address on the topic host under /topic/, ending in a slash", () => {
    fc.assert(
      fc.property(fc.oneof(codeUnitText, prefixedTitle, fc.string()), host, (title, topicHost) => {
        const address = topicUrl(title, topicHost);
        const head = `https://${topicHost}/topic/`;
        expect(address.startsWith(head)).toBe(true);
        expect(address.endsWith("/")).toBe(true);
        const component = address.slice(head.length, -1);
        expect(component).toMatch(encodedComponent);
        // Only the head of the title is ever removed; a lone surrogate goes as U+FFFD.
        const wellFormed = new TextDecoder("utf-8", { ignoreBOM: true }).decode(
          new TextEncoder().encode(title),
        );
        // The decoder keeps a leading U+FEFF because of ignoreBOM; without it, a title that starts
        // with one would lose it here but not in the address.
        expect(wellFormed.endsWith(decodeURIComponent(component))).toBe(true);

        const url = new URL(address);
        expect(url.protocol).toBe("https:");
        expect(url.host).toBe(topicHost);
        // "." and ".." are left as they are by the encoding, and a URL parser resolves them.
        if (component !== "." && component !== "..") {
          // For the title ".." the parsed path is "/", which would fail this check although the
          // address was built as intended.
          expect(url.pathname.startsWith("/topic/")).toBe(true);
          expect(url.pathname.endsWith("/")).toBe(true);
        }
      }),
      { numRuns: 3000 },
    );
  });
});
