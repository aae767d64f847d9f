// What Play does once an episode has ended, and what the up-next card says meanwhile: one rule
// for both, so the card never promises what Play will not do.
import type { SleepTimerState } from "./sleep_timer";

/** Where playback stands, as far as up next and Play care. */
export interface EndStand<Row> {
  readonly timer: SleepTimerState;
  /** No later chapter starts: a timer for the end of the chapter stops at the episode's end. */
  readonly inLastChapter: boolean;
  /** The audio has played to the episode's end and stands there. */
  readonly atEnd: boolean;
  /** Within the stretch before the end where the card shows. */
  readonly nearEnd: boolean;
  /** The episode up next would play; none when nothing qualifies. */
  readonly next: Row | undefined;
  /** The listener's "Play the next episode". */
  readonly enabled: boolean;
}

export type PlayChoice<Row> =
  /** The next episode, from its saved place. */
  | { readonly kind: "next"; readonly row: Row }
  /** The episode that is current: where it is, or from its start again once it has ended. */
  | { readonly kind: "current" };

const playCurrent = { kind: "current" } as const;

/** Whether a timer still waiting stops playback when this episode ends. */
function stopsAtEnd(stand: EndStand<unknown>): boolean {
  const { kind } = stand.timer;
  return kind === "episode end" || (kind === "chapter end" && stand.inLastChapter);
}

/**
 * What Play (and, as the audio ends, up next) plays: once the episode has ended, the next one
 * when the setting asks for it, whatever timer stopped playback there; else the current one.
 */
export function playChoice<Row>(stand: EndStand<Row>): PlayChoice<Row> {
  const { atEnd, enabled, next } = stand;
  return atEnd && enabled && next !== undefined ? { kind: "next", row: next } : playCurrent;
}

/**
 * The episode the card names, or none: over the last stretch what will follow by itself, so not
 * when a timer stops playback at the end; after the end what Play plays next.
 */
export function cardShows<Row>(stand: EndStand<Row>): Row | undefined {
  if (stand.atEnd) {
    const choice = playChoice(stand);
    return choice.kind === "next" ? choice.row : undefined;
  }
  const follows = stand.nearEnd && stand.enabled && !stopsAtEnd(stand);
  return follows ? stand.next : undefined;
}
