// Where the previous and next chapter controls go.
import type { StartOrder } from "../feeds/companions/start_order";

/**
 * Going back this far into a chapter or more restarts it; closer to its start, the control goes
 * to the chapter before, as a second press right after the first would expect.
 */
export const RESTART_CHAPTER_AFTER_MS = 3000;

/**
 * Where "previous chapter" goes: the start of the chapter playing, once it has played a few
 * seconds, else the start of the one before it, at an earlier time than the one playing (two
 * chapters at one start are one stop); none before the first chapter's start.
 */
export function previousChapterStart(starts: StartOrder, positionMs: number): number | undefined {
  const playing = starts.startAtOrBefore(positionMs);
  if (playing === undefined) return undefined;
  const before = starts.startBefore(playing);
  if (positionMs - playing >= RESTART_CHAPTER_AFTER_MS || before === undefined) return playing;
  return before;
}

/**
 * The chapters as they are heard: by their start, those of one start in the document's order, and
 * without those starting at or past the end of the audio once its length is known (a row or a
 * skip that seeks nowhere). The list itself when nothing changes.
 */
export function chaptersAsHeard<T extends { readonly start: number }>(
  chapters: readonly T[],
  durationMs: number | null,
): readonly T[] {
  const heard = (chapter: T) => durationMs === null || chapter.start < durationMs;
  const unchanged = chapters.every(
    (chapter, index) =>
      heard(chapter) && (chapters[index - 1]?.start ?? -Infinity) <= chapter.start,
  );
  // The sort is stable: chapters of one start keep their order.
  return unchanged ? chapters : chapters.filter(heard).sort((a, b) => a.start - b.start);
}
