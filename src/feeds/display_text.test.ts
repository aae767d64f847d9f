import fc from "fast-check";
import { describe, expect, it, vi } from "vitest";
import {
  displayText,
  ELLIPSIS,
  keptText,
  MAX_CLUSTER_CODE_POINTS,
  TITLE_MAX_UNITS,
} from "./display_text";

const ACUTE = "\u0301";
/**
 * With its base letter this is 31 code points, exactly the most a cluster may have, so one more
 * ACUTE after it tips it over.
 */
const PILE = `e${ACUTE.repeat(MAX_CLUSTER_CODE_POINTS - 1)}`;
/** U+1F600, two code units. */
const FACE = "\u{1F600}";

describe("displayText", () => {
  it.each<[string, string, number, string]>([
    ["a short title, as it is", "第12期 · 全球供应链", 300, "第12期 · 全球供应链"],
    ["a title of exactly the bound", "abcdefghij", 10, "abcdefghij"],
    ["a title one past the bound", "abcdefghijk", 10, `abcdefghi${ELLIPSIS}`],
    ["Chinese past the bound", "纸浆价格本月继续上涨涨幅", 6, `纸浆价格本${ELLIPSIS}`],
    [
      "a surrogate pair across the cut, left whole out",
      `abcdefgh${FACE}xyz`,
      10,
      `abcdefgh${ELLIPSIS}`,
    ],
    ["a surrogate pair before the cut, kept", `abcdefg${FACE}xyz`, 10, `abcdefg${FACE}${ELLIPSIS}`],
    ["a pair that ends on the bound", `abcdefgh${FACE}`, 10, `abcdefgh${FACE}`],
    [
      "a letter and its accent across the cut, both left out",
      `abcdefgh${"e" + ACUTE}x`,
      10,
      `abcdefgh${ELLIPSIS}`,
    ],
    ["a lone surrogate, counted as one", `\ud800bcdefghijk`, 10, `\ud800bcdefghi${ELLIPSIS}`],
    ["a cluster of the most marks, kept whole", `${PILE}z`, 300, `${PILE}z`],
    [
      "the mark past the most, and all after it, cut",
      `a${PILE}${ACUTE}b`,
      300,
      `a${PILE}${ELLIPSIS}`,
    ],
    [
      "a pile-up as the whole title",
      `x${ACUTE.repeat(100_000)}`,
      300,
      `x${ACUTE.repeat(30)}${ELLIPSIS}`,
    ],
    ["a pile-up past the room, left out whole", `abcdefgh${PILE}`, 10, `abcdefgh${ELLIPSIS}`],
  ])("%s", (_case, text, maxUnits, shown) => {
    // With a bound of 10, nine units are left before the ellipsis. FACE at offset 8 would end at
    // 10, so the cut falls back to 8; at offset 7 it ends at 9 and stays.
    expect(displayText(text, maxUnits)).toBe(shown);
  });

  it("cuts ten megabytes to the title bound", () => {
    // These characters take one unit apiece, so 299 of them and the ellipsis make exactly 300.
    const shown = displayText("长".repeat(10_000_000));
    expect(shown).toHaveLength(TITLE_MAX_UNITS);
    expect(shown.endsWith(ELLIPSIS)).toBe(true);
  });

  it("gives a text within its bounds, whole or as a start of it and an ellipsis, the same again", () => {
    // The third source makes what the others seldom hit: piled accents, a lone high surrogate next
    // to a pair, and "\r\n", which is one cluster of two units.
    const texts = fc.oneof(
      fc.string({ unit: "grapheme", maxLength: 40 }),
      fc.string({ unit: "binary", maxLength: 40 }),
      fc
        .array(fc.constantFrom("a", ACUTE, FACE, "\ud800", "\r\n", "长"), { maxLength: 60 })
        .map((parts) => parts.join("")),
    );
    fc.assert(
      fc.property(texts, fc.integer({ min: 2, max: 40 }), (text, maxUnits) => {
        const shown = displayText(text, maxUnits);
        expect(shown.length).toBeLessThanOrEqual(maxUnits);
        // A lone high surrogate may end the shown part if the text had it so; what fails is one
        // whose low half comes next in the text.
        if (shown !== text) {
          expect(shown.endsWith(ELLIPSIS)).toBe(true);
          expect(text.startsWith(shown.slice(0, -ELLIPSIS.length))).toBe(true);
          // The cut never leaves half of a pair.
          expect(
            /[\ud800-\udbff]$/.test(shown.slice(0, -1)) &&
              /^[\udc00-\udfff]/.test(text.slice(shown.length - 1)),
          ).toBe(false);
        }
        expect(displayText(shown, maxUnits)).toBe(shown);
      }),
      { numRuns: 2000 },
    );
  });
});

describe("displayText without a segmenter", () => {
  it.each<[string, string, string]>([
    [
      "a letter under a hundred thousand accents",
      `e${ACUTE.repeat(100_000)}`,
      `e${ACUTE.repeat(30)}${ELLIPSIS}`,
    ],
    [
      "accented Latin and Chinese past the bound",
      `标题 Title é${"e\u0300".repeat(200)}`,
      `标题 Title é${"e\u0300".repeat(144)}${ELLIPSIS}`,
    ],
  ])("cuts %s with no segmenter made", async (_case, text, shown) => {
    // Its first use is tens of milliseconds of the page's thread on a phone.
    vi.resetModules();
    const made = vi.spyOn(Intl, "Segmenter");
    try {
      const fresh = await import("./display_text");
      expect(fresh.displayText(text)).toBe(shown);
      expect(made).not.toHaveBeenCalled();
    } finally {
      made.mockRestore();
    }
  });
});

describe("keptText", () => {
  it.each<[string, string, string]>([
    ["a text within the bound, as it is", "abc", "abc"],
    ["a text one past the bound, as it is", "abcd", "abcd"],
    ["a longer text, cut one past the bound", "abcdefgh", "abcd"],
  ])("keeps %s", (_case, text, kept) => {
    // With a bound of 3, up to four units stay: the fourth tells `displayText` that the text went
    // on.
    expect(keptText(text, 3)).toBe(kept);
  });

  it("keeps what shows the same as the whole text does", () => {
    fc.assert(
      fc.property(
        fc.string({ unit: "binary", maxLength: 60 }),
        fc.integer({ min: 2, max: 40 }),
        (text, maxUnits) => {
          expect(displayText(keptText(text, maxUnits), maxUnits)).toBe(displayText(text, maxUnits));
        },
      ),
    );
  });
});
