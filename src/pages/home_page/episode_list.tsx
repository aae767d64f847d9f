import { useRef } from "react";
import type { Episode, Feed } from "../../models";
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

/** A three-line row: two lines of title and the subtitle line, as Material lists have it. */
const ROW_HEIGHT_PX = 88;

/**
 * A feed's episodes in document order, built only as they scroll into view, with pull-to-refresh.
 * Rows are parted by one-unit dividers.
 */
export function EpisodeList({ feed, lang, seenNewestMs, onRefresh, onOpen }: EpisodeListProps) {
  const scroller = useRef<HTMLDivElement>(null);
  const { episodes } = feed;
  return (
    <PullToRefresh scroller={scroller} onRefresh={onRefresh}>
      <VirtualList
        className="episode-list"
        scroller={scroller}
        count={episodes.length}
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
