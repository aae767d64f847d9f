// What the reader has read, as a tree of objects: the form the reader's tests compare. The app
// itself reads a document's records directly and never builds this tree.
import { readXmlDocument, type XmlDocument } from "./xml";

/** A character-data section; plain text nodes are held as strings. */
export class XmlCData {
  constructor(readonly value: string) {}
}

export type XmlNode = XmlElement | XmlCData | string;

/** The children of every element without any. */
const noChildren: readonly XmlNode[] = [];

export class XmlElement {
  constructor(
    /** The name as written, prefix and colon included. */
    readonly name: string,
    readonly prefix: string | undefined,
    readonly localName: string,
    /** Names and values, alternating, in the order written. */
    private readonly attributeList: readonly string[],
    readonly children: readonly XmlNode[],
  ) {}

  /**
   * The value of the attribute written with exactly this name; of a repeated attribute, the
   * first value written.
   */
  attribute(name: string): string | undefined {
    const list = this.attributeList;
    for (let i = 0; i < list.length; i += 2) if (list[i] === name) return list[i + 1];
    return undefined;
  }

  /** Attribute names and values in the order written, each name once, with its first value. */
  get attributes(): [string, string][] {
    const pairs: [string, string][] = [];
    const seen = new Set<string>();
    const list = this.attributeList;
    for (let i = 0; i + 1 < list.length; i += 2) {
      const name = list[i] ?? "";
      if (seen.has(name)) continue;
      seen.add(name);
      pairs.push([name, list[i + 1] ?? ""]);
    }
    return pairs;
  }
}

function elementOf(document: XmlDocument, node: number, children: readonly XmlNode[]) {
  return new XmlElement(
    document.name(node),
    document.prefix(node),
    document.localName(node),
    document.attributeList(node),
    children,
  );
}

/** The document's root element with everything in it. */
function treeOf(document: XmlDocument): XmlElement {
  // Built bottom up: the nodes of every open element wait on one stack and move into an array
  // of exactly their number when the element is complete.
  const nodes: XmlNode[] = [];
  const open: number[] = [];
  const openStarts: number[] = [];
  const close = (): void => {
    const element = open.pop() ?? 0;
    const start = openStarts.pop() ?? 0;
    const children = nodes.length > start ? nodes.splice(start) : noChildren;
    nodes.push(elementOf(document, element, children));
  };
  const end = document.end(document.root);
  for (let node = document.root; node < end; node++) {
    while (open.length > 0 && document.end(open[open.length - 1] ?? 0) <= node) close();
    if (!document.isElement(node)) {
      const text = document.nodeText(node);
      nodes.push(document.isCharacterData(node) ? new XmlCData(text) : text);
    } else if (document.end(node) === node + 1) {
      nodes.push(elementOf(document, node, noChildren));
    } else {
      open.push(node);
      openStarts.push(nodes.length);
    }
  }
  while (open.length > 0) close();
  const root = nodes[0];
  if (!(root instanceof XmlElement)) throw new Error("a read document always has a root");
  return root;
}

/** Reads a whole document into a tree; fails with an XmlParseError when it is not well-formed. */
export function parseXml(text: string): XmlElement {
  return treeOf(readXmlDocument(text));
}

/**
 * Visits the elements below `element` in document order, each before its children, until
 * `visit` returns true.
 */
export function visitDescendants(
  element: XmlElement,
  visit: (descendant: XmlElement) => boolean | undefined,
): void {
  const pending: XmlElement[] = [];
  pushChildElements(pending, element);
  for (let next = pending.pop(); next; next = pending.pop()) {
    if (visit(next) === true) return;
    pushChildElements(pending, next);
  }
}

/** Pushes the parent's child elements last first, so that they pop off in document order. */
function pushChildElements(pending: XmlElement[], parent: XmlElement): void {
  const { children } = parent;
  for (let i = children.length - 1; i >= 0; i--) {
    const child = children[i];
    if (child instanceof XmlElement) pending.push(child);
  }
}

/** The characters of every text and character-data node below the element, in document order. */
export function textContent(element: XmlElement): string {
  const only = element.children.length === 1 ? element.children[0] : undefined;
  if (typeof only === "string") return only;
  if (only instanceof XmlCData) return only.value;
  let text = "";
  const pending: XmlNode[] = [element];
  for (let next = pending.pop(); next !== undefined; next = pending.pop()) {
    if (typeof next === "string") {
      text += next;
      continue;
    }
    if (next instanceof XmlCData) {
      text += next.value;
      continue;
    }
    for (let i = next.children.length - 1; i >= 0; i--) {
      const child = next.children[i];
      if (child) pending.push(child);
    }
  }
  return text;
}
