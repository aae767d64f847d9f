// Where the previous and next chapter controls go.
import type { StartOrder } from "../feeds/companions/start_order";

/**
 * Going back this far into a chapter or more restarts it; closer to its start, the control goes
 * to the chapter before, as a second press right after the first would expect.
 */
export const RESTART_CHAPTER_AFTER_MS = 3000;

/**
 * Where "previous chapter" goes: the start of the chapter playing, once it has played a few
 * seconds, else the start of the one before it; none before the first chapter's start.
 */
export function previousChapterStart(starts: StartOrder, positionMs: number): number | undefined {
  const playing = starts.startAtOrBefore(positionMs);
  if (playing === undefined) return undefined;
  const before = starts.startAtOrBefore(positionMs, 1);
  if (positionMs - playing >= RESTART_CHAPTER_AFTER_MS || before === undefined) return playing;
  return before;
}
