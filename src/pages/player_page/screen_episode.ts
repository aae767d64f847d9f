// Which episode each control of a player screen acts on. A screen stays bound to its own episode:
// while another episode holds the player (the other edition, opened from it and gone back from),
// nothing on it reaches the player, and it shows its episode as it stands, paused at its place.

/** How the screen's episode stands against the player. */
export interface ScreenStanding {
  /** The player's current episode is the screen's. */
  readonly current: boolean;
  /** The screen's own start has been made, or it needed none. */
  readonly started: boolean;
  /** Not started, and a start can be tried now: the network came back since it could not. */
  readonly canStart: boolean;
}

/** What the screen's Play does. */
export type PlayAction =
  /** Pauses or plays the player: it holds the screen's episode. */
  | "toggle"
  /** Starts the screen's episode as the screen was opened (its opening's place or chapter). */
  | "start"
  /** Starts the screen's episode at its saved place, in place of the episode the player holds. */
  | "start at its place"
  /** Nothing: the start is on its way, or cannot be made. */
  | "none";

/** Where the seeks of the screen go: its slider, skips, chapter skips, chapter and cue taps. */
export type SeekTarget =
  /** The player's position. */
  | "player"
  /** The episode's saved place, where its Play will start it; the player is left alone. */
  | "saved place";

export interface ScreenControls {
  readonly play: PlayAction;
  readonly seeks: SeekTarget;
  /** Whether the player's playing state is the screen's episode's: Play shows Pause by it. */
  readonly showsPlaying: boolean;
  /** Whether the sleep timer may be set to the end of a chapter of the screen's episode. */
  readonly chapterEnd: boolean;
}

export function screenControls({ current, started, canStart }: ScreenStanding): ScreenControls {
  const bound = current && started;
  return {
    play: bound ? "toggle" : started ? "start at its place" : canStart ? "start" : "none",
    seeks: current ? "player" : "saved place",
    showsPlaying: bound,
    chapterEnd: bound,
  };
}
