// Where the previous and next chapter controls go.

/**
 * Going back this far into a chapter or more restarts it; closer to its start, the control goes
 * to the chapter before, as a second press right after the first would expect.
 */
export const RESTART_CHAPTER_AFTER_MS = 3000;

/** Chapter starts, in milliseconds, in any order. */
type Starts = readonly number[];

/** The start of the first chapter after the position; none in the last chapter. */
export function nextChapterStart(starts: Starts, positionMs: number): number | undefined {
  let found: number | undefined;
  for (const start of starts) {
    if (start > positionMs && (found === undefined || start < found)) found = start;
  }
  return found;
}

/**
 * Where "previous chapter" goes: the start of the chapter playing, once it has played a few
 * seconds, else the start of the one before it; none before the first chapter's start.
 */
export function previousChapterStart(starts: Starts, positionMs: number): number | undefined {
  const earlier = [...starts].filter((start) => start <= positionMs).sort((a, b) => b - a);
  const [playing, before] = earlier;
  if (playing === undefined) return undefined;
  if (positionMs - playing >= RESTART_CHAPTER_AFTER_MS || before === undefined) return playing;
  return before;
}
