import type { Episode, Feed } from "./models";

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
    title: ownCopy(episode.title),
    description: ownCopy(episode.description),
    audioUrl: ownCopy(episode.audioUrl),
    imageUrl: ownCopy(episode.imageUrl),
    transcriptUrl: ownCopy(episode.transcriptUrl),
    chaptersUrl: ownCopy(episode.chaptersUrl),
  };
}

/** The feed with texts of its own, for keeping: it holds no part of the document's text. */
export function withOwnTexts(feed: Feed): Feed {
  return { episodes: feed.episodes.map(episodeWithOwnTexts) };
}
