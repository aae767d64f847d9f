/*
 * Holds markedClusters to the platform's own grapheme segmenter, whose output is the expected
 * value, so no cluster list is written by hand. Fixed texts and random mixes of accepted
 * characters must give equal segments and start indexes. A text with a character outside the
 * accepted set must give undefined, not a partial split.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { markedClusters } from "./marked_clusters";

const segmenter = new Intl.Segmenter(undefined, { granularity: "grapheme" });
/**
 * Segment data also carries the whole input, which toEqual would count as a difference.
 */
const segmented = (text: string) =>
  Array.from(segmenter.segment(text), ({ segment, index }) => ({ segment, index }));

describe("markedClusters", () => {
  it.each<[string, string]>([
    ["a letter under many accents", `e${"\u0301".repeat(300)}`],
    ["marks before any letter", "\u0300\u036fab"],
    ["a space and a full-width sign taking marks", " \u0308\uff01\u0302x"],
    ["Chinese and Latin, the block's first and last mark", "长\u0300题\u036fA"],
    ["no marks at all", "第12期 · 全球供应链"],
    ["nothing", ""],
  ])("splits %s as a segmenter does", (_case, text) => {
    expect(markedClusters(text)).toEqual(segmented(text));
  });

  it("splits any text of letters, signs and diacritical marks as a segmenter does", () => {
    // Every part must stay within the ranges markedClusters accepts, or it returns undefined and
    // the comparison fails.
    const parts = fc.constantFrom(
      "a",
      "Z",
      " ",
      "长",
      "。",
      "\uff01",
      "\u00e9",
      "\u0300",
      "\u0301",
      "\u0345",
      "\u036f",
    );
    fc.assert(
      fc.property(fc.array(parts, { maxLength: 80 }), (chosen) => {
        const text = chosen.join("");
        expect(markedClusters(text)).toEqual(segmented(text));
      }),
      { numRuns: 2000 },
    );
  });

  it.each<[string, string]>([
    ["an emoji", "a\u{1F600}\u0301"],
    ["a mark of another block", "a\u0483"],
    ["a joiner", "a\u200db"],
    ["a line end", "a\r\n\u0301"],
    ["a Hangul syllable's jamo", "\u1100\u1161"],
  ])("leaves a text with %s to the segmenter", (_case, text) => {
    expect(markedClusters(text)).toBeUndefined();
  });
});
