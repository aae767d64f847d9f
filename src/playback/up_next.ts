// Which episode of a programme comes after the current one, and which came before it, in
// publication order.
import type { EpisodeRow } from "../feeds/models";

/** What the choice needs of an episode: its identity and its date. */
export type Placed = Pick<EpisodeRow, "id" | "audioUrl" | "pubDate">;

export interface NextRules<Row> {
  /** Whether the episode can play now: online every one can, offline only those on the device. */
  readonly canPlay: (row: Row) => boolean;
  /** Whether the listener has finished the episode. */
  readonly isFinished: (row: Row) => boolean;
}

const isSame = (a: Placed, b: Placed) => a.id === b.id && a.audioUrl === b.audioUrl;

/**
 * The dated episodes, oldest first. Feeds list their items newest first, so among episodes of
 * the same date the one later in the feed counts as the older. Undated ones have no place.
 */
export function publicationOrder<Row extends Placed>(rows: readonly Row[]): Row[] {
  const dated: { row: Row; time: number; index: number }[] = [];
  rows.forEach((row, index) => {
    const time = row.pubDate?.getTime();
    if (time !== undefined && Number.isFinite(time)) dated.push({ row, time, index });
  });
  dated.sort((a, b) => a.time - b.time || b.index - a.index);
  return dated.map(({ row }) => row);
}

/**
 * The episode that plays once the current one has ended: the next newer one the listener has
 * not finished and that can play now. None when the current episode is not among the rows, has
 * no date, or nothing newer qualifies (a newest-first programme's latest episode).
 */
export function nextEpisode<Row extends Placed>(
  rows: readonly Row[],
  current: Placed,
  rules: NextRules<Row>,
): Row | undefined {
  const order = publicationOrder(rows);
  const at = order.findIndex((row) => isSame(row, current));
  if (at < 0) return undefined;
  return order.slice(at + 1).find((row) => !rules.isFinished(row) && rules.canPlay(row));
}

/** The nearest older episode that can play now, finished or not: what "previous" goes back to. */
export function previousEpisode<Row extends Placed>(
  rows: readonly Row[],
  current: Placed,
  canPlay: (row: Row) => boolean,
): Row | undefined {
  const order = publicationOrder(rows);
  const at = order.findIndex((row) => isSame(row, current));
  if (at < 0) return undefined;
  return order.slice(0, at).reverse().find(canPlay);
}
