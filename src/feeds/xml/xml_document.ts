// A read document held flat, and the records it is made of.

import { splitName, type SplitName } from "./names";
import { hasLineOrTab, normaliseLineEnds, resolveReferences } from "./references";

export const noAttributes: readonly string[] = [];

/** What a record of a read document is. */
export const ELEMENT = 0;
export const TEXT = 1;
export const CHARACTER_DATA = 2;
/** The kind of a record sits in its low bits, the element's name number above them. */
export const KIND_BITS = 2;
export const KIND_MASK = (1 << KIND_BITS) - 1;

/** Records a document starts with room for, at the least, before it grows by doubling. */
export const FIRST_CAPACITY = 256;
/** Characters of a feed per record, about: its room at the start is its length over this. */
export const CHARACTERS_PER_RECORD = 16;
/** Attribute values per record, about. */
export const RECORDS_PER_ATTRIBUTE = 4;

export function grown(column: Int32Array<ArrayBuffer>, needed: number): Int32Array<ArrayBuffer> {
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
