import type { FeedSource } from "../../platform/worker_feed_service";
import { programKeys, type Feed, type ProgramKey } from "../../models";
import { langKey, memberFeedUrlKey, type Preferences } from "../../platform/preferences";

/** What the home screen shows; a new object only when one of its fields has changed. */
export interface HomeSnapshot {
  /** The interface language code, "zh" or "en", taken as stored. */
  readonly lang: string;
  /** True when the language is Chinese. */
  readonly zh: boolean;
  /** The member feed address as stored; none or empty means no member feed. */
  readonly memberUrl: string | undefined;
  /** The last feed loaded for each programme; absent while it has none. */
  readonly feeds: Readonly<Partial<Record<ProgramKey, Feed>>>;
  /** The text of each programme's last failure; absent while its last fetch succeeded. */
  readonly errors: Readonly<Partial<Record<ProgramKey, string>>>;
  readonly memberFeed: Feed | undefined;
  /** A load is under way. */
  readonly loading: boolean;
}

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
    sameEntries(a.feeds, b.feeds) &&
    sameEntries(a.errors, b.errors)
  );
}

/**
 * The home screen's state: the language, the member feed address, each programme's feed or
 * failure text, the member feed and the loading flag. Fetch results are written as they arrive
 * but shown only at the next publication, at the latest when their load ends, so a load's results
 * appear together. After `dispose` nothing is written or published any more.
 */
export class HomeStore {
  private lang = "zh";
  private memberUrl: string | undefined;
  private readonly feeds = new Map<ProgramKey, Feed>();
  private readonly errors = new Map<ProgramKey, string>();
  private memberFeed: Feed | undefined;
  private loading = true;
  private disposed = false;
  private started: Promise<void> | undefined;
  private snapshot: HomeSnapshot = this.currentState();
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly feedService: FeedSource,
    private readonly obtainPreferences: PreferencesSource,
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

  /** Loads every programme, and the member feed when there is an address; never fails. */
  async loadAll(): Promise<void> {
    if (this.disposed) return;
    this.setLoading(true);
    const lang = this.lang;
    const fetches = programKeys.map((key) =>
      this.feedService.fetch(key, lang).then(
        (feed) => {
          this.recordProgram(key, feed, undefined);
        },
        (error: unknown) => {
          this.recordProgram(key, undefined, String(error));
        },
      ),
    );
    const memberUrl = this.memberUrl;
    if (hasMemberAddress(memberUrl)) {
      fetches.push(this.fetchMemberFeed(memberUrl, lang));
    }
    await Promise.all(fetches);
    this.setLoading(false);
  }

  /**
   * Stores the language, then shows it and starts a reload without waiting for it. A failed write
   * fails the call and changes nothing.
   */
  async setLang(code: string): Promise<void> {
    const preferences = await this.obtainPreferences();
    await preferences.setString(langKey, code);
    if (this.disposed) return;
    this.lang = code;
    this.publish();
    void this.loadAll();
  }

  /**
   * Takes up the member address the settings screen has just stored and reloads. An address
   * cleared to the empty text drops the member feed, and with it the members tab, at once.
   * Resolves when the reload has finished.
   */
  async memberSaved(): Promise<void> {
    const preferences = await this.obtainPreferences();
    if (this.disposed) return;
    this.memberUrl = preferences.getString(memberFeedUrlKey);
    if (!hasMemberAddress(this.memberUrl)) this.memberFeed = undefined;
    await this.loadAll();
  }

  /** The screen has gone: results that arrive from now on are dropped. */
  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }

  private async readPreferences(): Promise<void> {
    const preferences = await this.obtainPreferences();
    if (this.disposed) return;
    this.lang = preferences.getString(langKey) ?? "zh";
    this.memberUrl = preferences.getString(memberFeedUrlKey);
    this.publish();
    void this.loadAll();
  }

  private fetchMemberFeed(memberUrl: string, lang: string): Promise<void> {
    return this.feedService.fetch("deep", lang, { overrideUrl: memberUrl }).then(
      (feed) => {
        this.recordMemberFeed(memberUrl, feed);
      },
      () => {
        // The members tab just goes: no failure text is shown, since the text would carry the
        // listener's private address.
        this.recordMemberFeed(memberUrl, undefined);
      },
    );
  }

  private setLoading(loading: boolean): void {
    if (this.disposed) return;
    this.loading = loading;
    this.publish();
  }

  // Fetch results are written here and shown only at the next publication.

  private recordProgram(key: ProgramKey, feed: Feed | undefined, error: string | undefined): void {
    if (this.disposed) return;
    if (feed) this.feeds.set(key, feed);
    else this.feeds.delete(key);
    if (error === undefined) this.errors.delete(key);
    else this.errors.set(key, error);
  }

  private recordMemberFeed(memberUrl: string, feed: Feed | undefined): void {
    // A result for an address the listener has since replaced or cleared no longer applies.
    if (this.disposed || this.memberUrl !== memberUrl) return;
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
    };
  }

  private publish(): void {
    const next = this.currentState();
    if (sameSnapshot(next, this.snapshot)) return;
    this.snapshot = next;
    for (const listener of this.listeners) listener();
  }
}
