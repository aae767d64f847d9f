import { useMemo } from "react";
import type { Chapter, Episode } from "../../feeds/models";
import { previousChapterStart } from "../../playback/chapter_skips";
import { chapterOrder, useHeardChapters } from "./chapter_order";
import type { PlayerService } from "../../playback/player";
import type { ScreenSeeks } from "./player_page_model";
import { useIndexAtPlace } from "./place_index";
import { Icon } from "../../ui/icon";
import { skipNextIcon, skipPreviousIcon } from "../../ui/icons";
import { textsIn } from "../../texts/bilingual";
import { playerTexts } from "../../texts/player_texts";

/**
 * The previous and next chapter controls of the screen's episode, with its chapter at its place
 * between them. Only the title follows the position, and it renders again only when the chapter
 * changes.
 */
export function ChapterSkips({
  service,
  episode,
  seeks,
  chapters: written,
  zh,
}: {
  readonly service: PlayerService;
  readonly episode: Episode;
  readonly seeks: ScreenSeeks;
  readonly chapters: readonly Chapter[];
  readonly zh: boolean;
}) {
  const chapters = useHeardChapters(service, episode, written);
  const texts = textsIn(playerTexts, zh);
  const order = chapterOrder(chapters);
  const index = useIndexAtPlace(service, episode, service.roughPositionStream, order);
  const longestTitle = useMemo(
    () =>
      chapters.reduce(
        (longest, { title }) => (title.length > longest.length ? title : longest),
        "",
      ),
    [chapters],
  );
  const go = (target: number | undefined) => {
    if (target !== undefined) seeks.seek(target);
  };
  return (
    <div className="player-chapter-skips">
      <div className="player-chapter-skips-row">
        <button
          type="button"
          className="icon-button"
          aria-label={texts.previousChapter}
          onClick={() => {
            go(previousChapterStart(order, seeks.positionMs()));
          }}
        >
          <Icon svg={skipPreviousIcon} size={28} />
        </button>
        {/* With the room of the longest title, so that what lies below stays as chapters change. */}
        <span className="player-chapter-now player-label-stack" data-reserve={longestTitle}>
          <span>{chapters[index]?.title}</span>
        </span>
        <button
          type="button"
          className="icon-button"
          aria-label={texts.nextChapter}
          disabled={order.startAfter(chapters[index]?.start ?? 0) === undefined}
          onClick={() => {
            go(order.startAfter(seeks.positionMs()));
          }}
        >
          <Icon svg={skipNextIcon} size={28} />
        </button>
      </div>
    </div>
  );
}
