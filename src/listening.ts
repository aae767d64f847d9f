// The listener's place in each episode, and the episode that was current, kept across visits.
// Places are read once at start and then held in memory; writes to storage are gathered and
// made later, so saving a place never holds up a frame.
import { keptText, NOTES_MAX_UNITS, TITLE_MAX_UNITS } from "./display_text";
import type { Episode, EpisodeRow, ListedFeed } from "./models";
import { openRecordStore, type RecordStore } from "./platform/record_store";

export interface SavedPlace {
  readonly positionMs: number;
  /** The episode's length as known when the place was saved; none when unknown. */
  readonly durationMs: number | null;
  /** Played to its end. */
  readonly finished: boolean;
  /** When it was saved, in milliseconds since 1970; the newest places are the ones kept. */
  readonly savedAt: number;
}

/** The episode that was current when the app was last left. */
export interface CurrentRecord {
  /** Which feed the episode came from, as the home screen names its feeds. */
  readonly feedId: string;
  readonly episode: Episode;
}

export const MAX_PLACES = 5000;
/** An episode with less than this left starts again from its beginning. */
const RESTART_WHEN_LEFT_MS = 15_000;

const placePrefix = "place:";
const currentKey = "current";

const isWhole = (value: unknown): value is number =>
  typeof value === "number" && Number.isFinite(value) && value >= 0;

const isRecord = (value: unknown): value is Readonly<Record<string, unknown>> =>
  typeof value === "object" && value !== null;

/** A stored place, or none when the record has another shape. */
export function readPlace(value: unknown): SavedPlace | undefined {
  if (!isRecord(value)) return undefined;
  const { positionMs, durationMs, finished, savedAt } = value;
  if (!isWhole(positionMs) || !isWhole(savedAt) || typeof finished !== "boolean") return undefined;
  if (durationMs !== null && !isWhole(durationMs)) return undefined;
  return { positionMs, durationMs, finished, savedAt };
}

const optionalText = (value: unknown): value is string | undefined =>
  value === undefined || typeof value === "string";

/** A stored current episode, or none when the record has another shape. */
export function readCurrent(value: unknown): CurrentRecord | undefined {
  if (!isRecord(value) || typeof value.feedId !== "string" || !isRecord(value.episode)) {
    return undefined;
  }
  const episode = value.episode;
  const { id, title, description, audioUrl, durationSeconds, pubDate, hasAiSpeech } = episode;
  const { imageUrl, transcriptUrl, chaptersUrl } = episode;
  const valid =
    typeof id === "string" &&
    typeof title === "string" &&
    typeof description === "string" &&
    typeof audioUrl === "string" &&
    audioUrl !== "" &&
    (durationSeconds === undefined ||
      (typeof durationSeconds === "number" && Number.isFinite(durationSeconds))) &&
    (pubDate === undefined || (pubDate instanceof Date && !Number.isNaN(pubDate.getTime()))) &&
    typeof hasAiSpeech === "boolean" &&
    optionalText(imageUrl) &&
    optionalText(transcriptUrl) &&
    optionalText(chaptersUrl);
  if (!valid) return undefined;
  return {
    feedId: value.feedId,
    episode: {
      id,
      // A record of before texts were bounded may hold megabytes no screen shows.
      title: keptText(title, TITLE_MAX_UNITS),
      description: keptText(description, NOTES_MAX_UNITS),
      audioUrl,
      durationSeconds,
      pubDate,
      imageUrl,
      transcriptUrl,
      chaptersUrl,
      hasAiSpeech,
    },
  };
}

/** Where an episode with this saved place starts: there, or at 0 when it is finished or nearly. */
export function resumePositionMs(place: SavedPlace | undefined): number {
  if (!place || place.finished) return 0;
  if (place.durationMs !== null && place.durationMs - place.positionMs < RESTART_WHEN_LEFT_MS) {
    return 0;
  }
  return place.positionMs;
}

/** Gives a task to run soon, after the current frame's work. */
export type Scheduler = (task: () => void) => void;

const soon: Scheduler = (task) => {
  setTimeout(task, 0);
};

let shared: Listening | undefined;

/**
 * The saved places of the newest 5,000 episodes listened to, and the current episode. A place is
 * keyed by the episode's feed and its id (its audio address when the id is empty).
 */
export class Listening {
  private readonly places = new Map<string, SavedPlace>();
  private readonly feedOf = new WeakMap<EpisodeRow, string>();
  /** Records waiting to be written, by storage key. */
  private readonly unwritten = new Map<string, unknown>();
  private readonly unremoved = new Set<string>();
  private flushScheduled = false;
  private loading: Promise<CurrentRecord | undefined> | undefined;
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly storage: RecordStore,
    private readonly schedule: Scheduler = soon,
    private readonly now: () => number = Date.now,
  ) {}

  /** The app's one store of places, in the browser's IndexedDB. */
  static get instance(): Listening {
    shared ??= new Listening(openRecordStore("corvane-listening"));
    return shared;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /**
   * Reads what is stored, once; later calls give the same result. Records of another shape are
   * passed over, and places beyond the newest 5,000 are removed. Resolves with the episode that
   * was current, when there was one.
   */
  load(): Promise<CurrentRecord | undefined> {
    this.loading ??= this.readStored();
    return this.loading;
  }

  /** Names the feed that each of the feed's episodes came from. */
  registerFeed(feedId: string, feed: ListedFeed): void {
    for (const episode of feed.episodes) this.feedOf.set(episode, feedId);
  }

  /** Names the feed of an episode read whole for a screen as that of the row it was read for. */
  registerAsRow(episode: Episode, row: EpisodeRow): void {
    const feedId = this.feedOf.get(row);
    if (feedId !== undefined) this.feedOf.set(episode, feedId);
  }

  placeOf(episode: EpisodeRow): SavedPlace | undefined {
    return this.places.get(this.keyOf(episode));
  }

  /** Where the episode starts when it is opened: its saved place, or 0. */
  resumePointOf(episode: EpisodeRow): number {
    return resumePositionMs(this.placeOf(episode));
  }

  save(episode: Episode, place: Omit<SavedPlace, "savedAt">): void {
    const key = this.keyOf(episode);
    const saved: SavedPlace = { ...place, savedAt: this.now() };
    // Map order is the order of saving, so the first entry is always the oldest.
    this.places.delete(key);
    this.places.set(key, saved);
    this.unremoved.delete(placePrefix + key);
    this.unwritten.set(placePrefix + key, saved);
    this.dropOldest();
    this.scheduleFlush();
    for (const listener of [...this.listeners]) listener();
  }

  setCurrent(episode: Episode): void {
    const kept = { ...episode, title: keptText(episode.title, TITLE_MAX_UNITS) };
    const record: CurrentRecord = { feedId: this.feedOf.get(episode) ?? "", episode: kept };
    this.unwritten.set(currentKey, record);
    this.scheduleFlush();
  }

  /** Writes what waits at once, as the page is about to be hidden or closed. */
  flush(): Promise<void> {
    const records = [...this.unwritten];
    const removed = [...this.unremoved];
    this.unwritten.clear();
    this.unremoved.clear();
    return Promise.all([this.storage.write(records), this.storage.remove(removed)]).then(
      () => undefined,
    );
  }

  private keyOf(episode: EpisodeRow): string {
    return `${this.feedOf.get(episode) ?? ""} ${episode.id || episode.audioUrl}`;
  }

  private dropOldest(): void {
    while (this.places.size > MAX_PLACES) {
      const oldest = this.places.keys().next().value;
      if (oldest === undefined) return;
      this.places.delete(oldest);
      this.unwritten.delete(placePrefix + oldest);
      this.unremoved.add(placePrefix + oldest);
    }
  }

  private scheduleFlush(): void {
    if (this.flushScheduled) return;
    this.flushScheduled = true;
    this.schedule(() => {
      this.flushScheduled = false;
      void this.flush();
    });
  }

  private async readStored(): Promise<CurrentRecord | undefined> {
    const records = await this.storage.entries();
    let current: CurrentRecord | undefined;
    const stored: [string, SavedPlace][] = [];
    for (const [key, value] of records) {
      if (key === currentKey) current = readCurrent(value);
      else if (key.startsWith(placePrefix)) {
        const place = readPlace(value);
        if (place) stored.push([key.slice(placePrefix.length), place]);
      }
    }
    stored.sort(([, a], [, b]) => a.savedAt - b.savedAt);
    // Places saved in this visit before the stored ones arrived are newer and stay.
    const savedSince = [...this.places];
    this.places.clear();
    for (const [key, place] of [...stored, ...savedSince]) {
      this.places.delete(key);
      this.places.set(key, place);
    }
    this.dropOldest();
    if (this.unremoved.size > 0) this.scheduleFlush();
    if (current) this.feedOf.set(current.episode, current.feedId);
    for (const listener of [...this.listeners]) listener();
    return current;
  }
}
