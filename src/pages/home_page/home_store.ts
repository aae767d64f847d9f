import { memberFeedId } from "../../playback/listening";
import { isMemberAddressTooLong, MAX_MEMBER_ADDRESS_LENGTH } from "../../settings/member_address";
import { InvalidAddressError } from "../../platform/http";
import {
  feedArrival,
  wholeFeedRead,
  type FeedSource,
} from "../../feeds/worker/worker_feed_service";
import {
  catalogueEntry,
  feedPaths,
  programKeys,
  type LanguageCode,
  type ListedFeed,
  type ProgramKey,
} from "../../feeds/models";
import { onBackOnline } from "../../platform/network_status";
import type { Preferences } from "../../platform/preferences";
import {
  langSetting,
  memberFeedUrlSetting,
  membersTabKey,
  onSettingRecovered,
  readSetting,
  seenNewestSetting,
  selectedTabSetting,
  writeSetting,
  type StoredSetting,
} from "../../settings/stored_settings";

/** What the home screen shows; a new object only when one of its fields has changed. */
export interface HomeSnapshot {
  /** The interface language code, "zh" or "en". */
  readonly lang: LanguageCode;
  /** True when the language is Chinese. */
  readonly zh: boolean;
  /** The member feed address as stored and usable; none or empty means no member feed. */
  readonly memberUrl: string | undefined;
  /** The last feed loaded for each programme; absent while it has none. */
  readonly feeds: Readonly<Partial<Record<ProgramKey, ListedFeed>>>;
  /** The text of each programme's last failure; absent while its last fetch succeeded. */
  readonly errors: Readonly<Partial<Record<ProgramKey, string>>>;
  readonly memberFeed: ListedFeed | undefined;
  /** A load is under way. */
  readonly loading: boolean;
  /** The key of the tab the listener last selected, kept across visits; none at first. */
  readonly selectedTab: string | undefined;
  /**
   * Per feed, the newest publication date (milliseconds) the listener had seen on its tab when
   * they last left it; later episodes show as new. Absent for a feed whose tab was never seen.
   */
  readonly seenNewest: Readonly<Record<string, number>>;
}

/** Names each loaded feed for the listening state: its catalogue path, or the member feed. */
export type FeedRegistry = (feedId: string, feed: ListedFeed) => void;

/**
 * Removes what is kept of the member feed (places, the current episode when it is a member one):
 * run when the member address is cleared or changed, and at the start of a visit without one.
 */
export type MemberForgetting = () => Promise<void>;

/** What saving a member address sets going. */
export interface MemberSaving {
  /**
   * Resolves once what a cleared or changed address left is removed and the reload has begun
   * (at once for an address saved unchanged); also when the saved address could not be taken
   * up, which `loaded` fails with.
   */
  readonly forgotten: Promise<void>;
  /**
   * Resolves when the reload has finished, with the member feed's failure text (naming the
   * address's host only), or none when it loaded or no address is set.
   */
  readonly loaded: Promise<string | undefined>;
}

/** The newest publication date of a feed's episodes, or none when none has a date. */
function newestPubDate(feed: ListedFeed): number | undefined {
  let newest: number | undefined;
  for (const { pubDate } of feed.episodes) {
    const time = pubDate?.getTime();
    if (time !== undefined && !Number.isNaN(time) && (newest === undefined || time > newest)) {
      newest = time;
    }
  }
  return newest;
}

/** Tells its listener when the browser reports being online again; gives the way to stop. */
export type ConnectivityWatch = (listener: () => void) => () => void;

/** The first wait before a load is tried again while the station is out of reach; it doubles. */
export const FIRST_RETRY_MS = 15_000;
const LONGEST_RETRY_MS = 5 * 60_000;
/**
 * The first wait once the browser says it is online again: the network it reports is often not
 * usable for a moment yet (the first requests still fail), so the waits start short again.
 */
export const BACK_ONLINE_RETRY_MS = 2_000;

/** The names of the failures that say the station could not be reached, not what it answered. */
const unreachableFailures = new Set(["NetworkError", "TimeoutError"]);
const isUnreachable = (error: unknown): boolean =>
  error instanceof Error && unreachableFailures.has(error.name);

/** Gives the preference store; resolves with an in-memory one when storage is refused. */
export type PreferencesSource = () => Promise<Preferences>;

const hasMemberAddress = (memberUrl: string | undefined): memberUrl is string =>
  memberUrl !== undefined && memberUrl !== "";

function sameEntries<T>(
  a: Readonly<Partial<Record<ProgramKey, T>>>,
  b: Readonly<Partial<Record<ProgramKey, T>>>,
): boolean {
  return programKeys.every((key) => a[key] === b[key]);
}

function sameSnapshot(a: HomeSnapshot, b: HomeSnapshot): boolean {
  return (
    a.lang === b.lang &&
    a.memberUrl === b.memberUrl &&
    a.memberFeed === b.memberFeed &&
    a.loading === b.loading &&
    a.selectedTab === b.selectedTab &&
    a.seenNewest === b.seenNewest &&
    sameEntries(a.feeds, b.feeds) &&
    sameEntries(a.errors, b.errors)
  );
}

/**
 * The home screen's state: the language, the member feed address, each programme's feed or
 * failure text, the member feed and the loading flag. Fetch results are written as they arrive
 * but shown only at the next publication, at the latest when their load ends, so a load's results
 * appear together; the one exception is a programme that has no list yet, whose feed is shown as
 * soon as it is read. After `dispose` nothing is written or published any more.
 */
export class HomeStore {
  private lang: LanguageCode = langSetting.defaultValue;
  private memberUrl: string | undefined;
  private readonly feeds = new Map<ProgramKey, ListedFeed>();
  private readonly errors = new Map<ProgramKey, string>();
  private memberFeed: ListedFeed | undefined;
  private loading = true;
  private selectedTab: string | undefined;
  /** What the listener has seen, as stored; shown on a tab only once they have left it. */
  private seenStored: Readonly<Record<string, number>> = {};
  private seenShown: Readonly<Record<string, number>> = {};
  private readonly feedIds = new WeakMap<ListedFeed, string>();
  private disposed = false;
  private started: Promise<void> | undefined;
  /** Stops taking up the values the durable record gives after start. */
  private readonly stops: (() => void)[] = [];
  private snapshot: HomeSnapshot = this.currentState();
  private readonly listeners = new Set<() => void>();
  /**
   * The feeds (programme keys, and "member") whose last load could not reach the station: shown
   * from the device's copy, or as the placeholder. They are loaded again without a tap.
   */
  private readonly outOfReach = new Set<string>();
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  private retryMs = FIRST_RETRY_MS;

  constructor(
    private readonly feedService: FeedSource,
    private readonly obtainPreferences: PreferencesSource,
    private readonly registerFeed: FeedRegistry = () => undefined,
    private readonly forgetMemberData: MemberForgetting = () => Promise.resolve(),
    private readonly watchConnectivity: ConnectivityWatch = onBackOnline,
  ) {}

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  readonly getSnapshot = (): HomeSnapshot => this.snapshot;

  /**
   * Reads the stored language and member address, then starts the first load. Resolves once the
   * load has started; later calls give the same result and read nothing again.
   */
  start(): Promise<void> {
    this.started ??= this.readPreferences();
    return this.started;
  }

  /** The feed's name for the listening state: its catalogue path, or the member feed's. */
  readonly feedIdOf = (feed: ListedFeed): string => this.feedIds.get(feed) ?? "";

  /** The listener selected a tab; kept for the next visit. */
  selectTab(key: string): void {
    if (this.disposed || key === this.selectedTab) return;
    this.selectedTab = key;
    this.publish();
    this.store(selectedTabSetting, key);
  }

  /**
   * The tab of this feed is in view: its newest date counts as seen from now on, and its "new"
   * dots go once the listener leaves it. On the first visit to a tab nothing counts as new.
   */
  tabSeen(feed: ListedFeed): void {
    const feedId = this.feedIdOf(feed);
    const newest = newestPubDate(feed);
    if (this.disposed || newest === undefined) return;
    const stored = this.seenStored[feedId];
    if (stored !== undefined && stored >= newest) return;
    this.seenStored = { ...this.seenStored, [feedId]: newest };
    if (stored === undefined) {
      this.seenShown = { ...this.seenShown, [feedId]: newest };
      this.publish();
    }
    this.store(seenNewestSetting, this.seenStored);
  }

  /** The listener has left the tab of this feed: what it showed as new no longer is. */
  tabLeft(feed: ListedFeed): void {
    const feedId = this.feedIdOf(feed);
    const stored = this.seenStored[feedId];
    if (this.disposed || stored === undefined || this.seenShown[feedId] === stored) return;
    this.seenShown = { ...this.seenShown, [feedId]: stored };
    this.publish();
  }

  /** Loads every programme, and the member feed when there is an address; never fails. */
  async loadAll(): Promise<void> {
    await this.load();
  }

  /** As `loadAll`, giving the member feed's failure text, or none when it loaded or is unset. */
  private async load(): Promise<string | undefined> {
    if (this.disposed) return undefined;
    this.setLoading(true);
    const lang = this.lang;
    const fetches = programKeys.map((key) =>
      this.feedService.fetch(key, lang).then(
        async (feed) => {
          this.recordProgram(key, lang, feed, undefined);
          this.noteReach(key, feed.copiedAt === undefined);
          // The load is over once the document is read whole; a failure then is taken up as the
          // rows are taken back.
          await wholeFeedRead(feed);
        },
        (error: unknown) => {
          this.recordProgram(key, lang, undefined, String(error));
          this.noteReach(key, !isUnreachable(error));
        },
      ),
    );
    const memberUrl = this.memberUrl;
    const memberFailure = hasMemberAddress(memberUrl)
      ? this.fetchMemberFeed(memberUrl, lang)
      : Promise.resolve(undefined);
    await Promise.all([...fetches, memberFailure]);
    this.setLoading(false);
    this.planRetry();
    return memberFailure;
  }

  /**
   * Stores the language, then shows it and starts a reload without waiting for it. A failed write
   * fails the call and changes nothing.
   */
  async setLang(code: LanguageCode): Promise<void> {
    const preferences = await this.obtainPreferences();
    await writeSetting(preferences, langSetting, code);
    if (this.disposed) return;
    this.lang = code;
    this.publish();
    void this.loadAll();
  }

  /**
   * Takes up the member address the settings screen has just stored and reloads. An address
   * cleared to the empty text drops the member feed, and with it the members tab, at once.
   * An address cleared or changed first has what was kept of the old one forgotten.
   */
  memberSaved(): MemberSaving {
    const takenUp = this.takeUpSavedMember();
    // Registered first, so the reload has begun by the time the forgetting is said to be over:
    // whoever waits for that sees it loading.
    const loaded = takenUp.then((goOn) => (goOn ? this.load() : undefined));
    // A failure to take the address up is told through `loaded`.
    const forgotten = takenUp.then(
      () => undefined,
      () => undefined,
    );
    return { forgotten, loaded };
  }

  /** Takes up the stored member address, forgetting the old one's data; whether to reload. */
  private async takeUpSavedMember(): Promise<boolean> {
    const preferences = await this.obtainPreferences();
    if (this.disposed) return false;
    const previous = this.memberUrl;
    this.takeUpMemberUrl(readSetting(preferences, memberFeedUrlSetting));
    if (hasMemberAddress(previous) && previous !== this.memberUrl) {
      // The members tab goes at once; removing what the old address left may take a while.
      this.publish();
      await this.forget();
    }
    return true;
  }

  /** The screen has gone: results that arrive from now on are dropped. */
  dispose(): void {
    this.disposed = true;
    clearTimeout(this.retryTimer);
    this.listeners.clear();
    for (const stop of this.stops.splice(0)) stop();
  }

  private async readPreferences(): Promise<void> {
    const preferences = await this.obtainPreferences();
    if (this.disposed) return;
    this.lang = readSetting(preferences, langSetting);
    this.memberUrl = readSetting(preferences, memberFeedUrlSetting);
    this.selectedTab ??= readSetting(preferences, selectedTabSetting);
    this.takeUpSeen(readSetting(preferences, seenNewestSetting));
    this.followRecord(preferences);
    this.stops.push(
      this.watchConnectivity(() => {
        if (this.disposed || this.outOfReach.size === 0) return;
        this.retryMs = BACK_ONLINE_RETRY_MS;
        void this.loadAll();
      }),
    );
    this.publish();
    void this.loadAll();
    // What a cleared address left behind (a visit that ended before it was removed) goes now,
    // once the feeds are asked for.
    if (!hasMemberAddress(this.memberUrl)) void this.forget();
  }

  /**
   * Takes up what the durable record gives after start: values the mirror read at start had lost,
   * which the listener had chosen before the browser was closed.
   */
  private followRecord(preferences: Preferences): void {
    this.stops.push(
      onSettingRecovered(preferences, langSetting, (lang) => {
        if (this.disposed || lang === this.lang) return;
        this.lang = lang;
        this.publish();
        void this.loadAll();
      }),
      onSettingRecovered(preferences, memberFeedUrlSetting, (memberUrl) => {
        if (this.disposed || memberUrl === this.memberUrl) return;
        const previous = this.memberUrl;
        this.takeUpMemberUrl(memberUrl);
        // The address the visit started with was an older one: its data goes before the reload.
        const forgotten = hasMemberAddress(previous) ? this.forget() : Promise.resolve();
        void forgotten.then(() => this.loadAll());
      }),
      onSettingRecovered(preferences, selectedTabSetting, (key) => {
        if (this.disposed) return;
        this.selectedTab = key;
        this.publish();
      }),
      onSettingRecovered(preferences, seenNewestSetting, (seen) => {
        if (this.disposed) return;
        this.takeUpSeen(seen);
        this.publish();
      }),
    );
  }

  /** A member address cleared to the empty text drops the member feed, and its tab, at once. */
  private takeUpMemberUrl(memberUrl: string | undefined): void {
    this.memberUrl = memberUrl;
    if (!hasMemberAddress(memberUrl)) {
      this.memberFeed = undefined;
      this.outOfReach.delete(membersTabKey);
    }
  }

  /** Dates seen as stored; those seen during this visit are newer. */
  private takeUpSeen(seen: Readonly<Record<string, number>>): void {
    this.seenStored = { ...seen, ...this.seenStored };
    this.seenShown = { ...this.seenStored, ...this.seenShown };
  }

  /** Notes whether a feed's load reached the station. */
  private noteReach(key: string, reached: boolean): void {
    if (reached) this.outOfReach.delete(key);
    else this.outOfReach.add(key);
  }

  /**
   * While a feed could not reach the station, the load is tried again after a wait that doubles
   * each time it still cannot; one that reaches it brings the lists back.
   */
  private planRetry(): void {
    clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
    if (this.disposed || this.outOfReach.size === 0) {
      this.retryMs = FIRST_RETRY_MS;
      return;
    }
    this.retryTimer = setTimeout(() => void this.loadAll(), this.retryMs);
    this.retryMs = Math.min(this.retryMs * 2, LONGEST_RETRY_MS);
  }

  private forget(): Promise<void> {
    return this.forgetMemberData().catch((error: unknown) => {
      console.debug(`Member data not removed: ${String(error)}`);
    });
  }

  /** Fetches the member feed; gives the failure's text, or none when it loaded. */
  private fetchMemberFeed(memberUrl: string, lang: string): Promise<string | undefined> {
    if (isMemberAddressTooLong(memberUrl)) {
      this.recordMemberFeed(memberUrl, undefined);
      const refusal = new InvalidAddressError(
        `the address is longer than ${MAX_MEMBER_ADDRESS_LENGTH} characters`,
      );
      return Promise.resolve(String(refusal));
    }
    const options = { overrideUrl: memberUrl, addressIsSecret: true };
    return this.feedService.fetch("deep", lang, options).then(
      async (feed) => {
        this.recordMemberFeed(memberUrl, feed);
        this.noteReach(membersTabKey, feed.copiedAt === undefined);
        // Rows shown from the document's start are taken back when its whole read fails, and the
        // settings screen is told why, as for a feed that failed at once.
        return wholeFeedRead(feed);
      },
      (error: unknown) => {
        // The members tab just goes: the home screen shows no failure text. Only the settings
        // screen is told, and the text names the address's host only.
        this.recordMemberFeed(memberUrl, undefined);
        this.noteReach(membersTabKey, !isUnreachable(error));
        return String(error);
      },
    );
  }

  private setLoading(loading: boolean): void {
    if (this.disposed) return;
    this.loading = loading;
    this.publish();
  }

  // Fetch results are written here and shown only at the next publication.

  private recordProgram(
    key: ProgramKey,
    lang: string,
    feed: ListedFeed | undefined,
    error: string | undefined,
  ): void {
    // A list in a language the listener has since left would stay under the new language's
    // names until the next reload, so it is dropped; the lists on screen stay until the new
    // language's arrive.
    if (this.disposed || lang !== this.lang) return;
    if (feed) {
      const feedId = catalogueEntry(feedPaths, key, lang) ?? `${key}-${lang}`;
      this.feedIds.set(feed, feedId);
      this.registerAsItArrives(feedId, feed, (failure) => {
        // The rest of the list can no longer come: the programme fails as a failed load does.
        if (this.disposed || this.feeds.get(key) !== feed) return;
        this.feeds.delete(key);
        this.errors.set(key, String(failure));
        this.publish();
      });
      this.feeds.set(key, feed);
    } else this.feeds.delete(key);
    if (error === undefined) this.errors.delete(key);
    else this.errors.set(key, error);
    // A programme still on its spinner lists its feed as soon as it is read, so one slow feed
    // holds back no other; a list already shown changes only at the load's end.
    if (feed && this.loading && !this.snapshot.feeds[key]) this.publish();
  }

  /** Names the feed's episodes, and those still to arrive as they come. */
  private registerAsItArrives(
    feedId: string,
    feed: ListedFeed,
    onFailed: (failure: unknown) => void,
  ): void {
    let registered = feed.episodes.length;
    this.registerFeed(feedId, feed);
    const arrival = feedArrival(feed);
    if (!arrival) return;
    const stop = arrival.subscribe(() => {
      const failure = arrival.failure();
      if (failure !== undefined) {
        stop();
        onFailed(failure);
        return;
      }
      this.registerFeed(feedId, { episodes: feed.episodes.slice(registered) });
      registered = feed.episodes.length;
      if (registered >= arrival.count) stop();
    });
  }

  private recordMemberFeed(memberUrl: string, feed: ListedFeed | undefined): void {
    // A result for an address the listener has since replaced or cleared no longer applies.
    if (this.disposed || this.memberUrl !== memberUrl) return;
    if (feed) {
      this.feedIds.set(feed, memberFeedId);
      this.registerAsItArrives(memberFeedId, feed, () => {
        // As when the member feed fails to load, its tab just goes.
        if (this.disposed || this.memberFeed !== feed) return;
        this.memberFeed = undefined;
        this.publish();
      });
    }
    this.memberFeed = feed;
  }

  private currentState(): HomeSnapshot {
    return {
      lang: this.lang,
      zh: this.lang === "zh",
      memberUrl: this.memberUrl,
      feeds: Object.fromEntries(this.feeds),
      errors: Object.fromEntries(this.errors),
      memberFeed: this.memberFeed,
      loading: this.loading,
      selectedTab: this.selectedTab,
      seenNewest: this.seenShown,
    };
  }

  /** Writes a setting without waiting; a refused write keeps the value for this visit. */
  private store<T>(setting: StoredSetting<T>, value: Exclude<T, undefined>): void {
    void this.obtainPreferences()
      .then((preferences) => writeSetting(preferences, setting, value))
      .catch((error: unknown) => {
        console.debug(`Kept for this visit only (${setting.key}): ${String(error)}`);
      });
  }

  private publish(): void {
    const next = this.currentState();
    if (sameSnapshot(next, this.snapshot)) return;
    this.snapshot = next;
    for (const listener of this.listeners) listener();
  }
}
