/*
 * Checks that stray "&" characters in a feed's text or attribute values leave its number of
 * episodes unchanged. A small scanner lists the offsets where one may go, and random picks among
 * them are applied to rendered channels and to one small handwritten feed. The changed document is
 * then parsed and compared with the original.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { allChannels } from "../../station/catalogue";
import { renderChannel } from "../../station/feeds";
import { FeedService } from "./feed_service";

const feeds = [
  ...allChannels.map((channel) => renderChannel(channel, "https://feeds.example")),
  `<rss><channel><item><title>a &amp; b</title><enclosure url="u?a=1&amp;b=2"/></item></channel></rss>`,
];

/** Offsets inside text and attribute values, outside comments, character data and the like. */
function insertionPoints(document: string): number[] {
  const points: number[] = [];
  // The end mark must occur after `at`; `indexOf` gives -1 for a missing one, which would send the
  // scan back to the start.
  const skipTo = (at: number, end: string): number => document.indexOf(end, at) + end.length;
  let i = 0;
  while (i < document.length) {
    // Character data and comments also begin with "<!", so they are tested before the general
    // case, which would stop at the first ">" inside them.
    if (document.startsWith("<![CDATA[", i)) i = skipTo(i, "]]>");
    else if (document.startsWith("<!--", i)) i = skipTo(i, "-->");
    else if (document.startsWith("<?", i)) i = skipTo(i, "?>");
    else if (document.startsWith("<!", i)) i = skipTo(i, ">");
    else if (document[i] === "<") {
      // While a quote is open, ">" belongs to the value and does not end the tag.
      let quote: string | undefined;
      for (i++; i < document.length && (quote || document[i] !== ">"); i++) {
        const c = document[i];
        if (quote) {
          if (c === quote) quote = undefined;
          else points.push(i);
        } else if (c === '"' || c === "'") {
          quote = c;
          // Gives an empty value its one offset. In `u="ab"` offset 3 is listed here and again for
          // the "a", a duplicate that does no harm.
          points.push(i + 1);
        }
      }
      i++;
    } else points.push(i++);
  }
  return points;
}

/** Whether an "&" put before this text would start a reference the reader resolves. */
const wouldStartReference = (rest: string): boolean =>
  /^(?:(?:amp|lt|gt|quot|apos);|#(?:[xX][0-9a-fA-F]+|[0-9]+);)/.test(rest);

describe("a bare ampersand", () => {
  it("inserted into any text or attribute value never changes whether a feed parses", () => {
    const cases = feeds.map((document) => ({ document, points: insertionPoints(document) }));
    fc.assert(
      fc.property(
        fc.constantFrom(...cases),
        fc.uniqueArray(fc.nat(), { minLength: 1, maxLength: 4 }),
        ({ document, points }, picks) => {
          const offsets = picks.map((pick) => points[pick % points.length] ?? 0);
          let changed = document;
          // Going from the last offset to the first keeps the earlier ones valid as the text
          // grows. The set drops picks that land on the same place.
          for (const offset of [...new Set(offsets)].sort((a, b) => b - a)) {
            // Before text such as "lt;" the "&" would not be bare, so that run is discarded.
            fc.pre(!wouldStartReference(changed.slice(offset)));
            changed = `${changed.slice(0, offset)}&${changed.slice(offset)}`;
          }
          // An "&" put inside a reference makes that one text as written, so only the
          // episodes' number is the same, not necessarily their texts.
          const before = FeedService.parse(document).episodes;
          expect(FeedService.parse(changed).episodes).toHaveLength(before.length);
        },
      ),
      { numRuns: 500 },
    );
  });
});
