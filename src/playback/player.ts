import { onDeviceAddress } from "../downloaded_files";
import { displayText } from "../feeds/display_text";
import { StartOrder, startsOf } from "../feeds/companions/start_order";
import type { Chapter, Episode } from "../feeds/models";
import { AudioLoadError, AudioPlayer, PlaybackInterruptedError } from "../platform/audio_player";
import { hasMediaSession } from "../platform/media_session";
import { isBrowserOffline } from "../platform/network_status";
import { pageAddressOrNone, resolvePageAddress } from "../platform/page_address";
import { ValueStream, type ReadonlyValueStream } from "../platform/value_stream";
import { chaptersAsHeard } from "./chapter_skips";
import { LockScreen } from "./lock_screen";
import { relativeSeekTarget } from "./playback_math";
import { PositionStreams } from "./position_streams";
import { SleepTimerControl } from "./sleep_timer_control";
import { sleepTimerOff } from "./sleep_timer";
import { UpNext, type PlaybackStand } from "./up_next_control";
import { lockScreenTexts } from "../texts/lock_screen_texts";

const noChapterStarts = new StartOrder([]);

/** The lock screen's and notification's skip interval, both ways. */
const skipIntervalSeconds = 10;

let service: PlayerService | undefined;

/** The app's one playback service; it outlives every screen. */
export class PlayerService {
  /** The page's audio player; the screens reach it only through this service. */
  readonly player = AudioPlayer.create();
  private readonly positions = new PositionStreams(this.player);
  /** The lock screen and media notification, in step with the player. */
  readonly lockScreen = new LockScreen(this.player, () => {
    const source = this.sourceEpisode;
    return source !== undefined && this.artworkOnDevice(source);
  });
  private readonly currentEpisode = new ValueStream<Episode | undefined>({ value: undefined });
  /** The episode whose source was set last; loaded while the player holds a loaded source. */
  private sourceEpisode: Episode | undefined;
  /**
   * The episode current but not loaded, until its audio is first loaded: the one brought back
   * from the last visit, or the one taken up again when another failed to load.
   */
  private heldEpisode: Episode | undefined;
  /** Where the held episode starts when it was taken up again; else at its saved place. */
  private heldStartMs: number | undefined;
  private resumePoint: (episode: Episode) => number = () => 0;
  /** The current episode's chapters as its document lists them, once they are read. */
  private writtenChapters:
    { readonly episode: Episode; readonly chapters: readonly Chapter[] } | undefined;
  /** The chapters of the current episode as heard, and their starts in milliseconds. */
  private chapterStarts:
    | {
        readonly episode: Episode;
        readonly chapters: readonly Chapter[];
        readonly starts: StartOrder;
      }
    | undefined;
  /** What plays once the current episode ends. */
  readonly upNext = new UpNext((episode) => this.playEpisode(episode, this.resumePointOf(episode)));
  readonly sleepTimer = new SleepTimerControl(this.player, () => this.currentChapterStarts);
  private audioOnDevice: (episode: Episode) => boolean = () => false;
  private artworkOnDevice: (episode: Episode) => boolean = () => false;
  private localAudio: (episode: Episode) => Promise<string | undefined> | undefined = () =>
    undefined;

  private constructor() {
    this.player.onPlayedToEnd(() => {
      const episode = this.current;
      // A sleep timer for this end stops playback here; else the next episode follows.
      if (this.sleepTimer.takeEnd() || !episode) return;
      this.upNext
        .playNextAfterEnd(episode, this.playbackStand(episode, true))
        .catch((error: unknown) => {
          console.debug(`The next episode did not start: ${String(error)}`);
        });
    });
    this.lockScreen.setPlay(() => this.toggle());
    // A chapter past the end drops out once the audio tells the episode's length.
    this.player.durationStream.subscribe(() => {
      this.followChapters();
    });
    this.lockScreen.setTrackSkips({
      previous: () => {
        this.episodeSkip("previous");
      },
      next: () => {
        this.episodeSkip("next");
      },
    });
  }

  /** The current episode's chapter starts; none until they are read. */
  get currentChapterStarts(): StartOrder {
    const known = this.chapterStarts;
    return known && known.episode === this.current ? known.starts : noChapterStarts;
  }

  private episodeSkip(way: "previous" | "next"): void {
    const episode = this.current;
    if (!episode) return;
    this.upNext[way](episode).catch((error: unknown) => {
      console.debug(`The ${way} episode did not start: ${String(error)}`);
    });
  }

  static get instance(): PlayerService {
    service ??= new PlayerService();
    return service;
  }

  /** The episode last handed to playEpisode, or brought back from the last visit; never cleared. */
  get current(): Episode | undefined {
    return this.currentEpisode.value;
  }

  /** `current`, and each change of it. */
  get currentStream(): ReadonlyValueStream<Episode | undefined> {
    return this.currentEpisode;
  }

  /** Where an episode that is not loaded starts: its saved place, or 0. */
  resumePointOf(episode: Episode): number {
    if (this.heldStartMs !== undefined && this.isHeld(episode)) return this.heldStartMs;
    return this.resumePoint(episode);
  }

  /**
   * Whether the episode can start now: always with a network; offline only once its audio is
   * loaded or kept on the device. Whatever else offline would fail to load.
   */
  canStart(episode: Episode): boolean {
    return !isBrowserOffline() || this.isLoaded(episode) || this.audioOnDevice(episode);
  }

  setResumePoints(resumePoint: (episode: Episode) => number): void {
    this.resumePoint = resumePoint;
  }

  /** Tells which episodes' audio is kept on the device, and so plays without a network. */
  setAudioOnDevice(isOnDevice: (episode: Episode) => boolean): void {
    this.audioOnDevice = isOnDevice;
  }

  /** Tells which episodes' artwork a copy on the device answers, offline too. */
  setArtworkOnDevice(isOnDevice: (episode: Episode) => boolean): void {
    this.artworkOnDevice = isOnDevice;
  }

  /**
   * Says where an episode's audio is on the device when the page must load it from there itself
   * (a `blob:` address); undefined, at once, for audio loaded from its own address.
   */
  setLocalAudio(localAudio: (episode: Episode) => Promise<string | undefined> | undefined): void {
    this.localAudio = localAudio;
  }

  /**
   * Makes the episode of the last visit current again without loading anything, so that
   * nothing plays by itself. Ignored once an episode has been started in this visit.
   */
  restore(episode: Episode): void {
    if (this.current) return;
    this.hold(episode, undefined);
  }

  private hold(episode: Episode, startMs: number | undefined): void {
    this.heldEpisode = episode;
    this.heldStartMs = startMs;
    this.currentEpisode.emit(episode);
  }

  /** Whether this is the episode brought back from the last visit, not loaded since. */
  isHeld(episode: Episode): boolean {
    return this.heldEpisode !== undefined && sameEpisode(this.heldEpisode, episode);
  }

  get playingStream(): ReadonlyValueStream<boolean> {
    return this.player.playingStream;
  }

  get speedStream(): ReadonlyValueStream<number> {
    return this.player.speedStream;
  }

  get durationStream(): ReadonlyValueStream<number | null> {
    return this.player.durationStream;
  }

  get positionStream(): ReadonlyValueStream<number> {
    return this.positions.positionStream;
  }

  get roughPositionStream(): ReadonlyValueStream<number> {
    return this.positions.roughPositionStream;
  }

  /** Makes the episode current, then loads it and plays it from `startMs` (its start by default). */
  async playEpisode(episode: Episode, startMs = 0): Promise<void> {
    await this.loadEpisode(episode, startMs);
    await this.player.play();
  }

  /** Makes the episode current and loads it, paused at `startMs`. */
  async loadEpisode(episode: Episode, startMs = 0): Promise<void> {
    const fallback = this.fallbackFor(episode);
    // Paused while still current, so what saves a place on a pause saves where it was left.
    const left = this.current;
    if (left && !sameEpisode(left, episode) && this.isLoaded(left) && this.player.isPlaying) {
      await this.player.pause();
    }
    // Current first, so the episode is current even when a later step fails.
    this.heldEpisode = undefined;
    this.heldStartMs = undefined;
    this.sourceEpisode = undefined;
    if (this.current !== episode) this.currentEpisode.emit(episode);
    const local = this.localAudio(episode);
    const localUrl = local && (await local);
    // A newer episode made current meanwhile has its own load.
    if (this.current !== episode) throw new PlaybackInterruptedError("another episode was opened");
    const ownUrl = resolvePageAddress(episode.audioUrl, "audio address");
    // A download is loaded as a resource of its own, apart from what its host answered before.
    const audioUrl = localUrl ?? (this.audioOnDevice(episode) ? onDeviceAddress(ownUrl) : ownUrl);
    // The artwork is optional: an address that cannot be read leaves it out, nothing more.
    const artworkUrl =
      episode.imageUrl === undefined ? undefined : pageAddressOrNone(episode.imageUrl);
    this.sourceEpisode = episode;
    try {
      await this.player.setSource(
        audioUrl,
        {
          id: episode.id,
          title: displayText(episode.title),
          album: lockScreenTexts.album,
          artist: lockScreenTexts.artist,
          durationMs:
            episode.durationSeconds === undefined ? undefined : episode.durationSeconds * 1000,
          artworkUrl,
        },
        startMs,
      );
    } catch (error) {
      // The audio that failed never takes the place of one that could still be played.
      if (error instanceof AudioLoadError && fallback && this.current === episode) {
        this.sourceEpisode = undefined;
        this.hold(fallback.episode, fallback.startMs);
      }
      throw error;
    }
  }

  /**
   * Plays the episode on from its copy on the device once it is downloaded, where it is loaded:
   * same place, speed and playing state.
   */
  async takeUpDownloaded(episode: Pick<Episode, "audioUrl">): Promise<void> {
    const source = this.sourceEpisode;
    if (!source || source.audioUrl !== episode.audioUrl || !this.isLoaded(source)) return;
    const local = this.localAudio(source);
    const localUrl = local && (await local);
    // Another episode loaded meanwhile has its own source.
    if (this.sourceEpisode !== source || !this.isLoaded(source)) return;
    this.player.handOver(
      localUrl ?? onDeviceAddress(resolvePageAddress(source.audioUrl, "audio address")),
    );
  }

  /** What to take up again should the episode fail to load: the one current, where it is. */
  private fallbackFor(episode: Episode): { episode: Episode; startMs: number } | undefined {
    const previous = this.current;
    if (previous === undefined || sameEpisode(previous, episode)) return undefined;
    if (this.isLoaded(previous)) return { episode: previous, startMs: this.player.positionMs };
    if (this.isHeld(previous)) return { episode: previous, startMs: this.resumePointOf(previous) };
    return undefined;
  }

  /**
   * Whether this episode is current and its audio is loaded, whether playing, paused or
   * finished; false after a failed load or once playback was stopped from the lock screen.
   */
  isLoaded(episode: Episode): boolean {
    const loaded = this.sourceEpisode;
    return (
      loaded !== undefined &&
      loaded === this.current &&
      sameEpisode(loaded, episode) &&
      this.player.hasLoadedSource
    );
  }

  /**
   * Where the episode is, given the position the player reports: that position while this
   * episode's audio is loaded or loading, else where it starts when opened. The player's position
   * of another source is never this episode's.
   */
  positionOf(episode: Episode, reportedMs: number): number {
    const source = this.sourceEpisode;
    const isSource =
      source !== undefined &&
      source === this.current &&
      sameEpisode(source, episode) &&
      (this.player.hasLoadedSource || this.player.isLoading);
    return isSource ? reportedMs : this.resumePointOf(episode);
  }

  /**
   * Lists the episode's chapters on the lock screen while it is the one loaded, as heard (see
   * chaptersAsHeard), and again once its audio tells its length. A chapter image whose address
   * cannot be resolved goes without artwork.
   */
  showChapters(episode: Episode, chapters: readonly Chapter[]): void {
    const current = this.current;
    if (current?.id !== episode.id) return;
    this.writtenChapters = { episode: current, chapters };
    this.followChapters();
  }

  /** The current episode's chapters as heard for the sleep timer, the skips and the lock screen. */
  private followChapters(): void {
    const written = this.writtenChapters;
    if (!written || written.episode !== this.current) return;
    const { episode } = written;
    const chapters = chaptersAsHeard(written.chapters, this.durationOf(episode));
    if (this.chapterStarts?.episode === episode && this.chapterStarts.chapters === chapters) return;
    this.chapterStarts = {
      episode,
      chapters,
      starts: new StartOrder(startsOf(chapters, (chapter) => chapter.start)),
    };
    this.lockScreen.setChapters(
      episode.id,
      chapters.map((chapter) => ({
        title: chapter.title,
        startMs: chapter.start,
        artworkUrl: chapterArtwork(chapter.imageUrl),
      })),
    );
  }

  /**
   * The episode's length in milliseconds: what the player knows for its audio, else what its
   * feed says, else none. A duration the player holds from another source never counts.
   */
  durationOf(episode: Episode): number | null {
    const known = this.isLoaded(episode) ? this.player.durationMs : null;
    if (known !== null) return known;
    return episode.durationSeconds === undefined ? null : episode.durationSeconds * 1000;
  }

  /**
   * Pauses or plays; a current episode whose audio is not loaded starts at its saved place, when
   * it can start (see canStart). Once the episode has ended, Play plays what the up-next card
   * names, else the episode again.
   */
  async toggle(): Promise<void> {
    if (this.player.isPlaying) return this.player.pause();
    const episode = this.current;
    if (episode && !this.isLoaded(episode) && !this.player.isLoading) {
      // Offline, audio that is not on the device is not asked for: it could only fail to load.
      if (!this.canStart(episode)) return;
      return this.playEpisode(episode, this.resumePointOf(episode));
    }
    if (
      episode &&
      this.hasEnded &&
      (await this.upNext.playNextAfterEnd(episode, this.playbackStand(episode, true)))
    ) {
      return;
    }
    return this.player.play();
  }

  /** Where playback of the episode stands, for up next and Play; `nearEnd` as the card measures. */
  playbackStand(episode: Episode, nearEnd: boolean): PlaybackStand {
    return {
      timer: this.sleepTimer.stateStream.value ?? sleepTimerOff,
      inLastChapter: this.currentChapterStarts.startAfter(this.positionMs) === undefined,
      atEnd: this.isLoaded(episode) && this.hasEnded,
      nearEnd,
    };
  }

  /** Where the player is, in milliseconds; where the source will start while it is not playable. */
  get positionMs(): number {
    return this.player.positionMs;
  }

  /** Whether the loaded source has played to its end. */
  get hasEnded(): boolean {
    return this.player.hasEnded;
  }

  /** Moves to the position; before the source is playable, where that source will start. */
  seek(positionMs: number): Promise<void> {
    return this.player.seek(positionMs);
  }

  /** Skips by the offset, held within zero and the known duration. */
  seekRelative(offsetMs: number): Promise<void> {
    const target = relativeSeekTarget(this.player.positionMs, offsetMs, this.player.durationMs);
    return this.player.seek(target);
  }

  setSpeed(speed: number): Promise<void> {
    return this.player.setSpeed(speed);
  }
}

/** What tells one episode from another, as a list's row has it too. */
type EpisodeIdentity = Pick<Episode, "id" | "audioUrl">;

/** The same episode, and the same audio: a feed may give two items one guid. */
export function sameEpisode(a: EpisodeIdentity, b: EpisodeIdentity): boolean {
  return a.id === b.id && a.audioUrl === b.audioUrl;
}

/**
 * Sets up background playback: the lock screen's and media notification's controls, with
 * 10-second skips. Fails when the platform has no Media Session; playback then still works
 * while the app is in the foreground.
 */
export function initBackgroundAudio(): Promise<void> {
  if (!hasMediaSession()) {
    return Promise.reject(new Error("this browser offers no Media Session"));
  }
  const { lockScreen } = PlayerService.instance;
  lockScreen.setSkipInterval(skipIntervalSeconds);
  try {
    lockScreen.installHandlers();
    return Promise.resolve();
  } catch (error) {
    return Promise.reject(error instanceof Error ? error : new Error(String(error)));
  }
}

/** A chapter image's absolute address; none when it is absent, malformed or not http(s). */
function chapterArtwork(address: string | undefined): string | undefined {
  const resolved = address === undefined ? undefined : pageAddressOrNone(address);
  return resolved !== undefined && /^https?:/.test(resolved) ? resolved : undefined;
}
