import { useCallback, useEffect, useRef, useSyncExternalStore } from "react";
import type { Episode, Feed } from "../../models";
import { markNextPaint } from "../../platform/paint";
import { feedArrival } from "../../platform/worker_feed_service";
import { PullToRefresh } from "../../ui/pull_to_refresh";
import { VirtualList } from "../../ui/virtual_list";
import { EpisodeTile } from "./episode_tile";

interface EpisodeListProps {
  readonly feed: Feed;
  readonly lang: string;
  /** The newest publication date seen on this tab; later episodes show as new. */
  readonly seenNewestMs: number | undefined;
  readonly onRefresh: () => Promise<void>;
  readonly onOpen: (episode: Episode) => void;
}

/** The page's mark of when the first list's rows were first painted. */
export const FIRST_ROW_PAINTED = "corvane:first-row-painted";

/** A three-line row: two lines of title and the subtitle line, as Material lists have it. */
const ROW_HEIGHT_PX = 88;

/**
 * A feed's episodes in document order, built only as they scroll into view, with pull-to-refresh.
 * Rows are parted by one-unit dividers.
 */
export function EpisodeList({ feed, lang, seenNewestMs, onRefresh, onOpen }: EpisodeListProps) {
  const scroller = useRef<HTMLDivElement>(null);
  const { episodes } = feed;
  const count = useEpisodeCount(feed);
  useEffect(() => {
    markNextPaint(FIRST_ROW_PAINTED);
  }, []);
  return (
    <PullToRefresh scroller={scroller} onRefresh={onRefresh}>
      <VirtualList
        className="episode-list"
        scroller={scroller}
        count={count}
        rowHeight={ROW_HEIGHT_PX}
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
function useEpisodeCount(feed: Feed): number {
  const arrival = feedArrival(feed);
  const subscribe = useCallback(
    (onChange: () => void) => arrival?.subscribe(onChange) ?? (() => undefined),
    [arrival],
  );
  useSyncExternalStore(subscribe, () => feed.episodes.length);
  return arrival?.count ?? feed.episodes.length;
}
