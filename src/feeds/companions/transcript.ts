// The transcript as timed cues, read from a WebVTT (or SRT) document as a browser's <track>
// reads it, in time order, and each cue's text as styled runs with its speaker. A document in
// neither format is kept as cleaned plain text.
import { ELLIPSIS } from "../display_text";
import {
  CUE_TEXT_LIMIT,
  SrtReader,
  WebVttReader,
  type CueReader,
  type ReadCue,
} from "./cue_documents";
import { prepareCueText, readCueText, type CueContent, type TextRun } from "./cue_text";
import { documentLines, WINDOW_DONE } from "./document_lines";
import { stripVtt } from "./plain_transcript";

export type { CueContent, TextRun };
export { CUE_TEXT_LIMIT };

export type TranscriptCue = ReadCue;

export type Transcript =
  /** The cues in time order. */
  | { readonly kind: "cues"; readonly cues: readonly TranscriptCue[] }
  | { readonly kind: "text"; readonly text: string };

type CueFormat = "vtt" | "srt";

const BOM = "\uFEFF";
/** "WEBVTT" alone, or followed by a space, a tab or a line end. */
const VTT_SIGNATURE = /^WEBVTT(?:$|[ \t\r\n])/;
/** A cue number, then a timing line with the comma (or point) of SRT before the milliseconds. */
const SRT_START = /^(?:[ \t]*\r?\n)*[ \t]*\d+[ \t]*\r?\n[ \t]*\d+:\d{2}:\d{2}[,.]\d{1,3}[ \t]*-->/;

export function transcriptFormat(text: string): CueFormat | undefined {
  const body = text.startsWith(BOM) ? text.slice(1) : text;
  if (VTT_SIGNATURE.test(body)) return "vtt";
  return SRT_START.test(body) ? "srt" : undefined;
}

/** The characters of a plain-text transcript that are shown; the rest is left out behind "…". */
export const PLAIN_TEXT_LIMIT = 20_000;
/**
 * The reading's time between two yields to the page. Timed rather than counted in lines, since
 * a line costs anything from a blank's next to nothing to a timing line's parse, and each yield
 * waits for the page's timer (4 ms once timers nest).
 */
const SLICE_MS = 8;
/** The work between two looks at the clock: a line read counts 1, a window split 64. */
const WORK_PER_CLOCK_LOOK = 64;
const WORK_PER_WINDOW = 64;
/** Cues looked at between two looks at the clock, while their order is checked. */
const CUES_PER_CLOCK_LOOK = 1024;
/** Cue moves of the time-order sort between two yields to the page. */
const MOVES_PER_SLICE = 20_000;

/**
 * The document's start, joined from its first pieces: all that telling the format and showing a
 * plain-text transcript need, one past the plain text's limit so that a cut is seen.
 */
function documentHead(pieces: readonly string[]): string {
  const head: string[] = [];
  let length = 0;
  for (const piece of pieces) {
    if (length > PLAIN_TEXT_LIMIT) break;
    head.push(piece.slice(0, PLAIN_TEXT_LIMIT + 1 - length));
    length += piece.length;
  }
  return head.join("");
}

function plainText(text: string): string {
  if (text.length <= PLAIN_TEXT_LIMIT) return stripVtt(text);
  return stripVtt(text.slice(0, PLAIN_TEXT_LIMIT)) + ELLIPSIS;
}

/** Merges the sorted runs `from[low, middle)` and `from[middle, high)` into `to`, stably. */
function merge(
  starts: Float64Array,
  from: Int32Array,
  to: Int32Array,
  low: number,
  middle: number,
  high: number,
): void {
  let left = low;
  let right = middle;
  for (let out = low; out < high; out++) {
    const takeLeft =
      right >= high ||
      (left < middle && (starts[from[left] ?? 0] ?? 0) <= (starts[from[right] ?? 0] ?? 0));
    to[out] = (takeLeft ? from[left++] : from[right++]) ?? 0;
  }
}

/**
 * The cues by start, document order kept among equal starts. Documents are in time order almost
 * always; the others are sorted in slices, since a sort of a long list would be one long task.
 */
async function inTimeOrder(
  cues: ReadCue[],
  yieldToPage: () => Promise<void>,
  now: () => number,
): Promise<ReadCue[]> {
  const count = cues.length;
  // Even the look through the list is sliced: 200,000 cues are a long task at a phone's pace.
  let ascending = true;
  let sliceStart = now();
  for (let index = 1; index < count && ascending; index++) {
    ascending = (cues[index]?.startMs ?? 0) >= (cues[index - 1]?.startMs ?? 0);
    if (index % CUES_PER_CLOCK_LOOK === 0 && now() - sliceStart >= SLICE_MS) {
      await yieldToPage();
      sliceStart = now();
    }
  }
  if (ascending) return cues;
  const starts = new Float64Array(count);
  let from = new Int32Array(count);
  let to = new Int32Array(count);
  for (let index = 0; index < count; index++) {
    starts[index] = cues[index]?.startMs ?? 0;
    from[index] = index;
  }
  let moves = 0;
  for (let width = 1; width < count; width *= 2) {
    for (let low = 0; low < count; low += 2 * width) {
      const high = Math.min(low + 2 * width, count);
      merge(starts, from, to, low, Math.min(low + width, count), high);
      moves += high - low;
      if (moves >= MOVES_PER_SLICE) {
        moves = 0;
        await yieldToPage();
      }
    }
    [from, to] = [to, from];
  }
  const sorted: ReadCue[] = [];
  for (const index of from) {
    const cue = cues[index];
    if (cue) sorted.push(cue);
  }
  return sorted;
}

/**
 * The transcript's cues in time order, or its cleaned text when it is neither WebVTT nor SRT.
 * Header, NOTE, STYLE and REGION blocks and cue identifiers are left out. The document is read
 * in slices with a yield to the page between them, so no length of document or line blocks it;
 * `now` is the clock that times the slices.
 */
export async function readTranscript(
  document: string | readonly string[],
  yieldToPage: () => Promise<void>,
  now: () => number = () => performance.now(),
): Promise<Transcript> {
  const pieces = typeof document === "string" ? [document] : document;
  const head = documentHead(pieces);
  const format = transcriptFormat(head);
  if (format === undefined) return { kind: "text", text: plainText(head) };
  const first = pieces[0] ?? "";
  const body = first.startsWith(BOM) ? [first.slice(1), ...pieces.slice(1)] : pieces;
  const reader: CueReader = format === "vtt" ? new WebVttReader() : new SrtReader();
  prepareCueText();
  await yieldToPage();
  let work = 0;
  let sliceStart = now();
  for (const line of documentLines(body)) {
    if (line === WINDOW_DONE) {
      work += WORK_PER_WINDOW;
    } else {
      reader.line(line);
      work++;
    }
    if (work < WORK_PER_CLOCK_LOOK) continue;
    work = 0;
    if (now() - sliceStart < SLICE_MS) continue;
    await yieldToPage();
    sliceStart = now();
  }
  return { kind: "cues", cues: await inTimeOrder(reader.finish(), yieldToPage, now) };
}

/** The cue's text as styled runs and its speaker; a cue whose text was cut ends in "…". */
export function cueContent(cue: TranscriptCue): CueContent {
  const content = readCueText(cue.text);
  if (!cue.cut) return content;
  const runs = [...content.runs, { text: ELLIPSIS, italic: false, bold: false, underline: false }];
  return { voice: content.voice, runs };
}
