/**
 * A strict, non-validating XML reader for feed documents. Names are kept as written (namespace
 * declarations play no part), the five predefined entities and character references are resolved,
 * and any other entity reference stays in the text as written, so a document type declaration can
 * never make the reader expand anything. It reads iteratively: nesting depth costs heap, not stack.
 */

export interface XmlElement {
  readonly kind: "element";
  /** The name as written, prefix and colon included. */
  readonly name: string;
  readonly prefix: string | undefined;
  readonly localName: string;
  /** Attribute values by their names as written. */
  readonly attributes: ReadonlyMap<string, string>;
  readonly children: readonly XmlNode[];
}

export interface XmlCharacters {
  readonly kind: "text" | "cdata";
  readonly value: string;
}

export type XmlNode = XmlElement | XmlCharacters;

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

interface OpenElement extends XmlElement {
  readonly children: XmlNode[];
}

const noAttributes: ReadonlyMap<string, string> = new Map();

const predefinedEntities: ReadonlyMap<string, string> = new Map([
  ["amp", "&"],
  ["apos", "'"],
  ["gt", ">"],
  ["lt", "<"],
  ["quot", '"'],
]);

const NAME =
  /^[:A-Z_a-z\u00C0-\u00D6\u00D8-\u00F6\u00F8-\u02FF\u0370-\u037D\u037F-\u1FFF\u200C-\u200D\u2070-\u218F\u2C00-\u2FEF\u3001-\uD7FF\uF900-\uFDCF\uFDF0-\uFFFD\u{10000}-\u{EFFFF}][-.0-9:A-Z_a-z\u00B7\u00C0-\u00D6\u00D8-\u00F6\u00F8-\u037D\u037F-\u1FFF\u200C-\u200D\u203F\u2040\u2070-\u218F\u2C00-\u2FEF\u3001-\uD7FF\uF900-\uFDCF\uFDF0-\uFFFD\u{10000}-\u{EFFFF}]*$/u;
const CHARACTER_REFERENCE = /^#(?:([0-9]+)|x([0-9a-fA-F]+))$/;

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

class Reader {
  private pos = 0;
  private readonly open: OpenElement[] = [];
  private root: XmlElement | undefined;
  private seenDoctype = false;
  /** Names already checked, with their parts: feeds repeat a few dozen names many times. */
  private readonly knownNames = new Map<string, SplitName>();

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
    const unclosed = this.open.at(-1);
    if (unclosed) this.fail(`element <${unclosed.name}> is not closed`);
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

  private readText(end: number): void {
    const raw = this.text.slice(this.pos, end);
    const parent = this.open.at(-1);
    if (!parent) {
      for (let i = 0; i < raw.length; i++) {
        if (!isXmlSpace(raw.charCodeAt(i)))
          this.fail("text outside the root element", this.pos + i);
      }
      return;
    }
    parent.children.push({ kind: "text", value: this.resolveReferences(raw, this.pos) });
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

  private readName(): string {
    const start = this.pos;
    let end = start;
    while (!isNameEnd(this.text.charCodeAt(end))) end++;
    const name = this.text.slice(start, end);
    if (!this.knownNames.has(name)) {
      if (!NAME.test(name)) this.fail(name === "" ? "a name is missing" : `invalid name "${name}"`);
      this.knownNames.set(name, splitName(name));
    }
    this.pos = end;
    return name;
  }

  private skipSpace(): boolean {
    const start = this.pos;
    while (isXmlSpace(this.text.charCodeAt(this.pos))) this.pos++;
    return this.pos > start;
  }

  private expect(literal: string, what: string): void {
    if (!this.text.startsWith(literal, this.pos)) this.fail(`expected ${what}`);
    this.pos += literal.length;
  }

  private readStartTag(): void {
    if (this.root && this.open.length === 0) this.fail("a second root element");
    this.pos++;
    const name = this.readName();
    let attributes = noAttributes;
    for (;;) {
      const spaced = this.skipSpace();
      const code = this.text.charCodeAt(this.pos);
      if (code === 0x3e /* > */ || code === 0x2f /* / */) break;
      if (!spaced) this.fail(`malformed tag <${name}>`);
      if (attributes === noAttributes) attributes = new Map();
      const attributeName = this.readName();
      if (attributes.has(attributeName)) this.fail(`attribute "${attributeName}" is repeated`);
      this.skipSpace();
      this.expect("=", `"=" after attribute "${attributeName}"`);
      this.skipSpace();
      (attributes as Map<string, string>).set(attributeName, this.readAttributeValue());
    }
    const selfClosing = this.text.charCodeAt(this.pos) === 0x2f;
    this.expect(selfClosing ? "/>" : ">", `">" to end the tag <${name}>`);
    const { prefix, localName } = this.knownNames.get(name) ?? splitName(name);
    const element: OpenElement = {
      kind: "element",
      name,
      prefix,
      localName,
      attributes,
      children: [],
    };
    const parent = this.open.at(-1);
    if (parent) parent.children.push(element);
    else this.root = element;
    if (!selfClosing) this.open.push(element);
  }

  private readAttributeValue(): string {
    const quote = this.text[this.pos];
    if (quote !== '"' && quote !== "'") this.fail("an attribute value must be quoted");
    const start = this.pos + 1;
    const end = this.text.indexOf(quote, start);
    if (end < 0) this.fail("an attribute value is not closed");
    const raw = this.text.slice(start, end);
    const lt = raw.indexOf("<");
    if (lt >= 0) this.fail('"<" in an attribute value', start + lt);
    this.pos = end + 1;
    // Attribute values are normalised: each literal tab, line feed or carriage return is a space.
    const spaced = /[\t\n\r]/.test(raw) ? raw.replace(/\r\n|[\t\n\r]/g, " ") : raw;
    return this.resolveReferences(spaced, start);
  }

  private readEndTag(): void {
    this.pos += 2;
    const name = this.readName();
    this.skipSpace();
    this.expect(">", `">" to end the tag </${name}>`);
    const element = this.open.pop();
    if (!element) this.fail(`end tag </${name}> without a start tag`);
    if (element.name !== name) this.fail(`end tag </${name}> does not match <${element.name}>`);
  }

  private readComment(): void {
    const start = this.pos + 4;
    const end = this.text.indexOf("--", start);
    if (end < 0) this.fail("a comment is not closed");
    if (this.text.charCodeAt(end + 2) !== 0x3e) this.fail('"--" inside a comment', end);
    this.pos = end + 3;
  }

  private readCharacterData(): void {
    const parent = this.open.at(-1);
    if (!parent) this.fail("character data outside the root element");
    const start = this.pos + 9;
    const end = this.text.indexOf("]]>", start);
    if (end < 0) this.fail("a character data section is not closed");
    parent.children.push({ kind: "cdata", value: normaliseLineEnds(this.text.slice(start, end)) });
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
    if (this.root || this.open.length > 0) this.fail("a document type declaration after the root");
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

  private resolveReferences(raw: string, offset: number): string {
    const source = normaliseLineEnds(raw);
    let amp = source.indexOf("&");
    if (amp < 0) return source;
    let out = "";
    let copied = 0;
    while (amp >= 0) {
      const semicolon = source.indexOf(";", amp + 1);
      const reference = semicolon < 0 ? "" : source.slice(amp + 1, semicolon);
      const replacement = this.referenceText(reference, offset + amp);
      if (replacement !== undefined) {
        out += source.slice(copied, amp) + replacement;
        copied = semicolon + 1;
      }
      amp = source.indexOf("&", amp + 1);
    }
    return out + source.slice(copied);
  }

  /** The text a reference stands for, or none when it is kept as written. */
  private referenceText(reference: string, at: number): string | undefined {
    const predefined = predefinedEntities.get(reference);
    if (predefined !== undefined) return predefined;
    const character = CHARACTER_REFERENCE.exec(reference);
    if (character) {
      const [, decimal, hex] = character;
      const codePoint = decimal === undefined ? parseInt(hex ?? "", 16) : parseInt(decimal, 10);
      if (codePoint > 0x10ffff)
        this.fail(`character reference "&${reference};" is out of range`, at);
      return String.fromCodePoint(codePoint);
    }
    if (!NAME.test(reference)) this.fail('"&" that does not start a reference', at);
    return undefined;
  }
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
  const pushChildren = (parent: XmlElement): void => {
    for (let i = parent.children.length - 1; i >= 0; i--) {
      const child = parent.children[i];
      if (child?.kind === "element") pending.push(child);
    }
  };
  pushChildren(element);
  for (let next = pending.pop(); next; next = pending.pop()) {
    if (visit(next) === true) return;
    pushChildren(next);
  }
}

/** The characters of every text and character-data node below the element, in document order. */
export function textContent(element: XmlElement): string {
  const only = element.children.length === 1 ? element.children[0] : undefined;
  if (only && only.kind !== "element") return only.value;
  let text = "";
  const pending: XmlNode[] = [element];
  for (let next = pending.pop(); next; next = pending.pop()) {
    if (next.kind !== "element") {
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

/** The first child element directly below the parent whose whole written name is the one given. */
export function firstChildNamed(parent: XmlElement, name: string): XmlElement | undefined {
  for (const child of parent.children) {
    if (child.kind === "element" && child.name === name) return child;
  }
  return undefined;
}
