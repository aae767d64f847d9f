export const programKeys = ["briefing", "deep", "book"] as const;
export type ProgramKey = (typeof programKeys)[number];

export const languageCodes = ["zh", "en"] as const;
export type LanguageCode = (typeof languageCodes)[number];

type Catalogue = Readonly<Record<ProgramKey, Readonly<Record<LanguageCode, string>>>>;

/** Path of each programme's feed document on the feed host, by programme and language. */
export const feedPaths: Catalogue = {
  briefing: { zh: "/feeds/briefing-zh.xml", en: "/feeds/briefing-en.xml" },
  deep: { zh: "/feeds/deep-zh.xml", en: "/feeds/deep-en.xml" },
  book: { zh: "/feeds/book-zh.xml", en: "/feeds/book-en.xml" },
};

/** The name on each programme's tab, by programme and language. */
export const programNames: Catalogue = {
  briefing: { zh: "奥凡塔情报简讯", en: "Orvanta Briefing" },
  deep: { zh: "深度节目", en: "Deep Dive" },
  book: { zh: "书稿连载", en: "Book Serial" },
};

/**
 * Looks a programme and language up in one of the catalogue tables. Keys come from stored
 * preferences and callers as plain text, so anything outside the table gives no value.
 */
export function catalogueEntry(
  table: Catalogue,
  programKey: string,
  lang: string,
): string | undefined {
  if (!Object.hasOwn(table, programKey)) return undefined;
  const byLanguage: Readonly<Record<string, string>> = table[programKey as ProgramKey];
  return Object.hasOwn(byLanguage, lang) ? byLanguage[lang] : undefined;
}

export interface Episode {
  /** The guid text, trimmed (possibly empty); the audio address when the item has no guid. */
  readonly id: string;
  readonly title: string;
  /** Show notes; markup arrives as characters, never as elements. */
  readonly description: string;
  /** Exactly as written in the first enclosure; never empty. */
  readonly audioUrl: string;
  /**
   * Whole seconds as written and unchecked, so possibly negative. Read within the signed 64-bit
   * range; beyond 2^53 the value is the nearest double, which no real duration comes near.
   */
  readonly durationSeconds: number | undefined;
  /** The calendar fields as written in the feed, held as UTC; the zone is not applied. */
  readonly pubDate: Date | undefined;
  readonly imageUrl: string | undefined;
  readonly transcriptUrl: string | undefined;
  readonly chaptersUrl: string | undefined;
  readonly hasAiSpeech: boolean;
}

export interface Feed {
  readonly episodes: readonly Episode[];
  /**
   * When the feed was read from the device's copy, the network being out of reach: the time the
   * copy was saved, in milliseconds since the epoch. Absent for a feed from the network.
   */
  readonly copiedAt?: number;
}

export interface Chapter {
  readonly title: string;
  /** Offset of the chapter from the start of the episode, in whole milliseconds. */
  readonly start: number;
  /** The chapter's own image, as written in a chapters document that gives one. */
  readonly imageUrl?: string;
}

/**
 * What a list row shows of an episode: the show notes and the companion addresses are left out,
 * and read when a screen needs them.
 */
export type EpisodeRow = Omit<Episode, "description" | "transcriptUrl" | "chaptersUrl">;

/** A feed as the lists hold it: a row for each episode. */
export interface ListedFeed {
  readonly episodes: readonly EpisodeRow[];
  /** As the feed's `copiedAt`. */
  readonly copiedAt?: number;
}

/** The row of an episode, without what only screens other than the lists show. */
export function rowOf(episode: Episode): EpisodeRow {
  return {
    id: episode.id,
    title: episode.title,
    audioUrl: episode.audioUrl,
    durationSeconds: episode.durationSeconds,
    pubDate: episode.pubDate,
    imageUrl: episode.imageUrl,
    hasAiSpeech: episode.hasAiSpeech,
  };
}
