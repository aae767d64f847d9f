import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { FeedService, MissingElementError } from "./feed_service";
import { XmlParseError } from "./xml/xml";

// Pieces of feeds, well and badly formed, that random text alone would rarely put together.
const piece = fc.constantFrom(
  '<?xml version="1.0" encoding="UTF-8"?>',
  "<!DOCTYPE rss [<!ENTITY a '&b;'><!ENTITY b '&a;'>]>",
  '<rss version="2.0">',
  "</rss>",
  "<channel>",
  "</channel>",
  "<item>",
  "</item>",
  '<enclosure url="https://a.example/1.mp3"/>',
  '<enclosure url=""/>',
  "<enclosure/>",
  "<guid>",
  "</guid>",
  "<title>",
  "</title>",
  "<pubDate>Tue, 10 Jun 2025 08:30:00 +0800</pubDate>",
  "<pubDate>Tue, 99 Jun 99999999999 99:99:99 GMT</pubDate>",
  "<duration>0x7fffffffffffffff</duration>",
  "<duration>-99999999999999999999</duration>",
  '<podcast:txt purpose="ai-content">TRUE</podcast:txt>',
  '<podcast:chapters url="c"/>',
  '<image href="javascript:alert(1)"/>',
  "<![CDATA[<script>alert(1)</script>]]>",
  "&lt;b&gt;",
  "&a;",
  "&#0;",
  "&#xD800;",
  "&#1114111;",
  "<a:b:c/>",
  "<:x/>",
  "<!-- - -->",
  "<?pi x?>",
  "\uFEFF",
  "\u0000",
  "\uD800",
  "\r\n",
);
const feedLikeText = fc
  .array(fc.oneof({ weight: 4, arbitrary: piece }, { weight: 1, arbitrary: fc.string() }), {
    maxLength: 60,
  })
  .map((parts) => parts.join(""));
// Elements nested deeper than any stack would hold, left open or closed at random.
const deepText = fc
  .tuple(fc.integer({ min: 1, max: 20_000 }), fc.boolean(), fc.constantFrom("channel", "item", "x"))
  .map(([depth, closed, name]) => {
    const open = `<${name}>`.repeat(depth);
    return closed ? `<rss>${open}${`</${name}>`.repeat(depth)}</rss>` : `<rss>${open}`;
  });

describe("parse on arbitrary input", () => {
  it("fails only with the reader's error or the missing-channel error, never another", () => {
    fc.assert(
      fc.property(fc.oneof(feedLikeText, deepText, fc.string({ unit: "binary" })), (text) => {
        try {
          FeedService.parse(text);
        } catch (error) {
          const expected = error instanceof XmlParseError || error instanceof MissingElementError;
          expect(expected, String(error)).toBe(true);
        }
      }),
      { numRuns: 2000 },
    );
  });
});
