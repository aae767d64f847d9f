/*
 * Gives the page a global function that loads one feed through the app's FeedService and resolves
 * to plain data, for a caller outside the page to read.
 */
import { FeedService } from "../../src/feeds/feed_service";

export interface ProbeEpisode {
  readonly id: string;
  readonly title: string;
  readonly audioUrl: string;
  readonly durationSeconds: number | undefined;
  readonly pubDate: string | undefined;
  readonly hasAiSpeech: boolean;
  readonly transcriptUrl: string | undefined;
  readonly chaptersUrl: string | undefined;
}

export type ProbeResult =
  | { readonly ok: true; readonly episodes: readonly ProbeEpisode[] }
  | { readonly ok: false; readonly error: string };

declare global {
  interface Window {
    fetchFeed: (
      origin: string,
      programKey: string,
      lang: string,
      overrideUrl?: string,
    ) => Promise<ProbeResult>;
  }
}

window.fetchFeed = async (origin, programKey, lang, overrideUrl) => {
  try {
    // Without an override the key is absent, not undefined; an empty string is still passed on.
    const options = overrideUrl === undefined ? {} : { overrideUrl };
    const feed = await new FeedService(origin).fetch(programKey, lang, options);
    // An invalid pubDate makes toISOString throw, so the whole result becomes a failure.
    const episodes = feed.episodes.map((episode) => ({
      id: episode.id,
      title: episode.title,
      audioUrl: episode.audioUrl,
      durationSeconds: episode.durationSeconds,
      pubDate: episode.pubDate?.toISOString(),
      hasAiSpeech: episode.hasAiSpeech,
      transcriptUrl: episode.transcriptUrl,
      chaptersUrl: episode.chaptersUrl,
    }));
    return { ok: true, episodes };
  } catch (error) {
    // Failures resolve instead of rejecting, flattened to text: new Error("x") gives "Error: x".
    return { ok: false, error: String(error) };
  }
};
