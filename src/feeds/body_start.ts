/** Bytes decoded at a time while looking for the end of a body's first items. */
export const DECODE_STEP_BYTES = 64 * 1024;

const ITEM_END = "</item>";

/**
 * Bytes of a body looked through for its first items at the most: a start that holds fewer is
 * left to the whole read (the first rows then come with it).
 */
export const FIRST_ITEMS_MOST_BYTES = 4 * 1024 * 1024;

/**
 * Looks for the start of a feed body up to the end of its `items`-th item end tag in the body's
 * pieces as they arrive. Each piece is decoded a step at a time and no further than needed, and
 * only the newly decoded text is searched, so finding a long archive's first items costs what a
 * short feed's do, however large its pieces.
 */
export class ItemsStartFinder {
  private readonly decoder = new TextDecoder("utf-8", { fatal: true });
  /** The text decoded so far, a piece a step. */
  private readonly decoded: string[] = [];
  /** The end of the text searched, short of a whole end tag: one may begin in it. */
  private carried = "";
  private found = 0;
  private bytes = 0;
  /** Once the start has been given, or cannot be: not UTF-8, or too far into the body. */
  private done = false;

  constructor(
    private readonly items: number,
    private readonly stepBytes = DECODE_STEP_BYTES,
  ) {}

  /** Takes the body's next piece; gives the start, decoded, once it is in hand, and only once. */
  push(piece: Uint8Array): string | undefined {
    for (let at = 0; at < piece.length && !this.done; at += this.stepBytes) {
      const start = this.step(piece.subarray(at, at + this.stepBytes));
      if (start !== undefined) return start;
    }
    return undefined;
  }

  private step(bytes: Uint8Array): string | undefined {
    let text: string;
    try {
      text = this.decoder.decode(bytes, { stream: true });
    } catch (error) {
      // Bytes that are not UTF-8 fail the whole read, with its own error.
      if (!(error instanceof TypeError)) throw error;
      this.done = true;
      return undefined;
    }
    const searched = this.carried + text;
    let searchFrom = 0;
    for (;;) {
      const end = searched.indexOf(ITEM_END, searchFrom);
      if (end < 0) break;
      searchFrom = end + ITEM_END.length;
      if (++this.found === this.items) {
        this.done = true;
        const start = this.decoded.join("") + text.slice(0, searchFrom - this.carried.length);
        this.decoded.length = 0;
        return start;
      }
    }
    this.decoded.push(text);
    this.carried = searched.slice(Math.max(searchFrom, searched.length - ITEM_END.length + 1));
    this.bytes += bytes.length;
    if (this.bytes >= FIRST_ITEMS_MOST_BYTES) {
      this.done = true;
      this.decoded.length = 0;
    }
    return undefined;
  }
}
