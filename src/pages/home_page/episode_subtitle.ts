import type { Episode } from "../../models";

const separator = "  ·  ";

export interface EpisodeSubtitle {
  /** The plain part of the line, ending with the separator that stands before the badge. */
  readonly text: string;
  /** The label of the AI-speech badge, drawn after `text`; none when the episode has none. */
  readonly aiBadge: string | undefined;
}

/** The calendar date of a stored UTC value, as year-month-day ("2024-03-07", "25-01-01"). */
export function formatPubDate(date: Date): string {
  const twoDigits = (value: number): string => String(value).padStart(2, "0");
  return `${date.getUTCFullYear()}-${twoDigits(date.getUTCMonth() + 1)}-${twoDigits(date.getUTCDate())}`;
}

/** Whole minutes of a duration, halves rounded away from zero (90 s give 2, -90 s give -2). */
export function roundedMinutes(durationSeconds: number): number {
  const minutes = durationSeconds / 60;
  // Adding 0 turns a negative zero into zero, so "-0" is never shown.
  return Math.sign(minutes) * Math.round(Math.abs(minutes)) + 0;
}

export function episodeSubtitle(
  episode: Pick<Episode, "pubDate" | "durationSeconds" | "hasAiSpeech">,
  lang: string,
): EpisodeSubtitle {
  const zh = lang === "zh";
  let text = episode.pubDate === undefined ? "" : formatPubDate(episode.pubDate);
  if (episode.durationSeconds !== undefined) {
    text += `${separator}${roundedMinutes(episode.durationSeconds)} ${zh ? "分钟" : "min"}`;
  }
  if (!episode.hasAiSpeech) return { text, aiBadge: undefined };
  return { text: text + separator, aiBadge: zh ? "含 AI 语音" : "AI speech" };
}
