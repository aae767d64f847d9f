import { useCallback, useSyncExternalStore } from "react";
import type { Chapter } from "../../feeds/models";
import { previousChapterStart } from "../../playback/chapter_skips";
import { chapterOrder } from "./chapter_order";
import type { PlayerService } from "../../playback/player";
import { Icon } from "../../ui/icon";
import { skipNextIcon, skipPreviousIcon } from "../../ui/icons";
import { textsIn } from "../../texts/bilingual";
import { playerTexts } from "../../texts/player_texts";

/**
 * The previous and next chapter controls, with the chapter playing between them. Only the title
 * follows the position, and it renders again only when the chapter changes.
 */
export function ChapterSkips({
  service,
  chapters,
  zh,
}: {
  readonly service: PlayerService;
  readonly chapters: readonly Chapter[];
  readonly zh: boolean;
}) {
  const texts = textsIn(playerTexts, zh);
  const order = chapterOrder(chapters);
  const positions = service.roughPositionStream;
  const subscribe = useCallback(
    (onChange: () => void) => positions.subscribe(onChange),
    [positions],
  );
  const index = useSyncExternalStore(subscribe, () => order.indexAt(positions.value ?? 0));
  const go = (target: number | undefined) => {
    if (target !== undefined) void service.seek(target);
  };
  return (
    <div className="player-chapter-skips">
      <div className="player-chapter-skips-row">
        <button
          type="button"
          className="icon-button"
          aria-label={texts.previousChapter}
          onClick={() => {
            go(previousChapterStart(order, service.positionMs));
          }}
        >
          <Icon svg={skipPreviousIcon} size={28} />
        </button>
        <span className="player-chapter-now">{chapters[index]?.title}</span>
        <button
          type="button"
          className="icon-button"
          aria-label={texts.nextChapter}
          disabled={order.startAfter(chapters[index]?.start ?? 0) === undefined}
          onClick={() => {
            go(order.startAfter(service.positionMs));
          }}
        >
          <Icon svg={skipNextIcon} size={28} />
        </button>
      </div>
    </div>
  );
}
