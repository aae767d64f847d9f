import type { Episode } from "../../feeds/models";
import { textsIn } from "../../texts/bilingual";
import { homeTexts } from "../../texts/home_texts";

const separator = "  ·  ";

export interface EpisodeSubtitle {
  /**
   * The plain text of the line in the pieces it may wrap between: the date, the separator with
   * the minutes, and the separator that stands before the badge.
   */
  readonly parts: readonly string[];
  /** The label of the AI-speech badge, drawn after the last part; none when there is none. */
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
  const texts = textsIn(homeTexts, lang === "zh");
  const parts: string[] = [];
  if (episode.pubDate !== undefined) parts.push(formatPubDate(episode.pubDate));
  if (episode.durationSeconds !== undefined) {
    parts.push(`${separator}${roundedMinutes(episode.durationSeconds)} ${texts.minutes}`);
  }
  if (!episode.hasAiSpeech) return { parts, aiBadge: undefined };
  parts.push(separator);
  return { parts, aiBadge: texts.aiSpeechBadge };
}
