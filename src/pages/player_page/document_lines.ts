// A document's lines, split a window at a time so that no single step scans more than a window,
// however long a line is.

export interface DocumentLine {
  /** The line without its line end. */
  readonly text: string;
  /** Whether the line holds "-->", which is what makes a line a timing line's candidate. */
  readonly hasArrow: boolean;
}

/** Stands in the sequence of lines after each window of the document has been split. */
export const WINDOW_DONE = Symbol("window done");

/** How many characters are split in one step. */
export const LINE_WINDOW = 1 << 16;

const LINE_ENDS = /(\r\n|\r|\n)/;

/**
 * The lines of the text, split at CR, LF and CRLF as the WebVTT parser splits them; a line end
 * at the very end of the text ends the last line and starts none. A line longer than a window is
 * taken from the text once its end is found, so it is never copied piece by piece.
 */
export function* documentLines(text: string): Generator<DocumentLine | typeof WINDOW_DONE> {
  /** Where the line that runs into the next window starts, and whether it holds an arrow yet. */
  let lineStart = 0;
  let hasArrow = false;
  let position = 0;
  while (position < text.length) {
    let end = Math.min(text.length, position + LINE_WINDOW);
    // A CRLF is one line end: a window never ends between its two characters.
    if (text[end - 1] === "\r" && text[end] === "\n") end++;
    const parts = text.slice(position, end).split(LINE_ENDS);
    let offset = position;
    for (let index = 0; index < parts.length - 1; index += 2) {
      const part = parts[index] ?? "";
      if (index === 0 && lineStart < position) {
        // An arrow split by the window's edge is found from two characters before it.
        const tail = text.slice(Math.max(lineStart, position - 2), position + part.length);
        yield {
          text: text.slice(lineStart, position + part.length),
          hasArrow: hasArrow || tail.includes("-->"),
        };
      } else {
        yield { text: part, hasArrow: part.includes("-->") };
      }
      offset += part.length + (parts[index + 1] ?? "").length;
      lineStart = offset;
      hasArrow = false;
    }
    const rest = parts.at(-1) ?? "";
    if (lineStart === offset) {
      hasArrow = rest.includes("-->");
    } else {
      hasArrow ||= text.slice(Math.max(lineStart, position - 2), end).includes("-->");
    }
    position = end;
    yield WINDOW_DONE;
  }
  if (lineStart < text.length) yield { text: text.slice(lineStart), hasArrow };
}
