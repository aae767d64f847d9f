// A transcript that is neither WebVTT nor SRT, shown as its readable lines.
import { trimWhiteSpace } from "../text";

const CUE_NUMBER = /^\d+$/;

function isTranscriptText(line: string): boolean {
  if (line.includes("-->")) return false;
  const trimmed = trimWhiteSpace(line);
  return trimmed !== "" && trimmed !== "WEBVTT" && !CUE_NUMBER.test(trimmed);
}

/**
 * The transcript's readable lines: the header, cue numbers, cue timings and blank lines are left
 * out; every other line is kept exactly as written, carriage return included.
 */
export function stripVtt(text: string): string {
  return text.split("\n").filter(isTranscriptText).join("\n");
}
