// Up next at work: what plays once the current episode ends, passed over by hand, and the
// previous and next episodes for the lock screen's track controls.
import type { Episode, EpisodeRow } from "../feeds/models";
import { ValueStream, type ReadonlyValueStream } from "../platform/value_stream";
import { cardShows, playChoice, type EndStand } from "./after_end";
import { nextEpisode, previousEpisode, type NextRules } from "./up_next";

/** Where playback stands, told by the playback service; up next adds its choice and setting. */
export type PlaybackStand = Omit<EndStand<EpisodeRow>, "next" | "enabled">;

/** What up next is told by the app: the lists, the setting, what can play. */
export interface UpNextSource {
  /** The rows of the programme listing the episode, when a list holds it. */
  readonly rowsOf: (episode: Episode) => readonly EpisodeRow[] | undefined;
  /** The whole episode of a row, ready to play. */
  readonly open: (row: EpisodeRow) => Promise<Episode>;
  /** Whether the listener wants the next episode played ("Play the next episode"). */
  readonly enabled: () => boolean;
  readonly rules: NextRules<EpisodeRow>;
}

const noSource: UpNextSource = {
  rowsOf: () => undefined,
  open: (row) => Promise.reject(new Error(`no list to open ${row.id} from`)),
  enabled: () => false,
  rules: { canPlay: () => true, isFinished: () => false },
};

export class UpNext {
  private source = noSource;
  /** The rows passed over by hand, for the episode they were passed over in. */
  private skipped: { readonly episode: Episode; readonly rows: Set<EpisodeRow> } | undefined;
  private readonly changes = new ValueStream<number>({ value: 0 });
  private readonly advanced = new ValueStream<Episode>();

  constructor(
    /** Plays the episode from its saved place. */
    private readonly play: (episode: Episode) => Promise<void>,
  ) {}

  setSource(source: UpNextSource): void {
    this.source = source;
    this.changed();
  }

  /** Counts each change of what comes next other than the lists' and the places'. */
  get changeStream(): ReadonlyValueStream<number> {
    return this.changes;
  }

  /** Each episode up next has started, once it plays. */
  get advancedStream(): ReadonlyValueStream<Episode> {
    return this.advanced;
  }

  get isEnabled(): boolean {
    return this.source.enabled();
  }

  /** The row that plays after the episode, passed-over ones left out; none when nothing does. */
  after(episode: Episode): EpisodeRow | undefined {
    const rows = this.source.rowsOf(episode);
    if (!rows) return undefined;
    const passed = this.skipped?.episode === episode ? this.skipped.rows : undefined;
    const { canPlay, isFinished } = this.source.rules;
    return nextEpisode(rows, episode, {
      canPlay: (row) => canPlay(row) && !passed?.has(row),
      isFinished,
    });
  }

  /** Passes over the row shown as up next after the episode: the one after it comes instead. */
  skip(episode: Episode, row: EpisodeRow): void {
    if (this.skipped?.episode !== episode) this.skipped = { episode, rows: new Set() };
    this.skipped.rows.add(row);
    this.changed();
  }

  /** The episode the up-next card names as playback stands; none when no card shows. */
  shownAfter(episode: Episode, stand: PlaybackStand): EpisodeRow | undefined {
    return cardShows(this.standOf(episode, stand));
  }

  /**
   * Plays the next episode when, as playback stands, it is what Play plays (the episode has
   * ended and the setting asks for it); tells whether it did.
   */
  async playNextAfterEnd(episode: Episode, stand: PlaybackStand): Promise<boolean> {
    const choice = playChoice(this.standOf(episode, stand));
    if (choice.kind !== "next") return false;
    await this.start(choice.row);
    return true;
  }

  private standOf(episode: Episode, stand: PlaybackStand): EndStand<EpisodeRow> {
    const enabled = this.isEnabled;
    return { ...stand, enabled, next: enabled ? this.after(episode) : undefined };
  }

  /** Goes to the episode after this one, as the next-track control asks, setting or not. */
  next(episode: Episode): Promise<void> {
    return this.start(this.after(episode));
  }

  /** Goes to the episode before this one. */
  previous(episode: Episode): Promise<void> {
    const rows = this.source.rowsOf(episode);
    return this.start(rows && previousEpisode(rows, episode, this.source.rules.canPlay));
  }

  private async start(row: EpisodeRow | undefined): Promise<void> {
    if (!row) return;
    const episode = await this.source.open(row);
    await this.play(episode);
    this.advanced.emit(episode);
  }

  private changed(): void {
    this.changes.emit((this.changes.value ?? 0) + 1);
  }
}
