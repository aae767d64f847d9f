// The reader and the flat records it reads into. The name scanning, the records' layout and the
// reader's loop share one module: calls and constants across ES modules cost the loop more than
// half again where it runs unbundled (Node, the parse benchmark).
import { hasLineOrTab, normaliseLineEnds, resolveReferences } from "./references";
import { splitName, type SplitName } from "./names";

const NAME =
  /^[:A-Z_a-z\u00C0-\u00D6\u00D8-\u00F6\u00F8-\u02FF\u0370-\u037D\u037F-\u1FFF\u200C-\u200D\u2070-\u218F\u2C00-\u2FEF\u3001-\uD7FF\uF900-\uFDCF\uFDF0-\uFFFD\u{10000}-\u{EFFFF}][-.0-9:A-Z_a-z\u00B7\u00C0-\u00D6\u00D8-\u00F6\u00F8-\u037D\u037F-\u1FFF\u200C-\u200D\u203F\u2040\u2070-\u218F\u2C00-\u2FEF\u3001-\uD7FF\uF900-\uFDCF\uFDF0-\uFFFD\u{10000}-\u{EFFFF}]*$/u;

const isXmlSpace = (code: number): boolean =>
  code === 0x20 || code === 0x0a || code === 0x09 || code === 0x0d;

/** The characters that end a name in a tag: white space and the tag's delimiters. */
const NAME_END_CHARACTERS = " \n\t\r>/=<\"'";

/** The ASCII characters that end a name in a tag, as ones. */
const NAME_ENDS = new Uint8Array(128);
for (const character of NAME_END_CHARACTERS) NAME_ENDS[character.charCodeAt(0)] = 1;

/** Ends a name in a tag: one of those characters, or the end of the text (NaN). */
function isNameEnd(code: number): boolean {
  return Number.isNaN(code) || (code < 128 && NAME_ENDS[code] === 1);
}

/** The offset past the name that starts at `start`. */
function nameEnd(text: string, start: number): number {
  const { length } = text;
  let end = start;
  while (end < length) {
    const code = text.charCodeAt(end);
    if (code < 128 && NAME_ENDS[code] === 1) break;
    end++;
  }
  return end;
}

/** Slots of the reader's table of recent names; a power of two. */
const RECENT_NAMES = 256;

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

const noAttributes: readonly string[] = [];

/** What a record of a read document is. */
const ELEMENT = 0;
const TEXT = 1;
const CHARACTER_DATA = 2;
/** The kind of a record sits in its low bits, the element's name number above them. */
const KIND_BITS = 2;
const KIND_MASK = (1 << KIND_BITS) - 1;

/** Records a document starts with room for, at the least, before it grows by doubling. */
const FIRST_CAPACITY = 256;
/** Characters of a feed per record, about: its room at the start is its length over this. */
const CHARACTERS_PER_RECORD = 16;
/** Attribute values per record, about. */
const RECORDS_PER_ATTRIBUTE = 4;

function grown(column: Int32Array<ArrayBuffer>, needed: number): Int32Array<ArrayBuffer> {
  if (needed <= column.length) return column;
  const larger = new Int32Array(Math.max(needed, column.length * 2));
  larger.set(column);
  return larger;
}

/**
 * A read document held flat: one record per element, text and character-data section, in
 * document order, so an element's descendants are the records up to where it ends. Texts and
 * attribute values stay offsets into the document until they are asked for, so what is never
 * read costs no string; a record is a few integers and not an object.
 */
export class XmlDocument {
  /** @internal Built by the reader; the columns are its own. */
  constructor(
    readonly text: string,
    /** Kind and name number of each record. */
    private readonly kinds: Int32Array,
    /** Of an element, its first attribute; of a text, its first character. */
    private readonly starts: Int32Array,
    /** Of an element, its number of attributes; of a text, the offset past its end. */
    private readonly lengths: Int32Array,
    /** The record past the last of the element's descendants (of a text, the next one). */
    private readonly ends: Int32Array,
    private readonly nameStarts: Int32Array,
    private readonly nameEnds: Int32Array,
    private readonly valueStarts: Int32Array,
    private readonly valueEnds: Int32Array,
    private readonly names: readonly string[],
    private readonly nameNumbers: ReadonlyMap<string, number>,
  ) {}

  /** How many different element names the document has; they are numbered from 0. */
  get nameCount(): number {
    return this.names.length;
  }

  /** The number of an element name as written; -1 when no element has it. */
  nameNumber(name: string): number {
    return this.nameNumbers.get(name) ?? -1;
  }

  /** The number of the element's name; -1 for a text or character-data record. */
  nameNumberOf(node: number): number {
    const kind = this.kinds[node] ?? TEXT;
    return (kind & KIND_MASK) === ELEMENT ? kind >> KIND_BITS : -1;
  }

  /** The local name of the name with this number. */
  localNameOfNumber(number: number): string {
    return this.splitNumber(number).localName;
  }

  /** The prefix and local name of each name number, split when first asked for. */
  private readonly nameParts: (SplitName | undefined)[] = [];

  private partsOf(node: number): SplitName {
    return this.splitNumber((this.kinds[node] ?? 0) >> KIND_BITS);
  }

  private splitNumber(number: number): SplitName {
    let parts = this.nameParts[number];
    if (!parts) {
      parts = splitName(this.names[number] ?? "");
      this.nameParts[number] = parts;
    }
    return parts;
  }

  /** The root element's record. */
  readonly root = 0;

  isElement(node: number): boolean {
    return ((this.kinds[node] ?? TEXT) & KIND_MASK) === ELEMENT;
  }

  /** The element's name as written, prefix and colon included. */
  name(node: number): string {
    return this.names[(this.kinds[node] ?? 0) >> KIND_BITS] ?? "";
  }

  localName(node: number): string {
    return this.partsOf(node).localName;
  }

  prefix(node: number): string | undefined {
    return this.partsOf(node).prefix;
  }

  /** The record past the node and everything in it. */
  end(node: number): number {
    return this.ends[node] ?? node + 1;
  }

  /**
   * The value of the attribute written with exactly this name; of a repeated attribute, the
   * first value written.
   */
  attribute(element: number, name: string): string | undefined {
    const first = this.starts[element] ?? 0;
    const last = first + (this.lengths[element] ?? 0);
    const { text } = this;
    for (let i = first; i < last; i++) {
      const start = this.nameStarts[i] ?? 0;
      if ((this.nameEnds[i] ?? 0) - start === name.length && text.startsWith(name, start)) {
        return this.attributeValue(i);
      }
    }
    return undefined;
  }

  /** Names and values, alternating, in the order written, repeats included. */
  attributeList(element: number): readonly string[] {
    const count = this.lengths[element] ?? 0;
    if (count === 0) return noAttributes;
    const first = this.starts[element] ?? 0;
    const list: string[] = [];
    for (let i = first; i < first + count; i++) {
      list.push(this.text.slice(this.nameStarts[i], this.nameEnds[i]), this.attributeValue(i));
    }
    return list;
  }

  private attributeValue(attribute: number): string {
    const raw = this.text.slice(this.valueStarts[attribute], this.valueEnds[attribute]);
    // Attribute values are normalised: each literal tab, line feed or carriage return is a space.
    const spaced = hasLineOrTab(raw) ? raw.replace(/\r\n|[\t\n\r]/g, " ") : raw;
    return resolveReferences(spaced);
  }

  /** The characters of a text or character-data record; "" for an element. */
  nodeText(node: number): string {
    const kind = (this.kinds[node] ?? ELEMENT) & KIND_MASK;
    if (kind === ELEMENT) return "";
    const raw = this.text.slice(this.starts[node], this.lengths[node]);
    return kind === TEXT ? resolveReferences(raw) : normaliseLineEnds(raw);
  }

  isCharacterData(node: number): boolean {
    return ((this.kinds[node] ?? ELEMENT) & KIND_MASK) === CHARACTER_DATA;
  }

  /** The characters of every text and character-data record inside the element, in order. */
  textContent(element: number): string {
    const end = this.end(element);
    if (end === element + 2) return this.nodeText(element + 1);
    let text = "";
    for (let node = element + 1; node < end; node++) {
      if (!this.isElement(node)) text += this.nodeText(node);
    }
    return text;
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

/**
 * Reads the document into flat columns; each column has a count of its own and grows by
 * doubling, and is handed over as a view of its length, without a copy.
 */
class Reader {
  private pos = 0;
  private kinds: Int32Array<ArrayBuffer>;
  private starts: Int32Array<ArrayBuffer>;
  private lengths: Int32Array<ArrayBuffer>;
  private ends: Int32Array<ArrayBuffer>;
  private records = 0;
  private nameStarts: Int32Array<ArrayBuffer>;
  private nameEnds: Int32Array<ArrayBuffer>;
  private valueStarts: Int32Array<ArrayBuffer>;
  private valueEnds: Int32Array<ArrayBuffer>;
  private attributeCount = 0;
  /** The records of the open elements, outermost first; written over rather than shortened. */
  private readonly open: number[] = [];
  private depth = 0;
  private rootRead = false;
  private seenDoctype = false;
  /** Every element name seen, by its number. */
  private readonly names: string[] = [];
  private readonly nameNumbers = new Map<string, number>();
  /** Name numbers by a hash of a name's length, first and last character. */
  private readonly recentNames = new Int32Array(RECENT_NAMES).fill(-1);

  constructor(
    private readonly text: string,
    /** The text is the start of a document: elements still open at its end are closed there. */
    private readonly prefix = false,
  ) {
    const records = Math.max(FIRST_CAPACITY, Math.ceil(text.length / CHARACTERS_PER_RECORD));
    this.kinds = new Int32Array(records);
    this.starts = new Int32Array(records);
    this.lengths = new Int32Array(records);
    this.ends = new Int32Array(records);
    const attributes = Math.ceil(records / RECORDS_PER_ATTRIBUTE);
    this.nameStarts = new Int32Array(attributes);
    this.nameEnds = new Int32Array(attributes);
    this.valueStarts = new Int32Array(attributes);
    this.valueEnds = new Int32Array(attributes);
  }

  /** The records of the elements the text ended inside, outermost first; set by `read`. */
  unclosed: readonly number[] = [];

  read(): XmlDocument {
    const { text } = this;
    if (text.charCodeAt(0) === 0xfeff) this.pos = 1;
    this.readDeclaration();
    while (this.pos < text.length) {
      const lt = text.indexOf("<", this.pos);
      const textEnd = lt < 0 ? text.length : lt;
      // Text outside the root element belongs to no element and is dropped.
      if (textEnd > this.pos && this.depth > 0) this.addText(TEXT, this.pos, textEnd);
      if (lt < 0) break;
      this.pos = lt;
      this.readMarkup();
    }
    if (this.depth > 0 && this.prefix) {
      this.unclosed = this.open.slice(0, this.depth);
      for (const record of this.unclosed) this.ends[record] = this.records;
    } else if (this.depth > 0) {
      this.fail(`element <${this.nameOf(this.open[this.depth - 1] ?? 0)}> is not closed`);
    } else if (!this.rootRead) this.fail("the document has no root element");
    const { records, attributeCount } = this;
    return new XmlDocument(
      text,
      this.kinds.subarray(0, records),
      this.starts.subarray(0, records),
      this.lengths.subarray(0, records),
      this.ends.subarray(0, records),
      this.nameStarts.subarray(0, attributeCount),
      this.nameEnds.subarray(0, attributeCount),
      this.valueStarts.subarray(0, attributeCount),
      this.valueEnds.subarray(0, attributeCount),
      this.names,
      this.nameNumbers,
    );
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

  private nameOf(record: number): string {
    return this.names[(this.kinds[record] ?? 0) >> KIND_BITS] ?? "";
  }

  private readDeclaration(): void {
    if (!this.text.startsWith("<?xml", this.pos) || !isXmlSpace(this.text.charCodeAt(this.pos + 5)))
      return;
    const end = this.text.indexOf("?>", this.pos);
    if (end < 0) this.fail("the XML declaration is not closed");
    this.pos = end + 2;
  }

  private newRecord(): number {
    const record = this.records++;
    if (record >= this.kinds.length) {
      this.kinds = grown(this.kinds, record + 1);
      this.starts = grown(this.starts, record + 1);
      this.lengths = grown(this.lengths, record + 1);
      this.ends = grown(this.ends, record + 1);
    }
    return record;
  }

  private addText(kind: number, start: number, end: number): void {
    const record = this.newRecord();
    this.kinds[record] = kind;
    this.starts[record] = start;
    this.lengths[record] = end;
    this.ends[record] = record + 1;
  }

  private readMarkup(): void {
    const { text } = this;
    const next = text.charCodeAt(this.pos + 1);
    if (next === 0x2f /* / */) this.readEndTag();
    else if (next === 0x3f /* ? */) this.readProcessingInstruction();
    else if (next !== 0x21 /* ! */) this.readStartTag();
    else if (text.startsWith("<!--", this.pos)) this.readComment();
    else if (text.startsWith("<![CDATA[", this.pos)) this.readCharacterData();
    else if (text.startsWith("<!DOCTYPE", this.pos)) this.readDoctype();
    else this.readStartTag();
  }

  /** Reads a name that is not kept, and gives the offset past it. */
  private skipName(): number {
    const { text } = this;
    const start = this.pos;
    const end = nameEnd(text, start);
    if (!isAsciiName(text, start, end)) {
      const name = text.slice(start, end);
      if (!NAME.test(name)) this.fail(name === "" ? "a name is missing" : `invalid name "${name}"`);
    }
    this.pos = end;
    return end;
  }

  /** Reads an element's name and gives its number. */
  private readName(): number {
    const { text } = this;
    const start = this.pos;
    const end = nameEnd(text, start);
    const length = end - start;
    // Feeds repeat a few dozen names; most are found here without a copy or a map's lookup.
    const slot =
      (length * 31 + text.charCodeAt(start) * 7 + text.charCodeAt(end - 1)) & (RECENT_NAMES - 1);
    const recent = this.recentNames[slot] ?? -1;
    if (recent >= 0) {
      const known = this.names[recent] ?? "";
      if (known.length === length && text.startsWith(known, start)) {
        this.pos = end;
        return recent;
      }
    }
    const name = text.slice(start, end);
    let number = this.nameNumbers.get(name);
    if (number === undefined) {
      this.skipName();
      number = this.names.length;
      this.names.push(name);
      this.nameNumbers.set(name, number);
    }
    this.recentNames[slot] = number;
    this.pos = end;
    return number;
  }

  private skipSpace(): boolean {
    const start = this.pos;
    while (isXmlSpace(this.text.charCodeAt(this.pos))) this.pos++;
    return this.pos > start;
  }

  private readStartTag(): void {
    if (this.rootRead && this.depth === 0) this.fail("a second root element");
    this.pos++;
    const name = this.readName();
    const record = this.newRecord();
    this.kinds[record] = (name << KIND_BITS) | ELEMENT;
    const firstAttribute = this.attributeCount;
    // A repeated attribute is kept as written: lookups find the first value, so it stands.
    for (;;) {
      this.skipSpace();
      const code = this.text.charCodeAt(this.pos);
      if (code === 0x3e /* > */ || code === 0x2f /* / */) break;
      const nameStart = this.pos;
      const nameEnd = this.skipName();
      this.skipSpace();
      if (this.text.charCodeAt(this.pos) !== 0x3d /* = */) {
        this.fail(`expected "=" after attribute "${this.text.slice(nameStart, nameEnd)}"`);
      }
      this.pos++;
      this.skipSpace();
      this.readAttributeValue(nameStart, nameEnd);
    }
    this.starts[record] = firstAttribute;
    this.lengths[record] = this.attributeCount - firstAttribute;
    if (this.text.charCodeAt(this.pos) === 0x2f /* / */) {
      if (this.text.charCodeAt(this.pos + 1) !== 0x3e) {
        this.fail(`expected ">" to end the tag <${this.names[name] ?? ""}>`, this.pos + 1);
      }
      this.pos += 2;
      this.ends[record] = record + 1;
      if (this.depth === 0) this.rootRead = true;
    } else {
      this.pos++;
      this.open[this.depth++] = record;
    }
  }

  private readAttributeValue(nameStart: number, nameEnd: number): void {
    const quote = this.text[this.pos];
    if (quote !== '"' && quote !== "'") this.fail("an attribute value must be quoted");
    const start = this.pos + 1;
    const end = this.text.indexOf(quote, start);
    if (end < 0) this.fail("an attribute value is not closed");
    this.pos = end + 1;
    const attribute = this.attributeCount++;
    if (attribute >= this.nameStarts.length) {
      this.nameStarts = grown(this.nameStarts, attribute + 1);
      this.nameEnds = grown(this.nameEnds, attribute + 1);
      this.valueStarts = grown(this.valueStarts, attribute + 1);
      this.valueEnds = grown(this.valueEnds, attribute + 1);
    }
    this.nameStarts[attribute] = nameStart;
    this.nameEnds[attribute] = nameEnd;
    this.valueStarts[attribute] = start;
    this.valueEnds[attribute] = end;
  }

  private readEndTag(): void {
    this.pos += 2;
    const depth = this.depth > 0 ? --this.depth : -1;
    const record = this.open[depth];
    const name = record === undefined ? undefined : this.nameOf(record);
    // The usual case, the open element's own name, is checked in place without a copy of it.
    const end = this.pos + (name?.length ?? 0);
    if (
      name !== undefined &&
      this.text.startsWith(name, this.pos) &&
      isNameEnd(this.text.charCodeAt(end))
    ) {
      this.pos = end;
    } else {
      const written = this.text.slice(this.pos, this.skipName());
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
    this.ends[record ?? 0] = this.records;
    if (this.depth === 0) this.rootRead = true;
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
    if (this.depth > 0) this.addText(CHARACTER_DATA, start, end);
    this.pos = end + 3;
  }

  private readProcessingInstruction(): void {
    this.pos += 2;
    const targetStart = this.pos;
    const target = this.text.slice(targetStart, this.skipName());
    if (target.toLowerCase() === "xml")
      this.fail("an XML declaration is allowed only at the start");
    const end = this.text.indexOf("?>", this.pos);
    if (end < 0) this.fail("a processing instruction is not closed");
    this.pos = end + 2;
  }

  /** Skips the declaration, internal subset included; its entity definitions are never used. */
  private readDoctype(): void {
    if (this.seenDoctype) this.fail("a second document type declaration");
    if (this.rootRead || this.depth > 0) {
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

/** Reads a whole document; fails with an XmlParseError when it is not well-formed. */
export function readXmlDocument(text: string): XmlDocument {
  return new Reader(text).read();
}

/** The start of a document read as far as it goes, and the elements it ends inside. */
export interface XmlPrefix {
  readonly document: XmlDocument;
  /** The records of the elements still open where the text ends, outermost first. */
  readonly unclosed: readonly number[];
}

/**
 * Reads the start of a document: as `readXmlDocument`, except that elements still open at the
 * text's end are closed there. Everything the text holds whole is read as the whole document's
 * read has it; a construct cut by the end (a tag, a comment, a section) fails as it would there.
 */
export function readXmlPrefix(text: string): XmlPrefix {
  const reader = new Reader(text, true);
  const document = reader.read();
  return { document, unclosed: reader.unclosed };
}
