import { keptText, NOTES_MAX_UNITS, TITLE_MAX_UNITS } from "../display_text";
import { rowOf, type Episode, type EpisodeRow } from "../models";

/** An episode's row, with no more of its title than a screen shows. */
export function shownRow(episode: Episode): EpisodeRow {
  return { ...rowOf(episode), title: keptText(episode.title, TITLE_MAX_UNITS) };
}

/**
 * A copy of the text that holds no reference into the document it was read from: the engine
 * keeps a substring as a window onto the text it was cut from, so one kept show note would keep
 * the whole document alive.
 */
function ownCopy<T extends string | undefined>(text: T): T {
  // Written out and read back, the text is a string of its own on every engine, unpaired
  // surrogates included.
  return (text === undefined ? text : (JSON.parse(JSON.stringify(text)) as string)) as T;
}

/**
 * The episode as it is kept: texts of its own, holding no part of the document's text, and of a
 * title and the show notes no more than a screen shows.
 */
export function ownEpisode(episode: Episode): Episode {
  return {
    ...episode,
    id: ownCopy(episode.id),
    title: ownCopy(keptText(episode.title, TITLE_MAX_UNITS)),
    description: ownCopy(keptText(episode.description, NOTES_MAX_UNITS)),
    audioUrl: ownCopy(episode.audioUrl),
    imageUrl: ownCopy(episode.imageUrl),
    transcriptUrl: ownCopy(episode.transcriptUrl),
    chaptersUrl: ownCopy(episode.chaptersUrl),
  };
}

/** The whole episode a screen asked for, with no more of its title and notes than it shows. */
export function shownEpisode(episode: Episode): Episode {
  return {
    ...episode,
    title: keptText(episode.title, TITLE_MAX_UNITS),
    description: keptText(episode.description, NOTES_MAX_UNITS),
  };
}
