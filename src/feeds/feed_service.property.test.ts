/*
 * Runs FeedService.parse and FeedService.parseDate on generated input. For parse, plain random
 * strings are mixed with text put together from markup fragments, and a thrown Error is an
 * accepted outcome. For parseDate, one property takes any text and asks for a valid date or none,
 * and another writes a random date as text and expects the same calendar fields back.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { FeedService } from "./feed_service";

// Fragments that steer random text towards the reader's harder paths.
const xmlFragment = fc.constantFrom(
  "<rss>",
  "</rss>",
  "<channel>",
  "</channel>",
  "<item>",
  "</item>",
  '<enclosure url="a"/>',
  "<guid>",
  "</guid>",
  "<![CDATA[",
  "]]>",
  "<!--",
  "-->",
  "<?xml version='1.0'?>",
  "<!DOCTYPE rss [<!ENTITY e 'x'>]>",
  "&amp;",
  "&nbsp;",
  "&#x10FFFF;",
  "&#0;",
  "&",
  "<",
  ">",
  '"',
  "x:y",
  "\ufeff",
  "\r\n",
);
/**
 * Up to 40 pieces are joined without a separator, so tags, sections and references can break off
 * or overlap anywhere: "<item>", "&" and "x" give "<item>&x".
 */
const xmlLikeText = fc
  .array(fc.oneof(xmlFragment, fc.string()), { maxLength: 40 })
  .map((parts) => parts.join(""));

describe("parse on arbitrary input", () => {
  it("returns a feed or throws an Error, for any text", () => {
    fc.assert(
      fc.property(fc.oneof(fc.string({ unit: "grapheme" }), xmlLikeText), (text) => {
        try {
          const feed = FeedService.parse(text);
          expect(Array.isArray(feed.episodes)).toBe(true);
          for (const episode of feed.episodes) expect(episode.audioUrl).not.toBe("");
        } catch (error) {
          expect(error).toBeInstanceOf(Error);
        }
      }),
      { numRuns: 2000 },
    );
  });
});

describe("parseDate on arbitrary input", () => {
  // The five parts follow the order weekday, day, month, year and time, but reach past the usual
  // ranges: days from -40 to 400, years far outside what a Date holds, and times of zero to four
  // pieces.
  const dateLikeText = fc
    .tuple(
      fc.constantFrom("Tue,", "", "x"),
      fc.oneof(fc.integer({ min: -40, max: 400 }).map(String), fc.string()),
      fc.constantFrom("Jan", "Feb", "Dec", "jun", "June", ""),
      fc.oneof(fc.bigInt({ min: -(10n ** 20n), max: 10n ** 20n }).map(String), fc.string()),
      fc.oneof(
        fc
          .array(fc.oneof(fc.integer({ min: -100, max: 100 }).map(String), fc.string()), {
            maxLength: 4,
          })
          .map((pieces) => pieces.join(":")),
      ),
    )
    .map((parts) => parts.join(" "));

  it("returns a valid date or none, for any text or none", () => {
    fc.assert(
      fc.property(fc.option(fc.oneof(fc.string(), dateLikeText), { nil: undefined }), (text) => {
        const date = FeedService.parseDate(text);
        if (date !== undefined) {
          expect(date).toBeInstanceOf(Date);
          expect(Number.isNaN(date.getTime())).toBe(false);
          // The time is read in whole seconds at the finest, so a result never carries
          // milliseconds.
          expect(date.getUTCMilliseconds()).toBe(0);
        }
      }),
      { numRuns: 3000 },
    );
  });

  it("reads back the calendar fields it was given when they are in their usual ranges", () => {
    const months = [
      "Jan",
      "Feb",
      "Mar",
      "Apr",
      "May",
      "Jun",
      "Jul",
      "Aug",
      "Sep",
      "Oct",
      "Nov",
      "Dec",
    ];
    fc.assert(
      fc.property(
        fc.date({ min: new Date(-8.6e15), max: new Date(8.6e15), noInvalidDate: true }),
        (d) => {
          // The weekday is fixed and the zone is +0800, yet the expected value is the UTC fields
          // as written: neither of the two changes the result.
          const text = `Mon, ${d.getUTCDate()} ${months[d.getUTCMonth()] ?? ""} ${d.getUTCFullYear()} ${d.getUTCHours()}:${d.getUTCMinutes()}:${d.getUTCSeconds()} +0800`;
          const expected = new Date(d);
          // The text has no milliseconds, so they are cleared on a copy of the date. Before 1970
          // this moves to the earlier second: -1 ms becomes -1000 ms.
          expected.setUTCMilliseconds(0);
          expect(FeedService.parseDate(text)).toEqual(expected);
        },
      ),
      { numRuns: 2000 },
    );
  });
});
