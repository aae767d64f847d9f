// Episodes kept on the device: each download's progress as a stream, the index of what is kept
// (in IndexedDB, beside the listening places), and the work of fetching the audio into its file,
// with the documents the player screen shows for it. The worker answers the audio element from
// the file; a page no worker controls plays a `blob:` address of it instead.
import { DOWNLOADS_CHANGED, downloadName } from "../downloaded_files";
import type { Episode } from "../feeds/models";
import {
  answersWithoutCors,
  isQuotaError,
  NoAnswerError,
  type AudioAnswer,
  readBody,
  requestAudio,
  tellWorkerDownloadsChanged,
} from "../platform/download_fetch";
import {
  askPersistentStorage,
  audioObjectAddress,
  audioStore,
  keepDocument,
  removeDocument,
  storageEstimate,
  storedNames,
  type AudioStore,
} from "../platform/download_store";
import { httpGet, NetworkError } from "../platform/http";
import { isBrowserOffline } from "../platform/network_status";
import { pageIsControlled } from "../platform/service_worker_control";
import { openRecordStore, type RecordStore } from "../platform/record_store";
import { openTabChannel, type TabChannel } from "../platform/tab_channel";
import { holdIfFree, holdShared, holdWhenFree } from "../platform/tab_lock";
import { ValueStream, type ReadonlyValueStream } from "../platform/value_stream";
import {
  checkIndex,
  continuation,
  hasRoom,
  isWholeCount,
  readPausedRecord,
  retryWait,
  UNDO_WINDOW_MS,
  UnexpectedStatusError,
  type Continuation,
  type DownloadFailure,
  type DownloadState,
} from "./download_rules";
import { readTabMessage, type TabMessage } from "./download_tab_messages";
import { memberFeedId, readCurrent } from "./listening";

/** One download of the index. */
export interface DownloadEntry {
  readonly name: string;
  readonly feedId: string;
  readonly title: string;
  readonly size: number;
  readonly savedAt: number;
  /**
   * The episode as its player screen shows it; none for a member episode, whose addresses carry
   * the listener's secret and so are kept nowhere but the member address's setting.
   */
  readonly episode: Episode | undefined;
  /** The names of the documents kept with it. */
  readonly documents: readonly string[];
}

/** The documents kept with a download, each at most this large, like the player's own reads. */
const DOCUMENT_MAX_BYTES = 16 * 1_000_000;
const DOCUMENT_TIMEOUT_MS = 20_000;

class NoRoomError extends Error {
  override readonly name = "NoRoomError";
}

/** A stored entry, or none when the record has another shape. */
export function readEntry(name: string, value: unknown): DownloadEntry | undefined {
  if (typeof value !== "object" || value === null) return undefined;
  const record = value as Record<string, unknown>;
  const { feedId, title, size, savedAt, documents } = record;
  if (typeof feedId !== "string" || typeof title !== "string") return undefined;
  if (!isWholeCount(size) || !isWholeCount(savedAt)) return undefined;
  if (!Array.isArray(documents) || !documents.every((item) => typeof item === "string")) {
    return undefined;
  }
  let episode: Episode | undefined;
  if (record.episode !== undefined) {
    episode = readCurrent({ feedId, episode: record.episode })?.episode;
    if (!episode) return undefined;
  }
  return { name, feedId, title, size, savedAt, episode, documents };
}

/** Whether a stored entry was deleted and waits for its removal for good. */
const isMarkedRemoving = (value: unknown): boolean =>
  typeof value === "object" &&
  value !== null &&
  (value as Record<string, unknown>).removing === true;

const wait = (ms: number, signal: AbortSignal): Promise<void> =>
  new Promise((resolve) => {
    const timer = setTimeout(resolve, ms);
    signal.addEventListener("abort", () => {
      clearTimeout(timer);
      resolve();
    });
  });

/** The lock a tab holds while it downloads the episode, so that no other tab writes its file. */
const lockOf = (name: string): string => `corvane-download-${name}`;

/**
 * The lock each tab holds, shared, while it downloads a member episode: the tab forgetting the
 * member address holds it whole once every tab has stopped them.
 */
const MEMBER_DOWNLOADS_LOCK = "corvane-member-downloads";

let shared: Downloads | undefined;

export class Downloads {
  private readonly entries = new Map<string, DownloadEntry>();
  private readonly states = new Map<string, ValueStream<DownloadState>>();
  private readonly running = new Map<string, AbortController>();
  /** The member downloads under way here, among `running`, each with its end. */
  private readonly runningMember = new Map<string, Promise<void>>();
  /** The member downloads begun here, whose part a failure may have kept for a resume. */
  private readonly begunMember = new Set<string>();
  /**
   * How many times the member address has been forgotten: a member download asked for before
   * the last time is not begun any more.
   */
  private memberForgettings = 0;
  /** The downloads this tab was asked for and waits to download, or downloads. */
  private readonly asked = new Set<string>();
  /**
   * The downloads this tab asked for while another tab downloads them, each with whether that
   * tab has since paused, cancelled or failed it: then this one leaves it so.
   */
  private readonly following = new Map<string, { settled: boolean }>();
  /** The downloads another tab is heard downloading, watched until its lock is let go. */
  private readonly watched = new Set<string>();
  private readonly listeners = new Set<() => void>();
  private readonly completionListeners = new Set<(episode: Episode) => void>();
  /** The downloads under way that stop to be paused rather than cancelled. */
  private readonly pausing = new Set<string>();
  /** The downloads deleted but still to be brought back, until their removal for good. */
  private readonly removing = new Map<string, DownloadEntry>();
  private loading: Promise<void> | undefined;
  private persistenceAsked = false;
  private authorization: (episode: Episode) => string | undefined = () => undefined;
  /** How many downloads of the index the browser had removed when the app started. */
  removedAtStart = 0;

  /**
   * `index` holds the whole downloads; `pausedIndex` the paused ones, each with what it had
   * received, so that they stay paused across visits.
   */
  constructor(
    private readonly index: RecordStore,
    private readonly pausedIndex: RecordStore,
    private readonly tabs: TabChannel,
  ) {
    tabs.listen((message) => {
      const read = readTabMessage(message);
      if (read) void this.hear(read);
    });
  }

  static get instance(): Downloads {
    shared ??= new Downloads(
      openRecordStore("corvane-downloads"),
      openRecordStore("corvane-paused-downloads"),
      openTabChannel("corvane-downloads"),
    );
    return shared;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Calls the listener with each episode whose download completes here, once it is listed. */
  onCompleted(listener: (episode: Episode) => void): () => void {
    this.completionListeners.add(listener);
    return () => this.completionListeners.delete(listener);
  }

  /** Says which Authorization a member episode's audio goes with (the member address's). */
  setAuthorization(authorization: (episode: Episode) => string | undefined): void {
    this.authorization = authorization;
  }

  /**
   * Reads the index once and checks it against the files: a download whose file the browser
   * removed leaves the index, and `removedAtStart` counts them.
   */
  load(): Promise<void> {
    this.loading ??= this.readIndex();
    return this.loading;
  }

  /** Every download, newest first. */
  list(): DownloadEntry[] {
    return [...this.entries.values()].sort((a, b) => b.savedAt - a.savedAt);
  }

  /** Whether the episode's audio is on the device, whole. */
  isOnDevice(episode: Pick<Episode, "audioUrl">): boolean {
    return this.entries.has(downloadName(episode.audioUrl));
  }

  /**
   * Whether the documents kept with the episode's download answer their own addresses: the
   * service worker gives them, offline too.
   */
  documentsOnDevice(episode: Pick<Episode, "audioUrl">): boolean {
    return this.isOnDevice(episode) && pageIsControlled();
  }

  /** The episode's download as it goes: none, under way, failed or done. */
  stateOf(episode: Pick<Episode, "audioUrl">): ReadonlyValueStream<DownloadState> {
    return this.streamOf(downloadName(episode.audioUrl));
  }

  /**
   * Starts, or resumes, the episode's download; one already under way or done is left as it is,
   * and one deleted a moment ago is brought back. Offline, nothing is asked for: it stops at
   * once, as a dropped connection stops it, its part kept.
   */
  start(episode: Episode, feedId: string): void {
    const name = downloadName(episode.audioUrl);
    if (this.removing.has(name)) {
      void this.bringBack([name]);
      return;
    }
    if (this.asked.has(name) || this.entries.has(name)) return;
    if (isBrowserOffline()) {
      void this.stopOffline(name);
      return;
    }
    this.asked.add(name);
    void this.begin(name, episode, feedId, this.memberForgettings).finally(() => {
      this.asked.delete(name);
    });
  }

  /** Shows the download stopped as a dropped one, here only: no other tab was asked for it. */
  private async stopOffline(name: string): Promise<void> {
    const received = await (await audioStore()).partialSize(name);
    this.streamOf(name).emit({ phase: "failed", failure: { kind: "dropped" }, received });
  }

  /**
   * Downloads the episode holding its lock; while another tab holds it, shows that tab's
   * progress, and goes on from the part kept should that tab close first.
   */
  private async begin(
    name: string,
    episode: Episode,
    feedId: string,
    forgettings: number,
  ): Promise<void> {
    const own = () => this.own(name, episode, feedId, forgettings);
    if (await holdIfFree(lockOf(name), own)) return;
    const followed = { settled: false };
    this.following.set(name, followed);
    const stream = this.streamOf(name);
    if (stream.value?.phase !== "downloading") {
      const received = await (await audioStore()).partialSize(name);
      stream.emit({ phase: "downloading", received, total: null });
    }
    await holdWhenFree(lockOf(name), async () => {
      this.following.delete(name);
      if ((await this.afterOtherTab(name)) !== "gone" || followed.settled) return;
      await own();
    });
  }

  /**
   * Downloads the episode, its lock held, unless another tab has just kept it whole, or it is a
   * member episode asked for under a member address forgotten since.
   */
  private async own(
    name: string,
    episode: Episode,
    feedId: string,
    forgettings: number,
  ): Promise<void> {
    if ((await this.afterOtherTab(name)) === "done") return;
    if (feedId !== memberFeedId) {
      await this.runHere(name, episode, feedId);
      return;
    }
    await holdShared(MEMBER_DOWNLOADS_LOCK, async () => {
      if (forgettings !== this.memberForgettings) {
        await this.discardPartial(name);
        return;
      }
      this.begunMember.add(name);
      const running = this.runHere(name, episode, feedId);
      this.runningMember.set(name, running);
      try {
        await running;
      } finally {
        this.runningMember.delete(name);
      }
    });
  }

  private async runHere(name: string, episode: Episode, feedId: string): Promise<void> {
    const controller = new AbortController();
    this.running.set(name, controller);
    try {
      await this.run(name, episode, feedId, controller.signal);
    } finally {
      this.running.delete(name);
    }
  }

  /**
   * What the tab that held the episode's lock left of it, once its lock is let go: the whole file
   * entered in the index, a paused part, or nothing recorded (the tab closed, or failed or
   * cancelled the download). Shows the first two here.
   */
  private async afterOtherTab(name: string): Promise<"done" | "paused" | "gone"> {
    const record = (await this.index.entries()).find(([key]) => key === name);
    const entry = record && !isMarkedRemoving(record[1]) && readEntry(name, record[1]);
    if (entry) {
      this.entries.set(name, entry);
      this.streamOf(name).emit({ phase: "done", size: entry.size });
      this.changed();
      return "done";
    }
    const pausedRecord = (await this.pausedIndex.entries()).find(([key]) => key === name);
    const paused = pausedRecord && readPausedRecord(pausedRecord[1]);
    const received = await (await audioStore()).partialSize(name);
    if (!paused || received === 0) return "gone";
    this.streamOf(name).emit({ phase: "paused", received, total: paused.total });
    return "paused";
  }

  /** Takes in what another tab tells of a download. */
  private async hear(message: TabMessage): Promise<void> {
    if ("forget" in message) {
      await this.stopMemberRuns();
      return;
    }
    const { name } = message;
    if ("ask" in message) {
      if (!this.running.has(name)) return;
      if (message.ask === "pause") this.pauseNamed(name);
      else this.cancelNamed(name);
      return;
    }
    const { state } = message;
    if (this.running.has(name)) return;
    const followed = this.following.get(name);
    if (followed && state.phase !== "downloading" && state.phase !== "done") {
      followed.settled = true;
    }
    if (state.phase === "done") {
      await this.afterOtherTab(name);
      return;
    }
    if (this.entries.delete(name)) this.changed();
    this.streamOf(name).emit(state);
    if (state.phase === "downloading" && !this.asked.has(name)) await this.watch(name);
  }

  /**
   * Waits for the lock of a download another tab is heard downloading; a tab that closed
   * mid-download leaves its part kept, shown paused here for a resume.
   */
  private async watch(name: string): Promise<void> {
    if (this.watched.has(name)) return;
    this.watched.add(name);
    await holdWhenFree(lockOf(name), async () => {
      this.watched.delete(name);
      const shown = this.streamOf(name).value;
      if (this.asked.has(name) || (await this.afterOtherTab(name)) !== "gone") return;
      if (shown?.phase !== "downloading") return;
      const received = await (await audioStore()).partialSize(name);
      if (received === 0) {
        this.streamOf(name).emit({ phase: "none" });
        return;
      }
      await this.pausedIndex.write([[name, { received, total: shown.total }]]);
      this.streamOf(name).emit({ phase: "paused", received, total: shown.total });
    });
  }

  /**
   * Stops a download under way and keeps what it received, for a resume; one another tab
   * downloads is paused there.
   */
  pause(episode: Pick<Episode, "audioUrl">): void {
    this.pauseNamed(downloadName(episode.audioUrl));
  }

  private pauseNamed(name: string): void {
    const running = this.running.get(name);
    if (!running) {
      this.tell({ name, ask: "pause" });
      return;
    }
    this.pausing.add(name);
    running.abort();
  }

  /**
   * Stops a download under way, here or in another tab, or a paused one, and removes what it
   * kept.
   */
  cancel(episode: Pick<Episode, "audioUrl">): void {
    this.cancelNamed(downloadName(episode.audioUrl));
  }

  private cancelNamed(name: string): void {
    const running = this.running.get(name);
    if (running) running.abort();
    else if (this.following.has(name) || this.watched.has(name)) this.tell({ name, ask: "cancel" });
    else void this.discardPartial(name);
  }

  private tell(message: TabMessage): void {
    this.tabs.post(message);
  }

  /** Shows a download's new state here and tells the other tabs of it. */
  private show(name: string, state: DownloadState): void {
    this.streamOf(name).emit(state);
    this.tell({ name, state });
  }

  /**
   * Takes the downloads off the list at once and removes them for good once the listener has
   * had `UNDO_WINDOW_MS` to bring them back; a page closed before then leaves them marked, and
   * the next start removes them. Resolves with what brings them back.
   */
  async removeUndoably(names: readonly string[]): Promise<() => void> {
    const taken = names.flatMap((name) => {
      const entry = this.entries.get(name);
      return entry ? [entry] : [];
    });
    for (const entry of taken) {
      this.entries.delete(entry.name);
      this.removing.set(entry.name, entry);
      this.show(entry.name, { phase: "none" });
    }
    this.changed();
    await this.index.write(
      taken.map(({ name, ...record }) => [name, { ...record, removing: true }] as const),
    );
    const takenNames = taken.map((entry) => entry.name);
    const timer = setTimeout(() => {
      void this.removeForGood(takenNames);
    }, UNDO_WINDOW_MS);
    return () => {
      clearTimeout(timer);
      void this.bringBack(takenNames);
    };
  }

  private async removeForGood(names: readonly string[]): Promise<void> {
    for (const name of names) {
      const entry = this.removing.get(name);
      if (!entry) continue;
      this.removing.delete(name);
      // Under its lock, and only while still marked: another tab may have downloaded it again.
      await holdWhenFree(lockOf(name), async () => {
        const record = (await this.index.entries()).find(([key]) => key === name);
        if (!record || !isMarkedRemoving(record[1])) return;
        await this.remove(name, entry);
      });
    }
  }

  private async bringBack(names: readonly string[]): Promise<void> {
    const back = names.flatMap((name) => {
      const entry = this.removing.get(name);
      return entry ? [entry] : [];
    });
    for (const entry of back) {
      this.removing.delete(entry.name);
      this.entries.set(entry.name, entry);
    }
    this.changed();
    await this.index.write(back.map(({ name, ...record }) => [name, record] as const));
    // Told once the index has it back, as the other tabs read it from there.
    for (const entry of back) this.show(entry.name, { phase: "done", size: entry.size });
  }

  /**
   * Removes a download: its audio, its documents, its entry (the listed one, unless one no longer
   * listed is given, as a delete waiting out its undo is).
   */
  async remove(name: string, entry = this.entries.get(name)): Promise<void> {
    this.entries.delete(name);
    const store = await audioStore();
    await store.remove(name);
    if (entry) {
      // A delete that may still be undone keeps the documents it shares.
      const kept = [...this.entries.values(), ...this.removing.values()];
      const stillUsed = new Set(kept.flatMap((other) => other.documents));
      for (const document of entry.documents) {
        if (!stillUsed.has(document)) await removeDocument(document);
      }
    }
    await this.index.remove([name]);
    await tellWorkerDownloadsChanged(DOWNLOADS_CHANGED);
    this.show(name, { phase: "none" });
    this.changed();
  }

  /**
   * Removes every member download, in every tab: those done, those paused and those under way,
   * which stop. They belong to a member address that is gone.
   */
  async forgetMember(): Promise<void> {
    await this.load();
    const stopped = this.stopMemberRuns();
    this.tell({ forget: "member" });
    await stopped;
    // Free once every other tab's member downloads have stopped and removed what they had
    // received as well.
    await holdWhenFree(MEMBER_DOWNLOADS_LOCK, async () => {
      for (const [name, value] of await this.pausedIndex.entries()) {
        if (readPausedRecord(value)?.feedId === memberFeedId) await this.discardPartial(name);
      }
    });
    // One that completed as it was stopped is listed by now.
    for (const entry of this.list()) {
      if (entry.feedId === memberFeedId) await this.remove(entry.name);
    }
  }

  /**
   * Stops the member downloads under way here, and any not yet begun; resolves once those under
   * way, and those that failed here keeping a part, have removed their parts.
   */
  private async stopMemberRuns(): Promise<void> {
    this.memberForgettings++;
    for (const name of this.runningMember.keys()) {
      this.pausing.delete(name);
      this.running.get(name)?.abort();
    }
    await Promise.all(this.runningMember.values());
    const begun = [...this.begunMember];
    this.begunMember.clear();
    for (const name of begun) {
      if (this.streamOf(name).value?.phase === "failed") await this.discardPartial(name);
    }
  }

  /**
   * Where the player loads the episode from: its own address, which the worker answers from the
   * file, or, on a page no worker controls, a `blob:` address of the file. Undefined, at once,
   * when the episode is not on the device or a worker answers.
   */
  localAudioAddress(episode: Episode): Promise<string | undefined> | undefined {
    if (pageIsControlled()) return undefined;
    const name = downloadName(episode.audioUrl);
    // The restored episode may be opened before the index is read.
    return this.load().then(async () => {
      if (!this.entries.has(name)) return undefined;
      return audioObjectAddress(name);
    });
  }

  /** The space the origin uses and has left, in bytes; none where the browser does not say. */
  async space(): Promise<{ used: number; free: number } | undefined> {
    const estimate = await storageEstimate();
    return estimate && { used: estimate.usage, free: Math.max(0, estimate.quota - estimate.usage) };
  }

  private changed(): void {
    for (const listener of [...this.listeners]) listener();
  }

  private streamOf(name: string): ValueStream<DownloadState> {
    let stream = this.states.get(name);
    if (!stream) {
      const entry = this.entries.get(name);
      stream = new ValueStream<DownloadState>({
        value: entry ? { phase: "done", size: entry.size } : { phase: "none" },
      });
      this.states.set(name, stream);
    }
    return stream;
  }

  private async readIndex(): Promise<void> {
    const records = await this.index.entries();
    const all = records.flatMap(([name, value]) => {
      const entry = readEntry(name, value);
      return entry ? [{ entry, removing: isMarkedRemoving(value) }] : [];
    });
    // Deleted in a visit that closed before their removal for good: they go now.
    const read = all.filter((item) => !item.removing).map((item) => item.entry);
    const leftRemoving = all.filter((item) => item.removing).map((item) => item.entry);
    // With no entry there is nothing to check against the files, and the files are not listed:
    // a page left while its listing of the downloads' folder is under way is kept by the
    // browser, with everything it holds, long after it has gone.
    const stored = read.length === 0 ? new Set<string>() : (await storedNames()).audio;
    const { kept, missing } = checkIndex(
      read.map((entry) => entry.name),
      stored,
    );
    const keptNames = new Set(kept);
    for (const entry of read) {
      if (!keptNames.has(entry.name)) continue;
      this.entries.set(entry.name, entry);
      this.states.get(entry.name)?.emit({ phase: "done", size: entry.size });
    }
    const unreadable = records.filter(([name]) => !all.some((item) => item.entry.name === name));
    this.removedAtStart = missing.length;
    await this.index.remove([...missing, ...unreadable.map(([name]) => name)]);
    for (const entry of leftRemoving) await this.remove(entry.name, entry);
    if (missing.length > 0) await tellWorkerDownloadsChanged(DOWNLOADS_CHANGED);
    await this.readPaused();
    this.changed();
  }

  /** The paused downloads of earlier visits, shown paused while their part is still kept. */
  private async readPaused(): Promise<void> {
    const records = await this.pausedIndex.entries();
    if (records.length === 0) return;
    const store = await audioStore();
    const gone: string[] = [];
    for (const [name, value] of records) {
      const paused = readPausedRecord(value);
      const received = paused ? await store.partialSize(name) : 0;
      if (!paused || received === 0 || this.entries.has(name) || this.running.has(name)) {
        gone.push(name);
        continue;
      }
      this.streamOf(name).emit({ phase: "paused", received, total: paused.total });
    }
    await this.pausedIndex.remove(gone);
  }

  private async keepPaused(name: string, feedId: string, store: AudioStore): Promise<void> {
    const shown = this.streamOf(name).value;
    const total = shown?.phase === "downloading" ? shown.total : null;
    const received = await store.partialSize(name);
    await this.pausedIndex.write([[name, { received, total, feedId }]]);
    this.show(name, { phase: "paused", received, total });
  }

  private async discardPartial(name: string): Promise<void> {
    await (await audioStore()).remove(name);
    await this.pausedIndex.remove([name]);
    this.show(name, { phase: "none" });
  }

  private fail(name: string, failure: DownloadFailure, received = 0): void {
    this.show(name, { phase: "failed", failure, received });
  }

  private async run(
    name: string,
    episode: Episode,
    feedId: string,
    signal: AbortSignal,
  ): Promise<void> {
    const store = await audioStore();
    if (!this.persistenceAsked) {
      this.persistenceAsked = true;
      void askPersistentStorage();
    }
    const authorization = this.authorization(episode);
    await this.pausedIndex.remove([name]);
    let kept = await store.partialSize(name);
    this.show(name, { phase: "downloading", received: kept, total: null });
    for (let tries = 0; ;) {
      try {
        const size = await this.transfer(store, name, episode, kept, signal, authorization);
        await store.complete(name);
        const documents = await this.keepDocuments(episode);
        await this.enter({
          name,
          feedId,
          title: episode.title,
          size,
          savedAt: Date.now(),
          episode: feedId === memberFeedId ? undefined : episode,
          documents,
        });
        this.pausing.delete(name);
        this.show(name, { phase: "done", size });
        for (const listener of [...this.completionListeners]) listener(episode);
        return;
      } catch (error) {
        if (signal.aborted) {
          if (this.pausing.delete(name)) await this.keepPaused(name, feedId, store);
          else await this.discardPartial(name);
          return;
        }
        const before = kept;
        kept = await store.partialSize(name);
        // A connection that brought more of the file gives the next as many tries again.
        if (kept > before) tries = 0;
        if (error instanceof NoRoomError || isQuotaError(error)) {
          await store.remove(name);
          this.fail(name, { kind: "no room" });
          return;
        }
        if (error instanceof UnexpectedStatusError) {
          // The listener reads plain words; the status is for whoever looks into it.
          console.warn(`A download failed: HTTP ${error.status}`);
          await store.remove(name);
          this.fail(name, { kind: "status", status: error.status });
          return;
        }
        if (!(error instanceof NetworkError)) {
          console.error(`A download stopped: ${String(error)}`);
          this.fail(name, { kind: "dropped" }, kept);
          return;
        }
        // Offline, no try could reach the host, and the probe below would only fail.
        if (isBrowserOffline()) {
          this.fail(name, { kind: "dropped" }, kept);
          return;
        }
        // A refused answer and an absent one look alike to the page; a request the page may
        // not read tells them apart.
        const refused =
          error instanceof NoAnswerError &&
          kept === 0 &&
          tries === 0 &&
          (await answersWithoutCors(episode.audioUrl));
        if (refused) {
          await store.remove(name);
          this.fail(name, { kind: "not shareable" });
          return;
        }
        const pause = retryWait(tries++);
        if (pause === undefined) {
          this.fail(name, { kind: "dropped" }, kept);
          return;
        }
        console.debug(`A download goes on in ${pause} ms: ${error.message}`);
        await wait(pause, signal);
      }
    }
  }

  private async enter(entry: DownloadEntry): Promise<void> {
    this.entries.set(entry.name, entry);
    const { name, ...record } = entry;
    await this.index.write([[name, record]]);
    await tellWorkerDownloadsChanged(DOWNLOADS_CHANGED);
    this.changed();
  }

  /** Fetches the audio from `kept` on into the partial file; resolves with the whole size. */
  private async transfer(
    store: AudioStore,
    name: string,
    episode: Episode,
    kept: number,
    signal: AbortSignal,
    authorization: string | undefined,
  ): Promise<number> {
    // Open before the request, so the body is read the moment it comes: a body that breaks
    // off loses whatever arrived but had not been read yet.
    let writer = await store.openWriter(name, kept);
    // Asked before the request, so that the answer finds it ready.
    const estimate = storageEstimate();
    let answer: AudioAnswer;
    let place: Continuation;
    try {
      answer = await requestAudio(episode.audioUrl, kept, authorization, signal);
      place = continuation(kept, answer.status, answer.contentRange, answer.contentLength);
    } catch (error) {
      await writer.close();
      throw error;
    }
    const { from, total } = place;
    const body = answer.body;
    if ((total !== null && from === total) || !hasRoom(await estimate, (total ?? 0) - from)) {
      await writer.close();
      await body?.cancel();
      if (total !== null && from === total) return total;
      throw new NoRoomError("not enough room for the download");
    }
    if (from !== kept) {
      // The host sent the whole file again: it starts over.
      await writer.close();
      writer = await store.openWriter(name, from);
    }
    let received = from;
    let shownMb = -1;
    let failure: unknown;
    try {
      if (body) {
        await readBody(body, async (chunk) => {
          await writer.write(chunk);
          received += chunk.byteLength;
          // The progress is shown in whole megabytes: one change each.
          const mb = Math.floor(received / 1_000_000);
          if (mb !== shownMb) {
            shownMb = mb;
            this.show(name, { phase: "downloading", received, total });
          }
        });
      }
    } catch (error) {
      failure = error;
      await body?.cancel().catch(() => undefined);
    }
    try {
      await writer.setType(answer.type);
      await writer.close();
    } catch (error) {
      // A write that failed (for want of room, say) leaves a writer that cannot close: the
      // failure told is the write's.
      if (failure === undefined) throw error;
      console.debug(`A download's partial file was not closed: ${String(error)}`);
    }
    if (failure !== undefined) {
      throw failure instanceof Error
        ? failure
        : new Error("the download stopped", { cause: failure });
    }
    if (total !== null && received !== total) throw new NetworkError("the audio ended short");
    return received;
  }

  /** Keeps the chapters, the transcript and the artwork; one that cannot be had is left out. */
  private async keepDocuments(episode: Episode): Promise<string[]> {
    const addresses = [episode.chaptersUrl, episode.transcriptUrl, episode.imageUrl];
    const kept: string[] = [];
    for (const address of addresses) {
      if (address === undefined) continue;
      try {
        const response = await httpGet(address, {
          timeoutMs: DOCUMENT_TIMEOUT_MS,
          maxBodyBytes: DOCUMENT_MAX_BYTES,
        });
        if (response.status !== 200) continue;
        const name = downloadName(address);
        await keepDocument(name, response.body, response.headers.get("content-type"));
        kept.push(name);
      } catch (error) {
        console.debug(`A download goes without one of its documents: ${String(error)}`);
      }
    }
    return kept;
  }
}
