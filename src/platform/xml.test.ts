/*
 * Runs parseXml on small literal documents and checks the resulting tree, along with the two
 * helpers that walk it. Expectations rest on document order, which both visitDescendants and
 * textContent keep by means of a stack.
 */
import { describe, expect, it } from "vitest";
import { parseXml, textContent, visitDescendants, XmlCData, XmlElement } from "./xml";

/**
 * Leaves out the root itself, because visitDescendants starts from its children; the visitor
 * returns false so that the walk goes on to the end.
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
    // The escapes put a real CR LF and tab in the value, and each becomes one space. References
    // are resolved after that step, so &#x9; and &#10; survive as a tab and a line feed.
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
    expect(seen).toEqual(["a", "b"]);
  });
});
