// Every programme is published in both languages; an episode's other edition is the other
// language's episode of the same day.
import type { Chapter, EpisodeRow, LanguageCode } from "./models";

/** The app's other language. */
export const otherLanguage = (lang: LanguageCode): LanguageCode => (lang === "zh" ? "en" : "zh");

/** The calendar day of a publication date as written in the feed (held as UTC), or none. */
function dayOf(date: Date | undefined): string | undefined {
  const time = date?.getTime();
  if (time === undefined || Number.isNaN(time)) return undefined;
  return date?.toISOString().slice(0, 10);
}

/**
 * The other edition of an episode among the other language's episodes of its programme: the one
 * published on the same day, the nearest in time when that day has several. None for an episode
 * without a date.
 */
export function editionOf<T extends EpisodeRow>(
  episode: Pick<EpisodeRow, "pubDate">,
  others: readonly T[],
): T | undefined {
  const day = dayOf(episode.pubDate);
  const time = episode.pubDate?.getTime();
  if (day === undefined || time === undefined) return undefined;
  let best: T | undefined;
  let bestGap = Infinity;
  for (const other of others) {
    if (dayOf(other.pubDate) !== day) continue;
    const gap = Math.abs((other.pubDate?.getTime() ?? time) - time);
    if (gap < bestGap) {
      best = other;
      bestGap = gap;
    }
  }
  return best;
}

/** The chapters' starts in time order. */
const startsInOrder = (chapters: readonly Chapter[]): number[] =>
  chapters.map((chapter) => chapter.start).sort((a, b) => a - b);

/**
 * Where the other edition starts for a listener at `positionMs` of this one: the start of the
 * chapter of the same rank in time order, when both have chapters and the other has that many;
 * else its beginning.
 */
export function matchingStartMs(
  chapters: readonly Chapter[],
  positionMs: number,
  otherChapters: readonly Chapter[],
): number {
  const rank = startsInOrder(chapters).filter((start) => start <= positionMs).length - 1;
  if (rank < 0) return 0;
  return startsInOrder(otherChapters)[rank] ?? 0;
}
