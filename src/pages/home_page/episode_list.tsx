import { useVirtualizer } from "@tanstack/react-virtual";
import { useRef } from "react";
import type { Episode, Feed } from "../../models";
import { PullToRefresh } from "../../ui/pull_to_refresh";
import { EpisodeTile } from "./episode_tile";

interface EpisodeListProps {
  readonly feed: Feed;
  readonly lang: string;
  readonly onRefresh: () => Promise<void>;
  readonly onOpen: (episode: Episode) => void;
}

const ESTIMATED_ROW_PX = 76;

/**
 * A feed's episodes in document order, built only as they scroll into view, so that a feed of
 * thousands costs no more to show than a short one. Rows are parted by one-unit dividers.
 */
export function EpisodeList({ feed, lang, onRefresh, onOpen }: EpisodeListProps) {
  const scroller = useRef<HTMLDivElement>(null);
  const { episodes } = feed;
  const rows = useVirtualizer({
    count: episodes.length,
    getScrollElement: () => scroller.current,
    estimateSize: () => ESTIMATED_ROW_PX,
    overscan: 4,
  });
  return (
    <PullToRefresh scroller={scroller} onRefresh={onRefresh}>
      <div className="episode-list" ref={scroller}>
        <div role="list" className="episode-list-body" style={{ height: rows.getTotalSize() }}>
          {rows.getVirtualItems().map((row) => {
            const episode = episodes[row.index];
            if (!episode) return null;
            return (
              <div
                role="listitem"
                key={row.key}
                data-index={row.index}
                ref={rows.measureElement}
                className={row.index === 0 ? "episode-row" : "episode-row episode-row-divided"}
                style={{ transform: `translateY(${row.start}px)` }}
              >
                <EpisodeTile episode={episode} lang={lang} onOpen={onOpen} />
              </div>
            );
          })}
        </div>
      </div>
    </PullToRefresh>
  );
}
