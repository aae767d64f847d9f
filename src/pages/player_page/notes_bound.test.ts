// @vitest-environment jsdom
// jsdom's parser follows the HTML standard's tree building, so it is the reference for how deep
// the notes really nest.
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { boundNotes } from "./notes_bound";

/** The deepest element under the body once the browser's parser has read the markup. */
function parsedDepth(html: string): number {
  // The parser supplies a body even for empty markup, and the walk counts it as 0, so "<b>1<b>2"
  // measures 2.
  const body = new DOMParser().parseFromString(html, "text/html").body;
  let deepest = 0;
  const walk = (element: Element, depth: number) => {
    deepest = Math.max(deepest, depth);
    // Only elements are children here, so text and comments add no level.
    for (const child of element.children) walk(child, depth + 1);
  };
  walk(body, 0);
  return deepest;
}

describe("boundNotes", () => {
  // Each row gives the case's name, the markup, the length bound, the depth bound, the markup
  // expected back and whether it was cut. In the bold row with a bound of 3, each ended paragraph
  // leaves its bold counted: the third paragraph brings the depth to 3, and the bold after it
  // would make 4, so the cut falls before that tag.
  it.each<[string, string, number, number, string, boolean]>([
    [
      "notes within both bounds, whole",
      "<p>a <b>b</b></p><p>c</p>",
      100,
      3,
      "<p>a <b>b</b></p><p>c</p>",
      false,
    ],
    ["plain text past the length, cut there", "abcdefghij", 6, 3, "abcdef", true],
    ["a cut inside a tag, moved before it", '<p>ab</p><a href="x">', 12, 3, "<p>ab</p>", true],
    ["a cut inside a surrogate pair, moved before it", "abcde\u{1F600}", 6, 3, "abcde", true],
    [
      "unclosed bold, cut at the first too deep",
      "<b>1<b>2<b>3<b>4<b>5",
      100,
      3,
      "<b>1<b>2<b>3",
      true,
    ],
    [
      "nested quotes, cut at the first too deep",
      "<blockquote>".repeat(5) + "x",
      100,
      3,
      "<blockquote>".repeat(3),
      true,
    ],
    [
      "unclosed paragraphs, which close each other",
      "<p>1<p>2<p>3<p>4<p>5",
      100,
      2,
      "<p>1<p>2<p>3<p>4<p>5",
      false,
    ],
    [
      "unclosed items, which close each other",
      "<ul><li>1<li>2<li>3<li>4</ul>",
      100,
      2,
      "<ul><li>1<li>2<li>3<li>4</ul>",
      false,
    ],
    [
      "items of nested lists, which do not",
      "<ul><li><ul><li><ul><li>x",
      100,
      4,
      "<ul><li><ul><li>",
      true,
    ],
    [
      "ended bold, which goes no deeper",
      "<b>1</b><b>2</b><b>3</b><b>4</b>",
      100,
      1,
      "<b>1</b><b>2</b><b>3</b><b>4</b>",
      false,
    ],
    [
      "bold past the end of its paragraph, still open",
      "<p><b>1</p><p><b>2</p><p><b>3</p>",
      100,
      3,
      "<p><b>1</p><p><b>2</p><p>",
      true,
    ],
    [
      "line breaks and images, which hold nothing",
      "<br><br><br><img src=x><hr>",
      100,
      1,
      "<br><br><br><img src=x><hr>",
      false,
    ],
    [
      "an end tag hidden by a table, which closes nothing",
      "<div><table><td></div><div><div>",
      100,
      4,
      "<div><table><td></div><div>",
      true,
    ],
    [
      "lists that leave a drawing, each closing the paragraph it opens in",
      "<svg><ol></svg><p>".repeat(6),
      1000,
      3,
      "<svg><ol></svg><p><svg><ol></svg><p>",
      true,
    ],
    [
      "tags inside comments, which the browser does not build",
      "<svg><!-- <b> --></b>".repeat(4),
      1000,
      2,
      "<svg><!-- <b> --></b>".repeat(2),
      true,
    ],
  ])("%s", (_case, html, maxUnits, maxDepth, read, cut) => {
    expect(boundNotes(html, maxUnits, maxDepth)).toEqual({ html: read, cut });
  });

  const tag = fc.constantFrom(
    ..."p li ul ol b i a em strong blockquote div span table td tr th dd dt h2 option button svg br".split(
      " ",
    ),
  );
  // End tags are drawn independently of start tags, so stray and misnested ones turn up. The slash
  // in "<b/>" closes nothing in HTML: that bold stays open and must count as a level.
  const piece = fc.oneof(
    tag.map((name) => `<${name}>`),
    tag.map((name) => `</${name}>`),
    fc.constantFrom("x", " ", "<!-- <b> -->", "<b/>", "&amp;"),
  );
  // Repeated patterns, as bombs are made, among pieces at random.
  const soup = fc
    .array(
      fc.tuple(fc.array(piece, { minLength: 1, maxLength: 6 }), fc.integer({ min: 1, max: 30 })),
      { maxLength: 4 },
    )
    .map((parts) => parts.map(([pattern, times]) => pattern.join("").repeat(times)).join(""));

  it("reads no markup that the browser builds deeper than twice the bound and a table's levels", () => {
    // Patterns repeat up to 30 times against bounds of at most 12, so that many inputs really pass
    // the bound.
    fc.assert(
      fc.property(soup, fc.integer({ min: 1, max: 12 }), (html, maxDepth) => {
        // An infinite length leaves depth as the sole reason to cut.
        const { html: read } = boundNotes(html, Infinity, maxDepth);
        // The notes may only be shortened at their end, never rewritten.
        expect(html.startsWith(read)).toBe(true);
        // The browser adds table parts that the markup leaves out: "<table><td>" counts as 2
        // levels but is built as table, tbody, tr and td, which makes 4. Nested tables repeat
        // this, hence the factor of two; for a bound of 2 the limit is 7.
        expect(parsedDepth(read)).toBeLessThanOrEqual(2 * maxDepth + 3);
      }),
      { numRuns: 1000 },
    );
  });
});
