/**
 * The page's one audio player: a single audio element, its state published as streams, and the
 * phone's lock screen and media notification kept in step through the Media Session API.
 */
import {
  lockScreenPositionState,
  nextPositionTickMs,
  relativeSeekTarget,
  roughPositionTickMs,
} from "../playback/playback_math";
import { ValueStream, type ReadonlyValueStream } from "./value_stream";

export interface TrackMetadata {
  readonly id: string;
  readonly title: string;
  readonly album: string;
  readonly artist: string;
  /** Milliseconds; shown until the audio itself reports a duration. */
  readonly durationMs: number | undefined;
  /** An absolute address, or none. */
  readonly artworkUrl: string | undefined;
}

/** A chapter as the lock screen lists it. */
export interface TrackChapter {
  readonly title: string;
  readonly startMs: number;
  /** An absolute address, or none. */
  readonly artworkUrl: string | undefined;
}

/** Media metadata's chapter list, in the browsers that have it. */
interface ChapterInformationInit {
  readonly title: string;
  readonly startTime: number;
  readonly artwork: readonly MediaImage[];
}

/** A load that a newer source replaced before it finished. */
export class PlaybackInterruptedError extends Error {
  override readonly name = "PlaybackInterruptedError";
}

export class AudioLoadError extends Error {
  override readonly name = "AudioLoadError";
}

/** Lock-screen skips move by this much when the platform names no offset of its own. */
const DEFAULT_SKIP_SECONDS = 10;

interface PendingLoad {
  readonly resolve: () => void;
  readonly reject: (error: Error) => void;
}

let playerCreated = false;

export class AudioPlayer {
  private readonly element: HTMLAudioElement;
  private readonly playing = new ValueStream<boolean>({ value: false });
  private readonly speed = new ValueStream<number>({ value: 1 });
  private readonly duration = new ValueStream<number | null>(undefined);
  private pendingLoad: PendingLoad | undefined;
  private sourceLoaded = false;
  /**
   * Where the current source starts once it is playable, in milliseconds: set with the source,
   * and moved by seeks made before then. It belongs to that source alone: the element keeps a
   * seek made while it holds no playable source and would apply it to the next one.
   */
  private startAtMs = 0;
  private readonly placeListeners = new Set<() => void>();
  private metadata: TrackMetadata | undefined;
  private chapters: readonly TrackChapter[] = [];
  private position: TickingPosition | undefined;
  private roughPosition: TickingPosition | undefined;
  private skipSeconds = DEFAULT_SKIP_SECONDS;
  /** Counts play requests, so that a refused older one cannot clear the flag of a newer one. */
  private playRequests = 0;
  /**
   * Counts what ends a play request before it settles: a pause, from the app or from outside,
   * a new source and a stop. The browser then aborts the request, which is expected.
   */
  private interruptions = 0;
  private handlersInstalled = false;
  /** Actions the platform refused; they are not offered again. */
  private readonly refusedActions = new Set<MediaSessionAction>();

  /** Creates the page's player; there is only ever one, so a second call fails. */
  static create(): AudioPlayer {
    if (playerCreated) throw new Error("the page already has its audio player");
    playerCreated = true;
    return new AudioPlayer();
  }

  private constructor() {
    this.element = document.createElement("audio");
    this.element.preload = "auto";
    this.element.hidden = true;
    document.body.append(this.element);
    this.listen();
  }

  get playingStream(): ReadonlyValueStream<boolean> {
    return this.playing;
  }

  get speedStream(): ReadonlyValueStream<number> {
    return this.speed;
  }

  get durationStream(): ReadonlyValueStream<number | null> {
    return this.duration;
  }

  /** One shared stream, made at the first request and kept; it ticks only while listened to. */
  get positionStream(): ReadonlyValueStream<number> {
    this.position ??= new TickingPosition(this, () =>
      nextPositionTickMs(this.positionMs, this.durationMs, this.speed.value ?? 1),
    );
    return this.position.stream;
  }

  /**
   * The position for what shows it coarsely, such as a thin progress line: ticks once a second
   * of playback, so such a view costs the page's thread almost nothing. Seeks and pauses still
   * reach it at once.
   */
  get roughPositionStream(): ReadonlyValueStream<number> {
    this.roughPosition ??= new TickingPosition(this, () =>
      roughPositionTickMs(this.speed.value ?? 1),
    );
    return this.roughPosition.stream;
  }

  get isPlaying(): boolean {
    return this.playing.value === true;
  }

  /**
   * The known duration of the current source in milliseconds, or none: also none while the
   * duration stream still holds an earlier source's duration.
   */
  get durationMs(): number | null {
    if (!this.sourceLoaded) return null;
    return this.duration.value ?? null;
  }

  /**
   * Milliseconds from the start, never beyond the known duration; where the source will start
   * while it is not playable (loading, failed, or given up by the browser).
   */
  get positionMs(): number {
    if (!this.sourceLoaded) return this.startAtMs;
    const position = this.element.currentTime * 1000;
    const duration = this.durationMs;
    return duration !== null && position > duration ? duration : position;
  }

  get isLoading(): boolean {
    return this.pendingLoad !== undefined;
  }

  /** Whether the last source set has loaded and is still held: playing, paused or finished. */
  get hasLoadedSource(): boolean {
    return this.sourceLoaded;
  }

  /** Whether the loaded source has played to its end. */
  get hasEnded(): boolean {
    return this.sourceLoaded && this.element.ended;
  }

  /**
   * Calls the listener whenever the place in the source moves other than by playing on: a seek,
   * the end, a pause, a change of speed.
   */
  onPlaceMoved(listener: () => void): () => void {
    this.placeListeners.add(listener);
    return () => this.placeListeners.delete(listener);
  }

  /** Sets how far the lock screen's skip controls move when they name no offset. */
  setSkipInterval(seconds: number): void {
    this.skipSeconds = seconds;
  }

  /**
   * Drops the current source and loads another, positioned at `startMs` (its start by default).
   * Completes when the audio is ready to play; fails when it cannot be loaded, or when a newer
   * source replaces it.
   */
  setSource(url: string, metadata: TrackMetadata, startMs = 0): Promise<void> {
    this.pendingLoad?.reject(new PlaybackInterruptedError("a newer source replaced this one"));
    this.interruptions++;
    this.metadata = metadata;
    this.chapters = [];
    this.sourceLoaded = false;
    this.startAtMs = Math.max(0, startMs);
    const loading = new Promise<void>((resolve, reject) => {
      this.pendingLoad = { resolve, reject };
    });
    this.element.src = url;
    this.element.load();
    this.publishPosition();
    this.publishMetadata();
    return loading;
  }

  /**
   * Plays; the playing flag turns true at once and back to false if the browser refuses. A play
   * that a pause, a new source or a stop ends before it has begun completes without playing.
   */
  async play(): Promise<void> {
    // A new source leaves the element paused without a pause event, so the flag alone may be stale.
    if (this.isPlaying && !this.element.paused) return;
    const request = ++this.playRequests;
    const interruptions = this.interruptions;
    const interrupted = () => this.interruptions !== interruptions;
    this.playing.emit(true);
    this.publishPlaybackState();
    try {
      if (this.element.error && this.element.hasAttribute("src")) {
        await this.reload();
        if (interrupted()) {
          this.playRequestEnded(request);
          return;
        }
      }
      await this.element.play();
    } catch (error) {
      this.playRequestEnded(request);
      if (interrupted() && isAbort(error)) return;
      throw error;
    }
  }

  /** A play request that did not play; the flag is left to a newer one. */
  private playRequestEnded(request: number): void {
    if (request !== this.playRequests || !this.isPlaying) return;
    this.playing.emit(false);
    this.publishPlaybackState();
  }

  /**
   * Loads the current source again and goes back to where it was. The browser gives up on a
   * source after a long enough network outage, and then never plays it again by itself.
   */
  private reload(): Promise<void> {
    const { element } = this;
    const interruptions = this.interruptions;
    // Read before the load, which drops the element's position and any error not yet reported.
    this.startAtMs = this.positionMs;
    this.sourceLoaded = false;
    return new Promise((resolve, reject) => {
      const settle = (outcome: () => void) => {
        element.removeEventListener("loadedmetadata", onLoaded);
        element.removeEventListener("error", onError);
        outcome();
      };
      // A new source or a stop while reloading makes the reload moot: what loads or fails then
      // is that source, which reports on its own. The load puts the source back at its place.
      const onLoaded = () => {
        settle(resolve);
      };
      const onError = () => {
        settle(() => {
          if (this.interruptions === interruptions) {
            reject(new AudioLoadError("the audio could not be loaded again"));
          } else {
            resolve();
          }
        });
      };
      element.addEventListener("loadedmetadata", onLoaded);
      element.addEventListener("error", onError);
      element.load();
    });
  }

  pause(): Promise<void> {
    if (!this.isPlaying) return Promise.resolve();
    this.interruptions++;
    this.playing.emit(false);
    this.element.pause();
    this.publishPlaybackState();
    return Promise.resolve();
  }

  /** Before the source is playable, moves where that source will start. */
  seek(positionMs: number): Promise<void> {
    const target = Math.max(0, positionMs);
    if (this.sourceLoaded) this.element.currentTime = target / 1000;
    else this.startAtMs = target;
    this.publishPosition();
    this.publishPositionState();
    return Promise.resolve();
  }

  setSpeed(speed: number): Promise<void> {
    this.speed.emit(speed);
    // The default rate carries the speed over to the next source, which resets the rate.
    this.element.defaultPlaybackRate = speed;
    this.element.playbackRate = speed;
    this.publishPositionState();
    return Promise.resolve();
  }

  /**
   * Gives the lock screen the chapters of the track with this id, where the platform lists
   * chapters; ignored once another track has been set.
   */
  setChapters(id: string, chapters: readonly TrackChapter[]): void {
    if (this.metadata?.id !== id) return;
    this.chapters = chapters;
    this.publishMetadata();
  }

  /** Ends playback and releases the source, as the notification's stop control asks. */
  stop(): Promise<void> {
    this.pendingLoad?.reject(new PlaybackInterruptedError("playback was stopped"));
    this.pendingLoad = undefined;
    this.interruptions++;
    this.sourceLoaded = false;
    this.startAtMs = 0;
    this.playing.emit(false);
    this.element.pause();
    this.element.removeAttribute("src");
    this.element.load();
    this.metadata = undefined;
    const session = mediaSession();
    if (session) {
      session.metadata = null;
      session.playbackState = "none";
      session.setPositionState();
    }
    this.publishPosition();
    return Promise.resolve();
  }

  /**
   * Installs the lock screen's and notification's controls. Fails, naming them, when the platform
   * refuses some actions; the others are installed all the same.
   */
  installMediaSessionHandlers(): void {
    const session = mediaSession();
    if (!session) return;
    this.handlersInstalled = true;
    const refused: string[] = [];
    const handlers: [MediaSessionAction, MediaSessionActionHandler][] = [
      ["play", () => void this.play()],
      ["pause", () => void this.pause()],
      ["stop", () => void this.stop()],
      [
        "seekbackward",
        (details) => void this.seekBy(-(details.seekOffset ?? this.skipSeconds) * 1000),
      ],
      [
        "seekforward",
        (details) => void this.seekBy((details.seekOffset ?? this.skipSeconds) * 1000),
      ],
      ["seekto", (details) => void this.seek((details.seekTime ?? 0) * 1000)],
    ];
    for (const [action, handler] of handlers) {
      if (this.refusedActions.has(action)) continue;
      try {
        session.setActionHandler(action, handler);
      } catch (error) {
        this.refusedActions.add(action);
        refused.push(`${action} (${String(error)})`);
      }
    }
    if (refused.length > 0) {
      throw new Error(`the lock screen refused these controls: ${refused.join(", ")}`);
    }
  }

  private seekBy(offsetMs: number): Promise<void> {
    return this.seek(relativeSeekTarget(this.positionMs, offsetMs, this.durationMs));
  }

  private listen(): void {
    const { element } = this;
    element.addEventListener("loadedmetadata", () => {
      const load = this.pendingLoad;
      this.pendingLoad = undefined;
      this.sourceLoaded = true;
      // The element may jump to a start it kept from an earlier source; this one has its own.
      if (element.currentTime * 1000 !== this.startAtMs) {
        element.currentTime = this.startAtMs / 1000;
      }
      this.duration.emit(this.knownElementDuration());
      this.restartTicks();
      this.publishPosition();
      this.publishPositionState();
      load?.resolve();
    });
    element.addEventListener("error", () => {
      // A source that had loaded goes on from where it was once it is loaded again.
      if (this.sourceLoaded) this.startAtMs = this.positionMs;
      this.sourceLoaded = false;
      const load = this.pendingLoad;
      if (!load) return;
      this.pendingLoad = undefined;
      const reason = element.error?.message || `media error ${element.error?.code ?? "unknown"}`;
      load.reject(new AudioLoadError(`the audio could not be loaded: ${reason}`));
    });
    element.addEventListener("durationchange", () => {
      // A new source reports no duration until it has loaded; the previous value stands till then.
      if (this.isLoading) return;
      const duration = this.knownElementDuration();
      if (this.duration.hasValue && this.duration.value === duration) return;
      this.duration.emit(duration);
      this.restartTicks();
      this.publishPositionState();
    });
    // Pauses and resumes from outside the app's screens: a headset button, the browser pausing
    // for an interruption, the end of the audio.
    element.addEventListener("play", () => {
      if (!this.isPlaying) this.playing.emit(true);
      this.publishPlaybackState();
    });
    element.addEventListener("pause", () => {
      // With the flag still true the pause came from outside the app.
      if (this.isPlaying) {
        this.interruptions++;
        this.playing.emit(false);
      }
      this.publishPlaybackState();
      this.placeMoved();
    });
    element.addEventListener("playing", () => {
      // Some browsers forget the handlers when playback starts. Refused actions were reported
      // when the handlers were first installed and are skipped here.
      if (this.handlersInstalled) this.installMediaSessionHandlers();
      this.publishPositionState();
    });
    for (const event of ["seeked", "ended", "ratechange", "emptied"]) {
      element.addEventListener(event, () => {
        this.publishPosition();
        this.publishPositionState();
        if (event !== "emptied") this.placeMoved();
      });
    }
    this.playing.subscribe(() => {
      this.restartTicks();
      this.publishPosition();
    });
  }

  private placeMoved(): void {
    for (const listener of [...this.placeListeners]) listener();
  }

  private knownElementDuration(): number | null {
    const seconds = this.element.duration;
    return Number.isFinite(seconds) ? seconds * 1000 : null;
  }

  /** The position streams' timers run while playing and listened to; never while paused. */
  private restartTicks(): void {
    this.position?.restart();
    this.roughPosition?.restart();
  }

  private publishPosition(): void {
    this.position?.publish();
    this.roughPosition?.publish();
  }

  private publishMetadata(): void {
    const session = mediaSession();
    const metadata = this.metadata;
    if (!session || !metadata) return;
    const init: MediaMetadataInit & { chapterInfo?: ChapterInformationInit[] } = {
      title: metadata.title,
      artist: metadata.artist,
      album: metadata.album,
      artwork: artworkOf(metadata.artworkUrl),
    };
    if (this.chapters.length > 0 && "chapterInfo" in MediaMetadata.prototype) {
      init.chapterInfo = this.chapters.map((chapter) => ({
        title: chapter.title,
        startTime: chapter.startMs / 1000,
        artwork: artworkOf(chapter.artworkUrl),
      }));
    }
    session.metadata = new MediaMetadata(init);
    this.publishPositionState();
  }

  private publishPlaybackState(): void {
    const session = mediaSession();
    if (!session) return;
    session.playbackState = this.metadata ? (this.isPlaying ? "playing" : "paused") : "none";
    this.publishPositionState();
  }

  private publishPositionState(): void {
    const session = mediaSession();
    if (!session || !this.metadata) return;
    const duration = this.durationMs;
    const state = lockScreenPositionState(
      this.positionMs,
      duration ?? this.metadata.durationMs ?? null,
      this.speed.value ?? 1,
    );
    session.setPositionState(state);
  }
}

/** How the browser ends a play request that a pause or a new source overtook. */
function isAbort(error: unknown): boolean {
  return error instanceof DOMException && error.name === "AbortError";
}

const artworkOf = (address: string | undefined): MediaImage[] =>
  address === undefined ? [] : [{ src: address }];

function mediaSession(): MediaSession | undefined {
  // Typed as always present, but missing from some browsers and from insecure pages.
  const { mediaSession: session } = navigator as { mediaSession?: MediaSession | null };
  return session ?? undefined;
}

/** Whether the platform can show playback on the lock screen and in a media notification. */
export function hasMediaSession(): boolean {
  return mediaSession() !== undefined;
}

/** A position stream fed on a timer of its own, while the player plays and someone listens. */
class TickingPosition {
  readonly stream: ValueStream<number>;
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly player: AudioPlayer,
    private readonly periodMs: () => number,
  ) {
    this.stream = new ValueStream<number>({ value: player.positionMs }, true, () => {
      // The value may have gone stale while nobody listened.
      this.publish();
      this.restart();
    });
  }

  publish(): void {
    this.stream.emit(this.player.positionMs);
  }

  restart(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
    if (this.stream.listenerCount === 0 || !this.player.isPlaying) return;
    this.timer = setTimeout(() => {
      this.publish();
      this.restart();
    }, this.periodMs());
  }
}
