// The programmes' feeds as the screens beyond the lists need them: whole, in either language, the
// home screen's own lists used where they are the ones asked for.
import { createContext, useContext } from "react";
import { programmeOfFeed } from "../feeds/episode_link";
import {
  catalogueEntry,
  feedPaths,
  type Episode,
  type EpisodeRow,
  type LanguageCode,
  type ListedFeed,
  type ProgramKey,
} from "../feeds/models";
import { feedArrival, fullEpisode, type FeedSource } from "../feeds/worker/worker_feed_service";
import { memberFeedId, type Listening } from "../playback/listening";
import type { HomeStore } from "./home_page/home_store";

/** Where an episode came from. */
export type EpisodeOrigin =
  | { readonly kind: "programme"; readonly programKey: ProgramKey; readonly lang: LanguageCode }
  | { readonly kind: "member" }
  | { readonly kind: "unknown" };

/** Resolves once every row of the feed has arrived; fails when the rest can no longer come. */
function whole(feed: ListedFeed): Promise<ListedFeed> {
  const arrival = feedArrival(feed);
  if (!arrival || arrival.arrived() >= arrival.count) return Promise.resolve(feed);
  return new Promise((resolve, reject) => {
    const stop = arrival.subscribe(() => {
      const failure = arrival.failure();
      if (failure !== undefined) {
        stop();
        reject(
          failure instanceof Error ? failure : new Error("the rest of the feed could not be read"),
        );
      } else if (arrival.arrived() >= arrival.count) {
        stop();
        resolve(feed);
      }
    });
  });
}

/**
 * Every programme's feed in both languages. The home screen's list is taken when it is the one
 * asked for, waited for while it loads; any other is fetched once a visit and its episodes named
 * for the saved places like the lists' own.
 */
export class EpisodeFeeds {
  private readonly fetched = new Map<string, Promise<ListedFeed>>();

  constructor(
    private readonly home: HomeStore,
    private readonly source: FeedSource,
    private readonly listening: Listening,
  ) {}

  /** The programme and language an episode's feed has, or that it is a member episode. */
  originOf(episode: EpisodeRow): EpisodeOrigin {
    const feedId = this.listening.feedIdOf(episode);
    if (feedId === memberFeedId) return { kind: "member" };
    const programme = feedId === undefined ? undefined : programmeOfFeed(feedId);
    return programme ? { kind: "programme", ...programme } : { kind: "unknown" };
  }

  /** The whole feed of a programme in a language. */
  async feed(programKey: ProgramKey, lang: LanguageCode): Promise<ListedFeed> {
    await this.home.start();
    const listed = await this.homeList(programKey, lang);
    if (listed) return whole(listed);
    const key = `${programKey} ${lang}`;
    let fetching = this.fetched.get(key);
    if (!fetching) {
      fetching = this.source
        .fetch(programKey, lang)
        .then(whole)
        .then((feed) => {
          this.listening.registerFeed(catalogueEntry(feedPaths, programKey, lang) ?? key, feed);
          return feed;
        });
      // A failed fetch is tried again at the next ask.
      fetching.catch(() => {
        this.fetched.delete(key);
      });
      this.fetched.set(key, fetching);
    }
    return fetching;
  }

  /**
   * The whole episode of the first row of the programme's feed in that language that `matches`,
   * named for the saved places; none when the feed has none.
   */
  async episode(
    programKey: ProgramKey,
    lang: LanguageCode,
    matches: (rows: readonly EpisodeRow[]) => EpisodeRow | undefined,
  ): Promise<Episode | undefined> {
    const row = matches((await this.feed(programKey, lang)).episodes);
    if (!row) return undefined;
    const episode = await fullEpisode(row);
    this.listening.registerAsRow(episode, row);
    return episode;
  }

  /**
   * The home screen's list of the programme when it lists that language, once its load has got
   * that far; none when it lists the other language or its load ended without this feed.
   */
  private homeList(programKey: ProgramKey, lang: LanguageCode): Promise<ListedFeed | undefined> {
    const { home } = this;
    const listed = (): ListedFeed | undefined | "wait" => {
      const snapshot = home.getSnapshot();
      if (snapshot.lang !== lang) return undefined;
      return snapshot.feeds[programKey] ?? (snapshot.loading ? "wait" : undefined);
    };
    const now = listed();
    if (now !== "wait") return Promise.resolve(now);
    return new Promise((resolve) => {
      const stop = home.subscribe(() => {
        const later = listed();
        if (later === "wait") return;
        stop();
        resolve(later);
      });
    });
  }
}

export const EpisodeFeedsContext = createContext<EpisodeFeeds | undefined>(undefined);

/** The feeds beyond the lists; none where a screen is shown outside the app. */
export const useEpisodeFeeds = (): EpisodeFeeds | undefined => useContext(EpisodeFeedsContext);
