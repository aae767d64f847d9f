/*
 * Checks the reader through two ways in: `parseXml`, whose tree of elements, strings and character
 * data is compared directly, and `readXmlPrefix`, whose records are compared by index with those
 * of `readXmlDocument`. The tables of accepted and refused documents go through `reading`, which
 * turns a tree or a parse failure into one string, and `read` builds the string a row expects. The
 * last group cuts one document at each position and holds the result against the whole read.
 */
import { describe, expect, it } from "vitest";
import { readXmlDocument, readXmlPrefix, XmlParseError, type XmlPrefix } from "./xml";
import { parseXml, textContent, visitDescendants, XmlCData, XmlElement } from "./xml_tree";

/**
 * Lists the elements below the root in visiting order. The visitor returns false each time,
 * because a true result would end the visit early; the root itself is not visited, so it is
 * missing from the list.
 */
const elementsOf = (root: XmlElement): XmlElement[] => {
  const found: XmlElement[] = [];
  visitDescendants(root, (element) => {
    found.push(element);
    return false;
  });
  return found;
};

describe("parseXml", () => {
  // A colon in first place does not split, so ":odd" has no prefix at all, while "x:" has the
  // prefix "x" and an empty local name. In "a:b:c" the later colon stays in the local name "b:c".
  it("splits names at the first colon after the first character", () => {
    const root = parseXml("<r><podcast:transcript/><a:b:c/><:odd/><plain/><x:/></r>");
    expect(
      elementsOf(root).map(({ name, prefix, localName }) => [name, prefix, localName]),
    ).toEqual([
      ["podcast:transcript", "podcast", "transcript"],
      ["a:b:c", "a", "b:c"],
      [":odd", undefined, ":odd"],
      ["plain", undefined, "plain"],
      ["x:", "x", ""],
    ]);
  });

  it("keeps attributes by their written names and normalises their white space", () => {
    // The template literal puts a real CR, LF and tab into the value. CR LF counts as one line end
    // and becomes one space, and the tab becomes a space too, but white space written as a
    // reference survives: `&#x9;` stays a tab and `&#10;` a line feed, giving "1 2 3\n4".
    const root = parseXml(`<r url="a&amp;b&#x9;c" x:url='q' empty="" lines="1\r\n2\t3&#10;4"/>`);
    expect(root.attributes).toEqual([
      ["url", "a&b\tc"],
      ["x:url", "q"],
      ["empty", ""],
      ["lines", "1 2 3\n4"],
    ]);
  });

  it("keeps text, character data and nested text in document order", () => {
    const root = parseXml("<r>a<![CDATA[<b>]]><i>c<j>d</j></i>e</r>");
    // Character data stays a child of its own instead of merging with the "a" before it, so its
    // "<b>" is told apart from markup; `textContent` then joins all of it in order.
    expect(root.children).toEqual(["a", new XmlCData("<b>"), expect.any(XmlElement), "e"]);
    expect(textContent(root)).toBe("a<b>cde");
  });

  it("stops visiting at the first element the visitor accepts", () => {
    const root = parseXml("<r><a><b/></a><c/></r>");
    const seen: string[] = [];
    visitDescendants(root, (element) => {
      seen.push(element.name);
      return element.name === "b";
    });
    // "a" comes before its child "b", so the visit goes depth first, and the true result for "b"
    // keeps "c" from being reached.
    expect(seen).toEqual(["a", "b"]);
  });
});

/** What a reading leaves: the root's name, attributes and text, or that it failed. */
function reading(text: string): string {
  try {
    const root = parseXml(text);
    return JSON.stringify([root.name, root.attributes, textContent(root)]);
  } catch (error) {
    // Other errors are thrown again, so a crash in the reader fails the test instead of passing
    // for a refusal.
    if (error instanceof XmlParseError) return "error";
    throw error;
  }
}

/**
 * Has to serialise the same three parts in the same order as `reading`, since the two are compared
 * as strings. The root name is fixed, so a row that uses it needs a root called "r".
 */
const read = (attributes: [string, string][], text = ""): string =>
  JSON.stringify(["r", attributes, text]);

/**
 * Gives a0="0" to a19="19". The row that uses it repeats a3 and a19, one early and one last in the
 * list, and expects the first value of each to stay.
 */
const manyAttributes = Array.from({ length: 20 }, (_, i) => `a${i}="${i}"`).join(" ");

describe("what the reader accepts and refuses", () => {
  it.each([
    // An "&" that starts no reference is the character itself, in text and in attributes.
    ["a bare ampersand in text", "<r>Q&A: 听众问答</r>", read([], "Q&A: 听众问答")],
    ["a query in an attribute", '<r u="/a.mp3?a=1&b=2"/>', read([["u", "/a.mp3?a=1&b=2"]])],
    ["ampersands at the ends", "<r>& a &</r>", read([], "& a &")],
    ["a reference without its semicolon", "<r>&amp &lt</r>", read([], "&amp &lt")],
    ["an ampersand before a reference", "<r>&&amp;&</r>", read([], "&&&")],
    ["an unknown name, kept as written", "<r>&nbsp; &a b;</r>", read([], "&nbsp; &a b;")],
    ["an upper-case hexadecimal mark", "<r>&#X41;&#x42;&#67;</r>", read([], "ABC")],
    [
      "character references that are not",
      "<r>&#; &#x; &#xG; &#12a;</r>",
      read([], "&#; &#x; &#xG; &#12a;"),
    ],
    ["a character reference beyond Unicode", "<r>&#x110000;</r>", read([], "&#x110000;")],
    // The quotes alone end a value, so these leave the tree plain.
    ["a less-than sign in an attribute", `<r a="x<y"/>`, read([["a", "x<y"]])],
    [
      "no space between attributes",
      `<r a="1"b='2'/>`,
      read([
        ["a", "1"],
        ["b", "2"],
      ]),
    ],
    [
      "a repeated attribute",
      `<r a="1" b="2" a="3"/>`,
      read([
        ["a", "1"],
        ["b", "2"],
      ]),
    ],
    [
      "a repeat among many attributes",
      `<r ${manyAttributes} a3="x" a19="y"/>`,
      read(Array.from({ length: 20 }, (_, i) => [`a${i}`, String(i)])),
    ],
    ["a double hyphen in a comment", "<r>x<!-- a -- b --->y</r>", read([], "xy")],
    // Outside the root nothing belongs to any element: it is dropped.
    ["text after the root", "<r/>tail", read([])],
    ["text before the root", "head <r/>", read([])],
    ["white space after the root", "<r/>\n\t ", read([])],
    ["character data outside the root", "<![CDATA[x]]><r/>", read([])],
    // Kept as errors: where a tag or a construct ends could not be told.
    ["a less-than sign in text that starts no tag", "<r>1 < 2</r>", "error"],
    ["an unquoted attribute", "<r a=b/>", "error"],
    ["an attribute without a value", "<r a/>", "error"],
    ["an unclosed attribute value", '<r a="1/>', "error"],
    ["an unclosed comment", "<r><!-- x </r>", "error"],
    ["an unclosed character data section", "<r><![CDATA[ x </r>", "error"],
    ["an invalid name", "<1r/>", "error"],
    // Named by the rules.
    ["mismatched tags", "<r><a></r></a>", "error"],
    ["two root elements", "<r/><r/>", "error"],
    ["a late declaration", "<r/><?xml version='1.0'?>", "error"],
    ["a document type declaration after the root", "<r/><!DOCTYPE r>", "error"],
  ])("%s", (_case, text, expected) => {
    // A row passes on an exact string, so attribute order counts as well as the values.
    expect(reading(text)).toBe(expected);
  });
});

describe("texts long enough to be resolved in one buffer", () => {
  it.each([
    [
      "references",
      "a&amp;b&lt;i&gt; 文&#x4E2D;&#20013; & ;",
      "a&b<i> 文中中 & ;",
      "a&b<i> 文中中 & ;",
    ],
    ["a character beyond the basic plane", "😀&amp;&#x1F600;", "😀&😀", "😀&😀"],
    ["a lone surrogate from a reference", "x&#xD800;&amp;", "x\uD800&", "x\uD800&"],
    ["a lone surrogate in the text", "\uDC00x&amp;", "\uDC00x&", "\uDC00x&"],
    ["a byte-order mark", "\uFEFF&amp;", "\uFEFF&", "\uFEFF&"],
    ["line ends", "a\r\nb&amp;\rc", "a\nb&\nc", "a b& c"],
  ])("reads %s as a short text does", (_case, piece, inText, inAttribute) => {
    // The shortest piece has 6 code units, so 200 copies give at least 1200, well past
    // `IN_PLACE_LENGTH` (512). Pieces with a surrogate make `resolvedInPlace` give up, which
    // leaves them to `resolvedByPieces`; the others are decoded from the buffer.
    const times = 200;
    // One piece serves as both value and text, so it must hold no plain double quote, which would
    // end the value, and no plain "<", which would start a tag.
    const root = parseXml(`<r a="${piece.repeat(times)}">${piece.repeat(times)}</r>`);
    expect(textContent(root)).toBe(inText.repeat(times));
    expect(root.attribute("a")).toBe(inAttribute.repeat(times));
  });
});

describe("readXmlPrefix", () => {
  const whole = `<rss><channel><item><title>a &amp; b</title></item><!-- c --><item x="1"><title><![CDATA[d]]></title></item></channel></rss>`;

  it("reads every start of a document as the whole read has it, closing what is still open", () => {
    const complete = readXmlDocument(whole);
    // The last cut equals the full length, so the complete document is also read as a prefix.
    for (let cut = 1; cut <= whole.length; cut++) {
      // Declared outside the `try` so that just the read is guarded: a failed expectation further
      // down is not caught and mistaken for a refused start.
      let start: XmlPrefix;
      try {
        start = readXmlPrefix(whole.slice(0, cut));
      } catch (error) {
        // A start that ends inside a tag, a comment, a section or a reference's markup fails.
        expect(error, `cut at ${cut}`).toBeInstanceOf(XmlParseError);
        continue;
      }
      const { document, unclosed } = start;
      // Nodes are record indexes, and the root's end is one past its last record. Records follow
      // document order, so the same index means the same node in both readings.
      for (let node = 0; node < document.end(document.root); node++) {
        const open = unclosed.includes(node);
        // An element the start holds whole is the whole read's record for record.
        if (!open && document.isElement(node)) {
          expect(document.name(node)).toBe(complete.name(node));
          expect(document.end(node), `cut at ${cut}`).toBe(complete.end(node));
          expect(document.textContent(node)).toBe(complete.textContent(node));
          expect(document.attributeList(node)).toEqual(complete.attributeList(node));
        }
        // An element cut short may hold fewer records than in the whole. Cut right after the first
        // "<title>", the records are rss, channel, item and title, so each of these four ends at
        // 4.
        if (open) expect(document.end(node)).toBeLessThanOrEqual(complete.end(node));
      }
    }
  });

  // Each start, the elements it ends inside, and the records it holds.
  it.each([
    ["<rss><channel><item>", ["rss", "channel", "item"], 3],
    ["<rss><channel><item></item>t", ["rss", "channel"], 4],
    ["<rss/>", [], 1],
  ])("gives the elements %s ends inside, outermost first, closed there", (text, names, records) => {
    const { document, unclosed } = readXmlPrefix(text);
    expect(unclosed.map((node) => document.name(node))).toEqual(names);
    // Whatever is still open is closed at the end of the text, so its end equals the number of
    // records. In the second row the closed item and the text "t" bring that to 4 for both rss and
    // channel.
    for (const node of unclosed) expect(document.end(node)).toBe(records);
  });

  // A prefix may leave elements open, but it must still stop outside a tag, close elements in
  // order and contain a root.
  it.each([
    ["a cut tag", "<rss><channel><ite"],
    ["a mismatched end tag", "<rss><channel></rss>"],
    ["no root at all", "<!-- only a comment -->"],
  ])("fails on %s as the whole read does", (_, text) => {
    expect(() => readXmlPrefix(text)).toThrow(XmlParseError);
  });
});
