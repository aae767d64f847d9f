import type { SavedPlace } from "../../playback/listening";
import type { Episode } from "../../feeds/models";
import { roundedMinutes } from "./episode_subtitle";
import { textsIn } from "../../texts/bilingual";
import { homeTexts } from "../../texts/home_texts";

export interface EpisodeMarks {
  /** How far the listener has got, 0 to 1; none when the row shows no progress. */
  readonly progress: number | undefined;
  readonly played: boolean;
  /** Its audio is on the device. */
  readonly downloaded: boolean;
  readonly isNew: boolean;
  /** What a screen reader says of the marks, after the row's own texts; empty for none. */
  readonly spoken: string;
}

/**
 * The listening marks of a row: progress while started, a played mark once finished, and the
 * "new" dot for an episode published after the newest one the listener had seen on the tab, and
 * a downloaded mark for one whose audio is on the device.
 */
export function episodeMarks(
  episode: Pick<Episode, "durationSeconds" | "pubDate">,
  place: SavedPlace | undefined,
  seenNewestMs: number | undefined,
  lang: string,
  downloaded = false,
): EpisodeMarks {
  const texts = textsIn(homeTexts, lang === "zh");
  const isNew =
    seenNewestMs !== undefined &&
    episode.pubDate !== undefined &&
    episode.pubDate.getTime() > seenNewestMs;
  const spoken: string[] = isNew ? [texts.spokenNew] : [];
  let progress: number | undefined;
  const played = place?.finished === true;
  if (played) {
    spoken.push(texts.spokenPlayed);
  } else if (place && place.positionMs > 0) {
    const durationMs =
      place.durationMs ??
      (episode.durationSeconds === undefined ? null : episode.durationSeconds * 1000);
    if (durationMs !== null && durationMs > 0) {
      progress = Math.min(1, place.positionMs / durationMs);
      const minutesLeft = roundedMinutes(Math.max(0, durationMs - place.positionMs) / 1000);
      spoken.push(texts.spokenMinutesLeft(minutesLeft));
    }
  }
  if (downloaded) spoken.push(texts.spokenDownloaded);
  return { progress, played, downloaded, isNew, spoken: spoken.join(texts.spokenSeparator) };
}
