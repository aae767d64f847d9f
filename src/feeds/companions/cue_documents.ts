// WebVTT and SRT documents read line by line into timed cues. WebVTT is read by the standard's
// block rules, which browsers follow, so the cues are the ones a <track> would list; SRT, which
// no browser reads, by the forms its files use.
import type { DocumentLine } from "./document_lines";

export interface ReadCue {
  readonly startMs: number;
  readonly endMs: number;
  /** The cue's text as written, markup included, up to `CUE_TEXT_LIMIT` characters. */
  readonly text: string;
  /** Set when the cue's text went on past the limit and the rest was left out. */
  readonly cut?: true;
}

export interface CueReader {
  line(line: DocumentLine): void;
  /** The cues in document order, once every line has been read. */
  finish(): ReadCue[];
}

/**
 * The characters of a cue's text that are kept: more than any real cue holds, and few enough
 * that reading and drawing one is quick whatever the document holds.
 */
export const CUE_TEXT_LIMIT = 1000;
/** Timings are looked for in a line's first characters only; the rest of a line is settings. */
const TIMING_LINE_LIMIT = 4096;

/** A cue's text lines, kept up to the limit. */
class CueText {
  private readonly lines: string[] = [];
  private length = -1;
  private cut = false;

  add(line: string): void {
    if (this.cut) return;
    const room = CUE_TEXT_LIMIT - this.length - 1;
    if (line.length > room) {
      this.cut = true;
      if (room > 0) this.lines.push(line.slice(0, room));
      return;
    }
    this.lines.push(line);
    this.length += line.length + 1;
  }

  /** The last line, taken back: a line that turned out to be the next cue's number. */
  dropLast(): void {
    const line = this.lines.pop();
    if (line !== undefined && !this.cut) this.length -= line.length + 1;
  }

  get last(): string | undefined {
    return this.lines.at(-1);
  }

  cue(startMs: number, endMs: number): ReadCue {
    const text = this.lines.join("\n").replaceAll("\0", "\uFFFD");
    return this.cut ? { startMs, endMs, text, cut: true } : { startMs, endMs, text };
  }
}

const TIMESTAMP = /^(\d+):(\d+)(?::(\d+))?\.(\d+)/;
const WHITESPACE = /^[\t\n\f\r ]*/;

/** A WebVTT timestamp at the start of the text: its value and its length, or undefined. */
function webVttTimestamp(
  text: string,
): { readonly ms: number; readonly length: number } | undefined {
  const match = TIMESTAMP.exec(text);
  if (!match) return undefined;
  const [whole, first = "", second = "", third, fraction = ""] = match;
  // Two digits of at most 59 first are minutes unless a third part follows; anything else, hours.
  const hoursFirst = first.length !== 2 || Number(first) > 59;
  if (hoursFirst && third === undefined) return undefined;
  if (second.length !== 2 || (third !== undefined && third.length !== 2)) return undefined;
  if (fraction.length !== 3) return undefined;
  const [hours, minutes, seconds] =
    third === undefined ? [0, Number(first), Number(second)] : [first, second, third].map(Number);
  if ((minutes ?? 0) > 59 || (seconds ?? 0) > 59) return undefined;
  const ms = ((hours ?? 0) * 3600 + (minutes ?? 0) * 60 + (seconds ?? 0)) * 1000 + Number(fraction);
  return { ms, length: whole.length };
}

/** A WebVTT timing line's start and end; the settings after them leave the cue as it is. */
function webVttTimings(line: string): { startMs: number; endMs: number } | undefined {
  let rest = line.slice(0, TIMING_LINE_LIMIT);
  const skipWhitespace = () => {
    rest = rest.slice(WHITESPACE.exec(rest)?.[0].length ?? 0);
  };
  skipWhitespace();
  const start = webVttTimestamp(rest);
  if (!start) return undefined;
  rest = rest.slice(start.length);
  skipWhitespace();
  if (!rest.startsWith("-->")) return undefined;
  rest = rest.slice(3);
  skipWhitespace();
  const end = webVttTimestamp(rest);
  return end ? { startMs: start.ms, endMs: end.ms } : undefined;
}

/**
 * The WebVTT parser's blocks: the header up to its first blank line, then blocks of lines. A
 * block's first line, or its second after an identifier, may be a timing line, which makes it a
 * cue; a later line holding "-->" ends the block and starts the next. Blocks without a cue
 * (NOTE, STYLE, REGION, stray text) are left out. The signature was checked before.
 */
export class WebVttReader implements CueReader {
  private readonly cues: ReadCue[] = [];
  private part: "signature" | "header" | "blocks" = "signature";
  /** Lines of the current block so far; 0 between blocks. */
  private blockLines = 0;
  private seenArrow = false;
  private timings: { startMs: number; endMs: number } | undefined;
  private text = new CueText();

  line(line: DocumentLine): void {
    if (this.part === "signature") {
      this.part = "header";
      return;
    }
    if (this.part === "header") {
      if (line.text !== "" && !line.hasArrow) return;
      this.part = "blocks";
      if (line.text === "") return;
    }
    this.blockLine(line);
  }

  private blockLine(line: DocumentLine): void {
    if (this.blockLines === 0 && line.text === "") return;
    this.blockLines++;
    if (line.hasArrow) {
      if (this.blockLines === 1 || (this.blockLines === 2 && !this.seenArrow)) {
        this.seenArrow = true;
        this.timings = webVttTimings(line.text);
        this.text = new CueText();
        return;
      }
      this.endBlock();
      this.blockLine(line);
      return;
    }
    if (line.text === "") {
      this.endBlock();
      return;
    }
    if (this.timings) this.text.add(line.text);
  }

  private endBlock(): void {
    if (this.timings) this.cues.push(this.text.cue(this.timings.startMs, this.timings.endMs));
    this.blockLines = 0;
    this.seenArrow = false;
    this.timings = undefined;
    this.text = new CueText();
  }

  finish(): ReadCue[] {
    this.endBlock();
    return this.cues;
  }
}

/** SRT's timing line: hours of any length, a comma or a point before 1 to 3 fraction digits. */
const SRT_TIMINGS =
  /^[ \t]*(\d+):(\d{1,2}):(\d{1,2})[,.](\d{1,3})[ \t]*-->[ \t]*(\d+):(\d{1,2}):(\d{1,2})[,.](\d{1,3})/;
const CUE_NUMBER = /^[ \t]*\d+[ \t]*$/;

function srtMs(hours = "", minutes = "", seconds = "", fraction = ""): number {
  return (
    (Number(hours) * 3600 + Number(minutes) * 60 + Number(seconds)) * 1000 +
    Number(fraction.padEnd(3, "0"))
  );
}

/**
 * SRT: a cue number, a timing line, text lines up to a blank line. A timing line with no blank
 * line before it ends the cue before, whose last line was then the new cue's number.
 */
export class SrtReader implements CueReader {
  private readonly cues: ReadCue[] = [];
  private timings: { startMs: number; endMs: number } | undefined;
  private text = new CueText();

  line(line: DocumentLine): void {
    const match = line.hasArrow ? SRT_TIMINGS.exec(line.text.slice(0, TIMING_LINE_LIMIT)) : null;
    if (match) {
      if (CUE_NUMBER.test(this.text.last ?? "")) this.text.dropLast();
      this.endCue();
      this.timings = {
        startMs: srtMs(match[1], match[2], match[3], match[4]),
        endMs: srtMs(match[5], match[6], match[7], match[8]),
      };
    } else if (line.text.trim() === "") {
      this.endCue();
    } else if (this.timings) {
      this.text.add(line.text);
    }
  }

  private endCue(): void {
    if (this.timings) this.cues.push(this.text.cue(this.timings.startMs, this.timings.endMs));
    this.timings = undefined;
    this.text = new CueText();
  }

  finish(): ReadCue[] {
    this.endCue();
    return this.cues;
  }
}
