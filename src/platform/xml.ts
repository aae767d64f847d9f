/**
 * A non-validating XML reader for feed documents. Names are kept as written (namespace
 * declarations play no part), the five predefined entities and character references are resolved,
 * and anything else that starts with "&" stays in the text as written, so a document type
 * declaration can never make the reader expand anything. It fails only where the tree itself would
 * be in doubt (tags that do not nest or match, not exactly one root, a misplaced declaration, a
 * construct the text ends inside); slips that leave the tree plain are read. It reads
 * iteratively, in time linear in the text: nesting depth costs heap, not stack.
 */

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
    /** Names and values, alternating; a flat list keeps large documents cheap. */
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

export class XmlParseError extends Error {
  override readonly name = "XmlParseError";
  constructor(
    reason: string,
    readonly line: number,
    readonly column: number,
  ) {
    super(`${reason} at line ${line}, column ${column}`);
  }
}

const noAttributes: readonly string[] = [];

/** The predefined entities, each as its name and ";" with the character it stands for. */
const predefinedEntities: readonly (readonly [string, string])[] = [
  ["amp;", "&"],
  ["lt;", "<"],
  ["gt;", ">"],
  ["quot;", '"'],
  ["apos;", "'"],
];

const NAME =
  /^[:A-Z_a-z\u00C0-\u00D6\u00D8-\u00F6\u00F8-\u02FF\u0370-\u037D\u037F-\u1FFF\u200C-\u200D\u2070-\u218F\u2C00-\u2FEF\u3001-\uD7FF\uF900-\uFDCF\uFDF0-\uFFFD\u{10000}-\u{EFFFF}][-.0-9:A-Z_a-z\u00B7\u00C0-\u00D6\u00D8-\u00F6\u00F8-\u037D\u037F-\u1FFF\u200C-\u200D\u203F\u2040\u2070-\u218F\u2C00-\u2FEF\u3001-\uD7FF\uF900-\uFDCF\uFDF0-\uFFFD\u{10000}-\u{EFFFF}]*$/u;

const isXmlSpace = (code: number): boolean =>
  code === 0x20 || code === 0x0a || code === 0x09 || code === 0x0d;

/** Ends a name in a tag: white space, the tag's delimiters, or the end of the text. */
function isNameEnd(code: number): boolean {
  return (
    isXmlSpace(code) ||
    code === 0x3e /* > */ ||
    code === 0x2f /* / */ ||
    code === 0x3d /* = */ ||
    code === 0x3c /* < */ ||
    code === 0x22 /* " */ ||
    code === 0x27 /* ' */ ||
    Number.isNaN(code)
  );
}

interface SplitName {
  readonly prefix: string | undefined;
  readonly localName: string;
}

function splitName(name: string): SplitName {
  const colon = name.indexOf(":", 1);
  return colon < 0
    ? { prefix: undefined, localName: name }
    : { prefix: name.slice(0, colon), localName: name.slice(colon + 1) };
}

/** Whether the text between two offsets is a name made of ASCII characters only. */
function isAsciiName(text: string, start: number, end: number): boolean {
  if (end === start) return false;
  for (let i = start; i < end; i++) {
    const code = text.charCodeAt(i);
    const lower = code | 0x20;
    const ok =
      (lower >= 0x61 && lower <= 0x7a) ||
      code === 0x5f /* _ */ ||
      code === 0x3a /* : */ ||
      (i > start && ((code >= 0x30 && code <= 0x39) || code === 0x2d || code === 0x2e));
    if (!ok) return false;
  }
  return true;
}

/**
 * Builds the tree bottom up: the nodes of every open element wait on one stack and move into an
 * array of exactly their number when the element's end tag is read, so a document of many small
 * elements holds no half-empty arrays.
 */
class Reader {
  private pos = 0;
  // Stacks with a count of their own: written over rather than shortened, their storage is
  // never given back and taken again as they shrink and grow.
  /** The open elements, outermost first: names, attributes and where their nodes start. */
  private readonly openNames: string[] = [];
  private readonly openAttributes: (readonly string[])[] = [];
  private readonly openStarts: number[] = [];
  private depth = 0;
  /** The nodes read so far of every open element, in document order. */
  private readonly nodes: XmlNode[] = [];
  private nodeCount = 0;
  private readonly attributeScratch: string[] = [];
  private root: XmlElement | undefined;
  private seenDoctype = false;
  /** The parts of element names seen before: feeds repeat a few dozen names many times. */
  private readonly nameParts = new Map<string, SplitName>();
  /** Short strings seen before, by length, first and last character, handed out uncopied. */
  private readonly shortStrings = new Map<number, string[]>();

  constructor(private readonly text: string) {}

  read(): XmlElement {
    const { text } = this;
    if (text.charCodeAt(0) === 0xfeff) this.pos = 1;
    this.readDeclaration();
    while (this.pos < text.length) {
      const lt = text.indexOf("<", this.pos);
      const textEnd = lt < 0 ? text.length : lt;
      if (textEnd > this.pos) this.readText(textEnd);
      if (lt < 0) break;
      this.pos = lt;
      this.readMarkup();
    }
    if (this.depth > 0) this.fail(`element <${this.openNames[this.depth - 1]}> is not closed`);
    if (!this.root) this.fail("the document has no root element");
    return this.root;
  }

  private fail(reason: string, at = this.pos): never {
    let line = 1;
    let lineStart = 0;
    for (let i = this.text.indexOf("\n"); i >= 0 && i < at; i = this.text.indexOf("\n", i + 1)) {
      line++;
      lineStart = i + 1;
    }
    throw new XmlParseError(reason, line, at - lineStart + 1);
  }

  private readDeclaration(): void {
    if (!this.text.startsWith("<?xml", this.pos) || !isXmlSpace(this.text.charCodeAt(this.pos + 5)))
      return;
    const end = this.text.indexOf("?>", this.pos);
    if (end < 0) this.fail("the XML declaration is not closed");
    this.pos = end + 2;
  }

  /** Text outside the root element belongs to no element and is dropped. */
  private readText(end: number): void {
    if (this.depth > 0) this.addNode(resolveReferences(this.slice(this.pos, end)));
  }

  private readMarkup(): void {
    const { text } = this;
    const next = text.charCodeAt(this.pos + 1);
    if (next === 0x2f /* / */) this.readEndTag();
    else if (next === 0x3f /* ? */) this.readProcessingInstruction();
    else if (text.startsWith("<!--", this.pos)) this.readComment();
    else if (text.startsWith("<![CDATA[", this.pos)) this.readCharacterData();
    else if (text.startsWith("<!DOCTYPE", this.pos)) this.readDoctype();
    else this.readStartTag();
  }

  /**
   * The text between two offsets. Names, indentation and other short texts recur throughout a
   * feed, so a short one is looked up among those seen before rather than copied again.
   */
  private slice(start: number, end: number): string {
    const { text } = this;
    const length = end - start;
    if (length > 16 || length === 0) return text.slice(start, end);
    // A small integer, so that the map's keys stay cheap; candidates are compared in full.
    const key =
      (length << 16) | ((text.charCodeAt(start) * 31 + text.charCodeAt(end - 1)) & 0xffff);
    const seen = this.shortStrings.get(key);
    if (seen) {
      for (const candidate of seen) if (text.startsWith(candidate, start)) return candidate;
    }
    const fresh = text.slice(start, end);
    if (!seen) this.shortStrings.set(key, [fresh]);
    else if (seen.length < 8) seen.push(fresh);
    return fresh;
  }

  private readName(): string {
    const start = this.pos;
    let end = start;
    while (!isNameEnd(this.text.charCodeAt(end))) end++;
    const name = this.slice(start, end);
    if (!isAsciiName(this.text, start, end) && !NAME.test(name)) {
      this.fail(name === "" ? "a name is missing" : `invalid name "${name}"`);
    }
    this.pos = end;
    return name;
  }

  private skipSpace(): boolean {
    const start = this.pos;
    while (isXmlSpace(this.text.charCodeAt(this.pos))) this.pos++;
    return this.pos > start;
  }

  private readStartTag(): void {
    if (this.root && this.depth === 0) this.fail("a second root element");
    this.pos++;
    const name = this.readName();
    // Gathered in a list kept for every tag, then copied out at their exact number.
    const list = this.attributeScratch;
    list.length = 0;
    // A repeated attribute is kept as written: lookups find the first value, so it stands.
    for (;;) {
      this.skipSpace();
      const code = this.text.charCodeAt(this.pos);
      if (code === 0x3e /* > */ || code === 0x2f /* / */) break;
      const attributeName = this.readName();
      this.skipSpace();
      if (this.text.charCodeAt(this.pos) !== 0x3d /* = */) {
        this.fail(`expected "=" after attribute "${attributeName}"`);
      }
      this.pos++;
      this.skipSpace();
      list.push(attributeName, this.readAttributeValue());
    }
    const attributes = list.length === 0 ? noAttributes : list.slice();
    if (this.text.charCodeAt(this.pos) === 0x2f /* / */) {
      if (this.text.charCodeAt(this.pos + 1) !== 0x3e) {
        this.fail(`expected ">" to end the tag <${name}>`, this.pos + 1);
      }
      this.pos += 2;
      this.addElement(name, attributes, noChildren);
    } else {
      this.pos++;
      this.openNames[this.depth] = name;
      this.openAttributes[this.depth] = attributes;
      this.openStarts[this.depth] = this.nodeCount;
      this.depth++;
    }
  }

  /** Makes the element and adds it to its parent's nodes, or makes it the root. */
  private addElement(name: string, attributes: readonly string[], children: readonly XmlNode[]) {
    let parts = this.nameParts.get(name);
    if (!parts) {
      parts = splitName(name);
      this.nameParts.set(name, parts);
    }
    const element = new XmlElement(name, parts.prefix, parts.localName, attributes, children);
    if (this.depth > 0) this.addNode(element);
    else this.root = element;
  }

  private addNode(node: XmlNode): void {
    this.nodes[this.nodeCount++] = node;
  }

  private readAttributeValue(): string {
    const quote = this.text[this.pos];
    if (quote !== '"' && quote !== "'") this.fail("an attribute value must be quoted");
    const start = this.pos + 1;
    const end = this.text.indexOf(quote, start);
    if (end < 0) this.fail("an attribute value is not closed");
    const raw = this.slice(start, end);
    this.pos = end + 1;
    // Attribute values are normalised: each literal tab, line feed or carriage return is a space.
    const spaced = hasLineOrTab(raw) ? raw.replace(/\r\n|[\t\n\r]/g, " ") : raw;
    return resolveReferences(spaced);
  }

  private readEndTag(): void {
    this.pos += 2;
    const depth = this.depth > 0 ? --this.depth : -1;
    const name = this.openNames[depth];
    const attributes = this.openAttributes[depth] ?? noAttributes;
    const start = this.openStarts[depth] ?? 0;
    // The usual case, the open element's own name, is checked in place without a copy of it.
    const end = this.pos + (name?.length ?? 0);
    if (
      name !== undefined &&
      this.text.startsWith(name, this.pos) &&
      isNameEnd(this.text.charCodeAt(end))
    ) {
      this.pos = end;
    } else {
      const written = this.readName();
      this.fail(
        name === undefined
          ? `end tag </${written}> without a start tag`
          : `end tag </${written}> does not match <${name}>`,
      );
    }
    this.skipSpace();
    if (this.text.charCodeAt(this.pos) !== 0x3e /* > */) {
      this.fail(`expected ">" to end the tag </${name}>`);
    }
    this.pos++;
    const children = this.nodeCount > start ? this.nodes.slice(start, this.nodeCount) : noChildren;
    this.nodeCount = start;
    this.addElement(name, attributes, children);
  }

  /** A comment ends at the first "-->"; a "--" before that is part of it. */
  private readComment(): void {
    const end = this.text.indexOf("-->", this.pos + 4);
    if (end < 0) this.fail("a comment is not closed");
    this.pos = end + 3;
  }

  /** Character data outside the root element, like text there, is dropped. */
  private readCharacterData(): void {
    const start = this.pos + 9;
    const end = this.text.indexOf("]]>", start);
    if (end < 0) this.fail("a character data section is not closed");
    if (this.depth > 0) this.addNode(new XmlCData(normaliseLineEnds(this.text.slice(start, end))));
    this.pos = end + 3;
  }

  private readProcessingInstruction(): void {
    this.pos += 2;
    const target = this.readName();
    if (target.toLowerCase() === "xml")
      this.fail("an XML declaration is allowed only at the start");
    const end = this.text.indexOf("?>", this.pos);
    if (end < 0) this.fail("a processing instruction is not closed");
    this.pos = end + 2;
  }

  /** Skips the declaration, internal subset included; its entity definitions are never used. */
  private readDoctype(): void {
    if (this.seenDoctype) this.fail("a second document type declaration");
    if (this.root || this.depth > 0) {
      this.fail("a document type declaration after the root");
    }
    this.seenDoctype = true;
    const { text } = this;
    let i = this.pos + 9;
    let inSubset = false;
    while (i < text.length) {
      const c = text[i];
      if (c === '"' || c === "'") {
        const close = text.indexOf(c, i + 1);
        if (close < 0) break;
        i = close + 1;
      } else if (inSubset && text.startsWith("<!--", i)) {
        const close = text.indexOf("-->", i + 4);
        if (close < 0) break;
        i = close + 3;
      } else if (c === "[" && !inSubset) {
        inSubset = true;
        i++;
      } else if (c === "]" && inSubset) {
        inSubset = false;
        i++;
      } else if (c === ">" && !inSubset) {
        this.pos = i + 1;
        return;
      } else {
        i++;
      }
    }
    this.fail("the document type declaration is not closed");
  }
}

const MAX_CODE_POINT = 0x10ffff;

/** The character of the reference `readReference` has last recognised. */
let referenceCharacter = "";

/**
 * The end of the reference that starts at `amp`, its character left in `referenceCharacter`, or
 * -1 when the text there is not a predefined entity or a character reference ending in ";". Only
 * the reference's own characters are looked at, so resolving a whole text stays linear in its
 * length; nothing is allocated for a reference but its character.
 */
function readReference(text: string, amp: number): number {
  if (text.charCodeAt(amp + 1) !== 0x23 /* # */) {
    for (let i = 0; i < predefinedEntities.length; i++) {
      const entity = predefinedEntities[i];
      if (entity && text.startsWith(entity[0], amp + 1)) {
        referenceCharacter = entity[1];
        return amp + 1 + entity[0].length;
      }
    }
    return -1;
  }
  const hex = (text.charCodeAt(amp + 2) | 0x20) === 0x78; /* x or X */
  const first = amp + (hex ? 3 : 2);
  let i = first;
  let codePoint = 0;
  for (; ; i++) {
    const digit = digitValue(text.charCodeAt(i), hex);
    if (digit < 0) break;
    // Past the last code point the value only needs to stay past it.
    if (codePoint <= MAX_CODE_POINT) codePoint = codePoint * (hex ? 16 : 10) + digit;
  }
  if (i === first || text.charCodeAt(i) !== 0x3b /* ; */ || codePoint > MAX_CODE_POINT) return -1;
  referenceCharacter = String.fromCodePoint(codePoint);
  return i + 1;
}

function digitValue(code: number, hex: boolean): number {
  if (code >= 0x30 && code <= 0x39) return code - 0x30;
  if (!hex) return -1;
  const lower = code | 0x20;
  return lower >= 0x61 && lower <= 0x66 ? lower - 0x61 + 10 : -1;
}

/** Pieces joined at a time: a text dense with references never builds one huge list. */
const PIECES_PER_JOIN = 4096;

/**
 * The text with its references resolved and its line ends normalised. An "&" that starts no
 * reference is the character itself, and so is every other reference, kept as written.
 */
function resolveReferences(raw: string): string {
  const source = normaliseLineEnds(raw);
  let amp = source.indexOf("&");
  if (amp < 0) return source;
  // Pieces joined rather than added one by one give one flat string, which later trimming
  // reads cheaply.
  const pieces: string[] = [];
  let joined: string[] | undefined;
  let copied = 0;
  while (amp >= 0) {
    const end = readReference(source, amp);
    if (end < 0) {
      amp = source.indexOf("&", amp + 1);
      continue;
    }
    pieces.push(source.slice(copied, amp), referenceCharacter);
    copied = end;
    if (pieces.length >= PIECES_PER_JOIN) {
      (joined ??= []).push(pieces.join(""));
      pieces.length = 0;
    }
    amp = source.indexOf("&", end);
  }
  pieces.push(source.slice(copied));
  if (!joined) return pieces.join("");
  joined.push(pieces.join(""));
  return joined.join("");
}

function hasLineOrTab(text: string): boolean {
  return text.includes("\n") || text.includes("\t") || text.includes("\r");
}

function normaliseLineEnds(text: string): string {
  return text.includes("\r") ? text.replace(/\r\n?/g, "\n") : text;
}

/** Reads a whole document; fails with an XmlParseError when it is not well-formed. */
export function parseXml(text: string): XmlElement {
  return new Reader(text).read();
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
