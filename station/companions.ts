// The documents that accompany an episode: its chapter list and its WebVTT transcript.
import type { Chapter, TranscriptBlock } from "./catalogue";
import { formatCueTime } from "./format";

export const CHAPTERS_CONTENT_TYPE = "application/json+chapters";
export const TRANSCRIPT_CONTENT_TYPE = "text/vtt";

export function renderChapters(title: string, chapters: readonly Chapter[]): string {
  return `${JSON.stringify({ version: "1.2.0", title, chapters }, null, 2)}\n`;
}

function escapeCueText(text: string): string {
  // The ampersand is replaced first, because doing it last would also rewrite the entities just
  // made and turn "<" into "&amp;lt;".
  return text.replaceAll("&", "&amp;").replaceAll("<", "&lt;").replaceAll(">", "&gt;");
}

export function renderTranscript(blocks: readonly TranscriptBlock[]): string {
  const parts = ["WEBVTT"];
  let cueNumber = 0;
  for (const block of blocks) {
    if ("note" in block) {
      parts.push(`NOTE ${block.note}`);
      continue;
    }
    // Notes never reach this step, so a cue, a note and a cue are numbered 1 and 2, with no gap.
    cueNumber += 1;
    const text = escapeCueText(block.text);
    parts.push(
      [
        String(cueNumber),
        `${formatCueTime(block.start)} --> ${formatCueTime(block.end)}`,
        block.voice === undefined ? text : `<v ${block.voice}>${text}`,
      ].join("\n"),
    );
  }
  // WebVTT ends a block at a blank line, hence the double newline; with no blocks, just the header
  // and a newline remain.
  return `${parts.join("\n\n")}\n`;
}
