// The transcript as timed cues, read by a WebVTT (or SRT) parser, and each cue's text as styled
// runs with its speaker. A document in neither format is kept as cleaned plain text.
import { parseTextStream, tokenizeVTTCue, VTTCue, type VTTNode } from "media-captions";
import { stripVtt } from "./format";

export interface TranscriptCue {
  readonly startMs: number;
  readonly endMs: number;
  /** The cue's text as written, markup included; read into runs only when the row is shown. */
  readonly text: string;
}

export type Transcript =
  | { readonly kind: "cues"; readonly cues: readonly TranscriptCue[] }
  | { readonly kind: "text"; readonly text: string };

export interface TextRun {
  readonly text: string;
  readonly italic: boolean;
  readonly bold: boolean;
  readonly underline: boolean;
}

export interface CueContent {
  /** The speaker of the cue's outermost voice span, trimmed; none without one. */
  readonly voice: string | undefined;
  readonly runs: readonly TextRun[];
}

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

/** Lines handed to the parser between two yields to the page, so a long document never blocks. */
const LINES_PER_SLICE = 4000;
const LINE_END = /\r\n|\r|\n/g;

/** The text's lines as a stream that hands them over a slice at a time, yielding in between. */
function lineStream(text: string, yieldToPage: () => Promise<void>): ReadableStream<string> {
  let position = 0;
  return new ReadableStream<string>({
    async pull(controller) {
      for (let count = 0; count < LINES_PER_SLICE; count++) {
        if (position > text.length) {
          controller.close();
          return;
        }
        LINE_END.lastIndex = position;
        const end = LINE_END.exec(text);
        controller.enqueue(text.slice(position, end ? end.index : text.length));
        position = end ? LINE_END.lastIndex : text.length + 1;
      }
      await yieldToPage();
    },
  });
}

/**
 * Numeric character references decoded ahead of the parser, which knows only a few named ones.
 * What they stand for is written back escaped where it would read as markup, so a reference can
 * never open a tag.
 */
function decodeNumericReferences(text: string): string {
  return text.replace(/&#(?:[xX]([0-9a-fA-F]{1,8})|([0-9]{1,10}));/g, (_, hex, decimal) => {
    const code = hex === undefined ? Number(decimal) : Number.parseInt(String(hex), 16);
    const isCharacter = code > 0 && code <= 0x10ffff && !(code >= 0xd800 && code <= 0xdfff);
    const character = isCharacter ? String.fromCodePoint(code) : "\uFFFD";
    switch (character) {
      case "&":
        return "&amp;";
      case "<":
        return "&lt;";
      case ">":
        return "&gt;";
      default:
        return character;
    }
  });
}

/**
 * The transcript's cues in document order, or its cleaned text when it is neither WebVTT nor SRT.
 * Header, NOTE, STYLE and REGION blocks and cue identifiers are left out by the parser.
 */
export async function readTranscript(
  text: string,
  yieldToPage: () => Promise<void>,
): Promise<Transcript> {
  const format = transcriptFormat(text);
  if (format === undefined) return { kind: "text", text: stripVtt(text) };
  const body = text.startsWith(BOM) ? text.slice(1) : text;
  const cues: TranscriptCue[] = [];
  await parseTextStream(lineStream(body, yieldToPage), {
    type: format,
    errors: false,
    onCue(cue) {
      cues.push({
        startMs: cue.startTime * 1000,
        endMs: cue.endTime * 1000,
        text: decodeNumericReferences(cue.text),
      });
    },
  });
  return { kind: "cues", cues };
}

interface Style {
  readonly italic: boolean;
  readonly bold: boolean;
  readonly underline: boolean;
}

const PLAIN: Style = { italic: false, bold: false, underline: false };

/**
 * A cue's text as runs of styled text: italic, bold and underline kept; class, language, ruby and
 * voice spans read as their text; timestamps inside the cue dropped.
 */
export function cueContent(cue: TranscriptCue): CueContent {
  const runs: TextRun[] = [];
  let voice: string | undefined;
  const visit = (nodes: readonly VTTNode[], style: Style): void => {
    for (const node of nodes) {
      if (node.type === "text") {
        const last = runs.at(-1);
        if (
          last &&
          last.italic === style.italic &&
          last.bold === style.bold &&
          last.underline === style.underline
        ) {
          runs[runs.length - 1] = { ...last, text: last.text + node.data };
        } else {
          runs.push({ text: node.data, ...style });
        }
        continue;
      }
      if (node.type === "v" && voice === undefined) voice = node.voice.trim() || undefined;
      visit(node.children, {
        italic: style.italic || node.type === "i",
        bold: style.bold || node.type === "b",
        underline: style.underline || node.type === "u",
      });
    }
  };
  visit(tokenizeVTTCue(new VTTCue(cue.startMs / 1000, cue.endMs / 1000, cue.text)), PLAIN);
  return { voice, runs };
}
