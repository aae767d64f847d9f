import { keptText, NOTES_MAX_UNITS, TITLE_MAX_UNITS } from "../display_text";
import { rowOf, type Episode, type EpisodeRow } from "../models";

/** An episode's row, with no more of its title than a screen shows. */
export function shownRow(episode: Episode): EpisodeRow {
  return { ...rowOf(episode), title: keptText(episode.title, TITLE_MAX_UNITS) };
}

/**
 * The whole episode a screen asked for, with no more of its title and show notes than a screen
 * shows: texts that may be megabytes long are cut only once they are wanted, one episode at a
 * time, and the page gets them as copies of its own.
 */
export function shownEpisode(episode: Episode): Episode {
  return {
    ...episode,
    title: keptText(episode.title, TITLE_MAX_UNITS),
    description: keptText(episode.description, NOTES_MAX_UNITS),
  };
}
