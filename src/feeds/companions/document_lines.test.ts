/*
 * Checks that splitting a document window by window gives the same lines as one split of the
 * joined text. A plain reference splitter supplies the expected lines and a helper drops the
 * window markers, so the cases can put line ends, arrows and long lines at the edges of windows
 * and pieces. The last test keeps the markers, to count the steps.
 */
import { describe, expect, it } from "vitest";
import {
  documentLines,
  LINE_KEPT_LIMIT,
  LINE_WINDOW,
  WINDOW_DONE,
  type DocumentLine,
} from "./document_lines";

/** The lines as one split of the whole text finds them. */
function linesAtOnce(text: string): DocumentLine[] {
  const lines = text.split(/\r\n|\r|\n/);
  // A final line end leaves an empty string behind it, and so does the empty text; popping it
  // makes "a\n\n" two lines and "" none.
  if (/[\r\n]$/.test(text) || text === "") lines.pop();
  return lines.map((line) => ({
    text: line.slice(0, LINE_KEPT_LIMIT),
    hasArrow: line.includes("-->"),
  }));
}

const read = (pieces: readonly string[]) =>
  [...documentLines(pieces)].filter((line) => line !== WINDOW_DONE);
const edge = LINE_WINDOW;

describe("documentLines", () => {
  // With edge - 2 characters before it, an arrow leaves "--" in one window and ">" in the next, so
  // only the carried tail can find it.
  it.each<[string, string]>([
    ["CR, LF and CRLF, and no line end at the end", "a\rb\nc\r\nd\n\r\n\re"],
    ["a final line end, which starts no line", "a\n\n"],
    ["a CRLF across a window's edge", `${"x".repeat(edge - 1)}\r\nnext\r\n`],
    ["a lone CR at a window's edge", `${"x".repeat(edge - 1)}\rnext`],
    ["an arrow across a window's edge", `${"x".repeat(edge - 2)}-->y\nz`],
    ["an arrow ending a window", `${"x".repeat(edge - 3)}-->\nz`],
    ["no arrow, a line end just past the edge", `${"-".repeat(edge - 1)}\n>${"x".repeat(edge)}`],
    ["a line over several windows", `a\n${"x-".repeat(edge * 2)}-->\nb`],
    ["a line over several windows, an arrow early", `a\n-->${"x".repeat(edge * 3)}\nb`],
    ["lines ending at windows' edges", `${"x".repeat(edge - 1)}\n${"y".repeat(edge - 1)}\n`],
  ])("splits %s as one split of the whole text does", (_case, text) => {
    expect(read([text])).toEqual(linesAtOnce(text));
  });

  it.each<[string, readonly string[]]>([
    ["a CRLF across two pieces", ["a\r", "\nb\r", "\n"]],
    ["a lone CR ending a piece", ["a\r", "b"]],
    ["an arrow across two pieces", ["a-", "->b\nc-", "-", ">"]],
    ["a line over many pieces", ["x", "y", "z\n", "", "w"]],
    ["empty pieces and an empty document", ["", ""]],
  ])("splits %s as the joined text", (_case, pieces) => {
    expect(read(pieces)).toEqual(linesAtOnce(pieces.join("")));
  });

  it("keeps the first characters of a line past the limit, and still finds its arrow", () => {
    const long = `${"x".repeat(LINE_KEPT_LIMIT * 3)}-->`;
    // The arrow lies past the kept characters, so it shows in hasArrow and not in the text.
    expect(read(["a\n", long.slice(0, 5), long.slice(5), "\nb"])).toEqual([
      { text: "a", hasArrow: false },
      { text: "x".repeat(LINE_KEPT_LIMIT), hasArrow: true },
      { text: "b", hasArrow: false },
    ]);
  });

  it("scans at most a window between two steps, however long the line", () => {
    const steps = [...documentLines([`WEBVTT\n${"x".repeat(edge * 5)}`])];
    // "WEBVTT" and its line end are 7 characters, so with 5 windows' worth of "x" they fill five
    // windows and leave 7 characters for a sixth.
    expect(steps.filter((step) => step === WINDOW_DONE)).toHaveLength(6);
    expect(steps.filter((step) => step !== WINDOW_DONE).map((line) => line.text.length)).toEqual([
      6,
      LINE_KEPT_LIMIT,
    ]);
  });
});
