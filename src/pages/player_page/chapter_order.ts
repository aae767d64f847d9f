// The chapters as heard and by their start, made once for each list and length and shared by the
// parts of the screen that follow the chapter playing: a long list is looked through once, not by
// each.
import { StartOrder, startsOf } from "../../feeds/companions/start_order";
import type { Chapter, Episode } from "../../feeds/models";
import { chaptersAsHeard } from "../../playback/chapter_skips";
import type { PlayerService } from "../../playback/player";
import { useStream } from "../../ui/use_stream";

const orders = new WeakMap<readonly Chapter[], StartOrder>();
const heardLists = new WeakMap<
  readonly Chapter[],
  { readonly durationMs: number | null; readonly heard: readonly Chapter[] }
>();

export function chapterOrder(chapters: readonly Chapter[]): StartOrder {
  let order = orders.get(chapters);
  if (!order) {
    order = new StartOrder(startsOf(chapters, (chapter) => chapter.start));
    orders.set(chapters, order);
  }
  return order;
}

/** The episode's chapters as heard (see chaptersAsHeard), again once its audio's length is known. */
export function useHeardChapters(
  service: PlayerService,
  episode: Episode,
  chapters: readonly Chapter[],
): readonly Chapter[] {
  useStream(service.durationStream);
  const durationMs = service.durationOf(episode);
  const known = heardLists.get(chapters);
  if (known?.durationMs === durationMs) return known.heard;
  const heard = chaptersAsHeard(chapters, durationMs);
  heardLists.set(chapters, { durationMs, heard });
  return heard;
}
