// A document's lines, from its text in pieces (as it was decoded), split a window at a time so
// that no single step scans more than a window and no line of megabytes is ever copied whole.

export interface DocumentLine {
  /** The line without its line end, up to `LINE_KEPT_LIMIT` characters. */
  readonly text: string;
  /** Whether the line holds "-->", which is what makes a line a timing line's candidate. */
  readonly hasArrow: boolean;
}

/** Stands in the sequence of lines after each window of the document has been split. */
export const WINDOW_DONE = Symbol("window done");

/** How many characters are split in one step. */
export const LINE_WINDOW = 1 << 16;

/**
 * The characters of a line that are kept: far more than a cue's text or a timing line is read
 * for, so what is left out of a longer line changes nothing that is shown.
 */
export const LINE_KEPT_LIMIT = LINE_WINDOW;

const LINE_ENDS = /(\r\n|\r|\n)/;

/** A line that runs on past the window it started in. */
class OpenLine {
  private readonly parts: string[] = [];
  private kept = 0;
  /** Its last two characters, so that an arrow cut by a window's edge is still found. */
  private tail = "";
  length = 0;
  hasArrow = false;

  add(part: string): void {
    this.hasArrow ||= `${this.tail}${part.slice(0, 2)}`.includes("-->") || part.includes("-->");
    this.tail = `${this.tail}${part}`.slice(-2);
    this.length += part.length;
    const room = LINE_KEPT_LIMIT - this.kept;
    if (room <= 0) return;
    const kept = part.length > room ? part.slice(0, room) : part;
    this.parts.push(kept);
    this.kept += kept.length;
  }

  line(): DocumentLine {
    return { text: this.parts.join(""), hasArrow: this.hasArrow };
  }
}

/**
 * The lines of the text, split at CR, LF and CRLF as the WebVTT parser splits them, wherever the
 * pieces meet; a line end at the very end of the text ends the last line and starts none.
 */
export function* documentLines(
  pieces: readonly string[],
): Generator<DocumentLine | typeof WINDOW_DONE> {
  let open = new OpenLine();
  /** The last window ended in CR: an LF starting the next one is the same line end. */
  let afterCarriageReturn = false;
  for (const piece of pieces) {
    for (let position = 0; position < piece.length; position += LINE_WINDOW) {
      let window = piece.slice(position, position + LINE_WINDOW);
      if (afterCarriageReturn && window.startsWith("\n")) window = window.slice(1);
      afterCarriageReturn = window.endsWith("\r");
      const parts = window.split(LINE_ENDS);
      for (let index = 0; index < parts.length - 1; index += 2) {
        const part = parts[index] ?? "";
        if (index === 0 && open.length > 0) {
          open.add(part);
          yield open.line();
          open = new OpenLine();
        } else {
          yield { text: part, hasArrow: part.includes("-->") };
        }
      }
      const rest = parts.at(-1) ?? "";
      if (rest !== "") open.add(rest);
      yield WINDOW_DONE;
    }
  }
  if (open.length > 0) yield open.line();
}
