import { useCallback, useContext, useLayoutEffect, useRef, useSyncExternalStore } from "react";
import { FIRST_ROW_PAINTED } from "../../marks";
import type { EpisodeRow, ListedFeed } from "../../feeds/models";
import { markNextPaint } from "../../platform/paint";
import { feedArrival } from "../../feeds/worker/worker_feed_service";
import {
  firstContentShown,
  useFirstContentTurn,
  useOwnFramePaintedFirst,
} from "../../ui/first_content";
import { PullToRefresh } from "../../ui/pull_to_refresh";
import { TabPageSelected } from "../../ui/tabs";
import { VirtualList } from "../../ui/virtual_list";
import { EpisodeTile } from "./episode_tile";
import { sharedTexts } from "../../texts/shared_texts";

interface EpisodeListProps {
  readonly feed: ListedFeed;
  readonly lang: string;
  /** The newest publication date seen on this tab; later episodes show as new. */
  readonly seenNewestMs: number | undefined;
  readonly onRefresh: () => Promise<void>;
  readonly onOpen: (episode: EpisodeRow) => void;
}

/** A three-line row: two lines of title and the subtitle line, as Material lists have it. */
const ROW_HEIGHT_PX = 88;

/**
 * The tallest row there can be, measured unseen for the rows' height: a title long enough for its
 * two lines and every part of the subtitle at its widest.
 */
const sampleEpisode: EpisodeRow = {
  id: "",
  title: "Wm ".repeat(80),
  audioUrl: "about:blank",
  durationSeconds: 999 * 60,
  pubDate: new Date(Date.UTC(2000, 11, 31)),
  imageUrl: undefined,
  hasAiSpeech: true,
};

const ignore = () => undefined;

/**
 * A feed's episodes in document order, built only as they scroll into view, with pull-to-refresh.
 * Rows are parted by one-unit dividers.
 */
export function EpisodeList({ feed, lang, seenNewestMs, onRefresh, onOpen }: EpisodeListProps) {
  const scroller = useRef<HTMLDivElement>(null);
  const { episodes } = feed;
  const count = useEpisodeCount(feed);
  // While the app starts, the list's frame is painted before its rows, and the rows of pages
  // nobody sees wait until the first rows are up, each page in a task of its own.
  const selected = useContext(TabPageSelected);
  const framed = useOwnFramePaintedFirst();
  const turn = useFirstContentTurn();
  const built = (selected && framed) || turn;
  const shown = built && count > 0;
  // Before the frame: the rows are seen in the frame that first draws them.
  useLayoutEffect(() => {
    if (!shown) return;
    markNextPaint(FIRST_ROW_PAINTED);
    firstContentShown();
  }, [shown]);
  return (
    <PullToRefresh
      scroller={scroller}
      onRefresh={onRefresh}
      refreshingLabel={sharedTexts.refreshing[lang === "zh" ? "zh" : "en"]}
    >
      <VirtualList
        className="episode-list"
        scroller={scroller}
        count={built ? count : 0}
        rowHeight={ROW_HEIGHT_PX}
        // Measuring lays the list out, so a page nobody sees yet is not measured either.
        sampleRow={
          built ? (
            <div className="episode-row episode-row-divided">
              <EpisodeTile episode={sampleEpisode} lang={lang} onOpen={ignore} />
            </div>
          ) : undefined
        }
        renderRow={(index) => {
          const episode = episodes[index];
          return (
            episode && (
              <div className={index === 0 ? "episode-row" : "episode-row episode-row-divided"}>
                <EpisodeTile
                  episode={episode}
                  lang={lang}
                  seenNewestMs={seenNewestMs}
                  onOpen={onOpen}
                />
              </div>
            )
          );
        }}
      />
    </PullToRefresh>
  );
}

/**
 * The rows the list has: all of the feed's, those still arriving included, whose rows fill in as
 * they come. Renders again as they arrive.
 */
function useEpisodeCount(feed: ListedFeed): number {
  const arrival = feedArrival(feed);
  const subscribe = useCallback(
    (onChange: () => void) => arrival?.subscribe(onChange) ?? (() => undefined),
    [arrival],
  );
  useSyncExternalStore(subscribe, () => feed.episodes.length);
  return arrival?.count ?? feed.episodes.length;
}
