// The listener's place in each episode, and the episode that was current, kept across visits.
// Places are read once at start and then held in memory; writes to storage are gathered and
// made later, so saving a place never holds up a frame.
import { keptText, NOTES_MAX_UNITS, TITLE_MAX_UNITS } from "../feeds/display_text";
import type { Episode, EpisodeRow, ListedFeed } from "../feeds/models";
import { openRecordStoreReadOffThread } from "./off_thread_records";
import type { RecordStore } from "../platform/record_store";
import { memoryTextJournal, openTextJournal, type TextJournal } from "../platform/text_journal";
import { digestOf } from "../text_digest";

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

/** The feed name of the member feed, which never carries the listener's private address. */
export const memberFeedId = "member";

export const MAX_PLACES = 5000;
/** An episode with less than this left starts again from its beginning. */
const RESTART_WHEN_LEFT_MS = 15_000;

const placePrefix = "place:";
/** The local-storage key of the places not yet written when the page last went away. */
export const PLACE_JOURNAL_KEY = "corvane-place-journal";
const currentKey = "current";
const memberPlacePrefix = `${memberFeedId} `;

/**
 * How a member episode is named in its key: a digest of its id (of its audio address when the id
 * is empty), since the addresses of a member feed's episodes may carry the listener's secret.
 */
const memberEpisodePart = (episode: EpisodeRow): string =>
  `#${digestOf(episode.id || episode.audioUrl)}`;
const isMemberEpisodePart = (part: string): boolean => /^#[0-9a-f]{16}$/.test(part);

/** The stored current episode when it is a member episode: only its name, no address. */
interface MemberCurrentRecord {
  readonly feedId: typeof memberFeedId;
  readonly episodeKey: string;
}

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
 * keyed by the episode's feed and its id (its audio address when the id is empty); a member
 * episode's by "member" and a digest of that, and the current episode, when it is a member
 * episode, is stored as that name alone and found again once the member feed lists it.
 */
export class Listening {
  private readonly places = new Map<string, SavedPlace>();
  private readonly feedOf = new WeakMap<EpisodeRow, string>();
  /** The member feed's episodes since its data was last forgotten; older ones keep nothing. */
  private memberEpisodes = new WeakSet<EpisodeRow>();
  /** Records waiting to be written, by storage key. */
  private readonly unwritten = new Map<string, unknown>();
  private readonly unremoved = new Set<string>();
  private flushScheduled = false;
  private loading: Promise<CurrentRecord | undefined> | undefined;
  private readonly listeners = new Set<() => void>();
  /** Whether the current record, stored or waiting, is a member episode's. */
  private currentIsMember = false;
  /** Whether an episode was made current in this visit. */
  private currentChosen = false;
  /** The stored current member episode's name, until the member feed lists it. */
  private memberCurrentKey: string | undefined;
  /** The member rows listed before the stored records were read; none once they have been. */
  private memberRowsBeforeLoad: EpisodeRow[] | undefined = [];
  /** Member data asked to be forgotten before the stored records were read. */
  private forgetStoredMember = false;
  private memberCurrentFound: EpisodeRow | undefined;
  private memberCurrentListener: ((row: EpisodeRow) => void) | undefined;
  /** Whether the journal the last visit left has been taken into the places. */
  private journalTakenUp = false;
  /** Counts the journal's writes, so that a flush clears only a journal it has written. */
  private journalWrites = 0;

  constructor(
    private readonly storage: RecordStore,
    private readonly schedule: Scheduler = soon,
    private readonly now: () => number = Date.now,
    private readonly journal: TextJournal = memoryTextJournal(),
  ) {}

  /**
   * The app's one store of places, in the browser's IndexedDB, read with its episode's texts
   * bounded as `readCurrent` keeps them, and its journal.
   */
  static get instance(): Listening {
    shared ??= new Listening(
      openRecordStoreReadOffThread("corvane-listening", {
        title: TITLE_MAX_UNITS,
        description: NOTES_MAX_UNITS,
      }),
      soon,
      Date.now,
      openTextJournal(PLACE_JOURNAL_KEY),
    );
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
    if (feedId !== memberFeedId) return;
    for (const episode of feed.episodes) this.memberEpisodes.add(episode);
    if (this.memberRowsBeforeLoad) this.memberRowsBeforeLoad.push(...feed.episodes);
    else this.findMemberCurrent(feed.episodes);
  }

  /** The name of the feed an episode came from, as registered; none for one never registered. */
  feedIdOf(episode: EpisodeRow): string | undefined {
    return this.feedOf.get(episode);
  }

  /** Names the feed of an episode read whole for a screen as that of the row it was read for. */
  registerAsRow(episode: Episode, row: EpisodeRow): void {
    const feedId = this.feedOf.get(row);
    if (feedId !== undefined) this.feedOf.set(episode, feedId);
    if (this.memberEpisodes.has(row)) this.memberEpisodes.add(episode);
  }

  /**
   * Tells `listener`, once, of the member feed's row of the episode that was current at the end
   * of the last visit, when that was a member episode and the member feed lists it.
   */
  whenMemberCurrentListed(listener: (row: EpisodeRow) => void): void {
    const found = this.memberCurrentFound;
    this.memberCurrentFound = undefined;
    if (found) listener(found);
    else this.memberCurrentListener = listener;
  }

  /**
   * Removes every place and record of the member feed, in memory and in storage, and keeps none
   * for the episodes listed under the address so far: they belong to an address that is gone.
   */
  forgetMember(): Promise<void> {
    this.memberEpisodes = new WeakSet();
    this.memberCurrentKey = undefined;
    this.memberCurrentFound = undefined;
    this.memberCurrentListener = undefined;
    if (this.memberRowsBeforeLoad) {
      this.memberRowsBeforeLoad = [];
      this.forgetStoredMember = true;
    }
    for (const key of [...this.places.keys()]) {
      if (key.startsWith(memberPlacePrefix)) this.removePlace(key);
    }
    // A journal not yet taken up loses its member places as it is; one taken up holds nothing
    // that the flush below does not write again.
    if (this.journalTakenUp) this.journal.clear();
    if (this.currentIsMember) {
      this.currentIsMember = false;
      this.unwritten.delete(currentKey);
      this.unremoved.add(currentKey);
    }
    for (const listener of [...this.listeners]) listener();
    return this.load().then(() => this.flush());
  }

  placeOf(episode: EpisodeRow): SavedPlace | undefined {
    const key = this.keyOf(episode);
    return key === undefined ? undefined : this.places.get(key);
  }

  /** Where the episode starts when it is opened: its saved place, or 0. */
  resumePointOf(episode: EpisodeRow): number {
    return resumePositionMs(this.placeOf(episode));
  }

  save(episode: Episode, place: Omit<SavedPlace, "savedAt">): void {
    const key = this.keyOf(episode);
    if (key === undefined) return;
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
    const feedId = this.feedOf.get(episode) ?? "";
    // A newer current episode than the one still to be found in the member feed.
    this.memberCurrentKey = undefined;
    this.memberCurrentFound = undefined;
    if (feedId === memberFeedId && !this.memberEpisodes.has(episode)) return;
    this.currentChosen = true;
    this.currentIsMember = feedId === memberFeedId;
    const record: CurrentRecord | MemberCurrentRecord = this.currentIsMember
      ? { feedId: memberFeedId, episodeKey: memberEpisodePart(episode) }
      : { feedId, episode: { ...episode, title: keptText(episode.title, TITLE_MAX_UNITS) } };
    this.unremoved.delete(currentKey);
    this.unwritten.set(currentKey, record);
    this.scheduleFlush();
  }

  /**
   * As the page is about to be hidden or closed: notes the places not yet written in the journal,
   * which lands even when the page goes before the write does, then writes what waits.
   */
  keepThroughUnload(): Promise<void> {
    this.noteUnwritten();
    return this.flush();
  }

  /** Notes the places not yet written in the journal, which the next start takes up. */
  noteUnwritten(): void {
    const places = [...this.unwritten]
      .filter(([key]) => key.startsWith(placePrefix))
      .map(([key, place]) => [key.slice(placePrefix.length), place]);
    if (places.length > 0) {
      this.journal.write(JSON.stringify(places));
      this.journalWrites++;
    }
  }

  /** Writes what waits at once. */
  flush(): Promise<void> {
    const records = [...this.unwritten];
    const removed = [...this.unremoved];
    this.unwritten.clear();
    this.unremoved.clear();
    // The journal goes once the places it holds are written: those of the last visit once they
    // have been taken up, and none written since this flush began.
    const journalWrites = this.journalWrites;
    const clearsJournal = this.journalTakenUp;
    return Promise.all([this.storage.write(records), this.storage.remove(removed)]).then(() => {
      if (clearsJournal && journalWrites === this.journalWrites) this.journal.clear();
    });
  }

  /** The episode's key; none for an episode of a member address since forgotten. */
  private keyOf(episode: EpisodeRow): string | undefined {
    const feedId = this.feedOf.get(episode) ?? "";
    if (feedId !== memberFeedId) return `${feedId} ${episode.id || episode.audioUrl}`;
    return this.memberEpisodes.has(episode)
      ? memberPlacePrefix + memberEpisodePart(episode)
      : undefined;
  }

  private removePlace(key: string): void {
    this.places.delete(key);
    this.unwritten.delete(placePrefix + key);
    this.unremoved.add(placePrefix + key);
  }

  private dropOldest(): void {
    while (this.places.size > MAX_PLACES) {
      const oldest = this.places.keys().next().value;
      if (oldest === undefined) return;
      this.removePlace(oldest);
    }
  }

  private findMemberCurrent(rows: readonly EpisodeRow[]): void {
    const key = this.memberCurrentKey;
    if (key === undefined) return;
    const row = rows.find((episode) => memberEpisodePart(episode) === key);
    if (!row) return;
    this.memberCurrentKey = undefined;
    const listener = this.memberCurrentListener;
    this.memberCurrentListener = undefined;
    if (listener) listener(row);
    else this.memberCurrentFound = row;
  }

  /**
   * Reads the stored current record. A member episode's comes back as its name, to be found in
   * the member feed; one stored with its addresses, as an earlier version kept it, is stored
   * again without them.
   */
  private readStoredCurrent(value: unknown): CurrentRecord | undefined {
    if (!isRecord(value) || value.feedId !== memberFeedId) return readCurrent(value);
    const { episodeKey } = value;
    const episode = readCurrent(value)?.episode;
    const name =
      typeof episodeKey === "string" && isMemberEpisodePart(episodeKey)
        ? episodeKey
        : episode && memberEpisodePart(episode);
    if (this.forgetStoredMember || name === undefined) {
      this.unremoved.add(currentKey);
      return undefined;
    }
    this.currentIsMember = true;
    this.memberCurrentKey = name;
    if (name !== episodeKey) {
      const record: MemberCurrentRecord = { feedId: memberFeedId, episodeKey: name };
      this.unwritten.set(currentKey, record);
    }
    return undefined;
  }

  /**
   * A stored place's key as this version keys it: a member place keyed by an address, as an
   * earlier version keyed it, is keyed again by its digest. None for a member place when the
   * member data is to be forgotten.
   */
  private storedPlaceKey(key: string): string | undefined {
    if (!key.startsWith(memberPlacePrefix)) return key;
    if (this.forgetStoredMember) return undefined;
    const part = key.slice(memberPlacePrefix.length);
    return isMemberEpisodePart(part) ? key : `${memberPlacePrefix}#${digestOf(part)}`;
  }

  private scheduleFlush(): void {
    if (this.flushScheduled) return;
    this.flushScheduled = true;
    this.schedule(() => {
      this.flushScheduled = false;
      void this.flush();
    });
  }

  /** The places the last visit's journal holds, as stored records would give them. */
  private journaledPlaces(text: string | undefined): [string, unknown][] {
    if (text === undefined) return [];
    let entries: unknown;
    try {
      entries = JSON.parse(text);
    } catch (error) {
      console.debug(`The place journal is not readable and is passed over: ${String(error)}`);
      return [];
    }
    if (!Array.isArray(entries)) return [];
    return entries.flatMap((entry: unknown): [string, unknown][] =>
      Array.isArray(entry) && typeof entry[0] === "string"
        ? [[placePrefix + entry[0], entry[1]]]
        : [],
    );
  }

  private async readStored(): Promise<CurrentRecord | undefined> {
    const journalText = this.journal.read();
    const journaled = this.journaledPlaces(journalText);
    const records = await this.storage.entries();
    let current: CurrentRecord | undefined;
    const stored: [string, SavedPlace][] = [];
    for (const [key, value] of records) {
      // A current episode chosen in this visit before the stored one arrived is the newer.
      if (key === currentKey) {
        if (!this.currentChosen) current = this.readStoredCurrent(value);
      } else if (key.startsWith(placePrefix)) {
        const place = readPlace(value);
        const placeKey = this.storedPlaceKey(key.slice(placePrefix.length));
        const rekeyed = placeKey === undefined ? undefined : placePrefix + placeKey;
        // A record under a key this version no longer uses goes, whatever its shape.
        if (rekeyed !== key) this.unremoved.add(key);
        if (place && placeKey !== undefined && rekeyed !== undefined) {
          stored.push([placeKey, place]);
          if (rekeyed !== key) this.unwritten.set(rekeyed, place);
        }
      }
    }
    // A journaled place newer than the stored one is the place the listener left it at.
    for (const [key, value] of journaled) {
      const place = readPlace(value);
      const placeKey = this.storedPlaceKey(key.slice(placePrefix.length));
      if (!place || placeKey === undefined || placeKey !== key.slice(placePrefix.length)) continue;
      const storedPlace = stored.find(([storedKey]) => storedKey === placeKey);
      if (storedPlace && storedPlace[1].savedAt >= place.savedAt) continue;
      if (storedPlace) storedPlace[1] = place;
      else stored.push([placeKey, place]);
      this.unwritten.set(placePrefix + placeKey, place);
    }
    this.journalTakenUp = true;
    stored.sort(([, a], [, b]) => a.savedAt - b.savedAt);
    // Places saved in this visit before the stored ones arrived are newer and stay.
    const savedSince = [...this.places];
    this.places.clear();
    for (const [key, place] of [...stored, ...savedSince]) {
      this.places.delete(key);
      this.places.set(key, place);
    }
    this.dropOldest();
    if (this.unremoved.size > 0 || this.unwritten.size > 0 || journalText !== undefined) {
      this.scheduleFlush();
    }
    if (current) this.feedOf.set(current.episode, current.feedId);
    const memberRows = this.memberRowsBeforeLoad ?? [];
    this.memberRowsBeforeLoad = undefined;
    this.forgetStoredMember = false;
    this.findMemberCurrent(memberRows);
    for (const listener of [...this.listeners]) listener();
    return current;
  }
}
