import { keptText, NOTES_MAX_UNITS, TITLE_MAX_UNITS } from "../display_text";
import type { Episode, Feed } from "../models";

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

function episodeWithOwnTexts(episode: Episode): Episode {
  return {
    ...episode,
    id: ownCopy(episode.id),
    // Only what a screen can show is kept of the texts that may be megabytes long.
    title: ownCopy(keptText(episode.title, TITLE_MAX_UNITS)),
    description: ownCopy(keptText(episode.description, NOTES_MAX_UNITS)),
    audioUrl: ownCopy(episode.audioUrl),
    imageUrl: ownCopy(episode.imageUrl),
    transcriptUrl: ownCopy(episode.transcriptUrl),
    chaptersUrl: ownCopy(episode.chaptersUrl),
  };
}

/**
 * The feed with texts of its own, for keeping: it holds no part of the document's text, and of a
 * title and the show notes no more than a screen shows.
 */
export function withOwnTexts(feed: Feed): Feed {
  return { ...feed, episodes: feed.episodes.map(episodeWithOwnTexts) };
}
