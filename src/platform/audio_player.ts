/**
 * The page's one audio player: a single audio element, its load state and its state published as
 * streams. Whatever mirrors that state elsewhere (the lock screen, the ticking position) listens
 * to `onStateChanged`.
 */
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

/**
 * What a change of the player touched: "place", where it is (a new source, a seek, the end, a
 * stop); "pace", how its position runs on (the duration); both, as a source becomes playable or
 * it starts or stops playing; "state", neither (the speed set, a play or pause event).
 */
export type PlayerChange = "place" | "pace" | "place and pace" | "state";

/** A load that a newer source replaced before it finished. */
export class PlaybackInterruptedError extends Error {
  override readonly name = "PlaybackInterruptedError";
}

export class AudioLoadError extends Error {
  override readonly name = "AudioLoadError";
}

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
  /**
   * Whether the loaded source is being handed over to another address of the same audio: it
   * counts as loaded, at `startAtMs`, until the element has the new address playable.
   */
  private handingOver = false;
  private readonly placeListeners = new Set<() => void>();
  private readonly stateListeners = new Set<(change: PlayerChange) => void>();
  private readonly startListeners = new Set<() => void>();
  private readonly endListeners = new Set<() => void>();
  /** Whether the audio was playing as it reached its end, rather than sought there while paused. */
  private endedWhilePlaying = false;
  private volumeSticks: boolean | undefined;
  private metadata: TrackMetadata | undefined;
  /** Counts play requests, so that a refused older one cannot clear the flag of a newer one. */
  private playRequests = 0;
  /**
   * Counts what ends a play request before it settles: a pause, from the app or from outside,
   * a new source and a stop. The browser then aborts the request, which is expected.
   */
  private interruptions = 0;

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
    if (!this.sourceLoaded || this.handingOver) return this.startAtMs;
    const position = this.element.currentTime * 1000;
    const duration = this.durationMs;
    return duration !== null && position > duration ? duration : position;
  }

  /** What the current source is, as set with it; none once playback was stopped. */
  get track(): TrackMetadata | undefined {
    return this.metadata;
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

  /**
   * Calls the listener after every change of what the player holds or does: a new source, its
   * load, play and pause, a seek or a jump, the speed, the duration, a stop.
   */
  onStateChanged(listener: (change: PlayerChange) => void): () => void {
    this.stateListeners.add(listener);
    return () => this.stateListeners.delete(listener);
  }

  /** Calls the listener each time the audio actually starts to play. */
  onPlaybackStarted(listener: () => void): () => void {
    this.startListeners.add(listener);
    return () => this.startListeners.delete(listener);
  }

  /**
   * Calls the listener each time the audio plays through to its end; a seek to the end while
   * paused is not that.
   */
  onPlayedToEnd(listener: () => void): () => void {
    this.endListeners.add(listener);
    return () => this.endListeners.delete(listener);
  }

  /**
   * Whether the page can set the volume. Some engines (iOS) leave it to the device and ignore
   * what the page sets; there a fade cannot be heard.
   */
  get canSetVolume(): boolean {
    if (this.volumeSticks === undefined) {
      const { element } = this;
      const before = element.volume;
      element.volume = before === 0.5 ? 0.25 : 0.5;
      this.volumeSticks = element.volume !== before;
      element.volume = before;
    }
    return this.volumeSticks;
  }

  /** Sets the volume, 0 to 1, where the engine lets the page. */
  setVolume(level: number): void {
    if (!this.canSetVolume) return;
    const volume = Math.min(1, Math.max(0, level));
    if (this.element.volume !== volume) this.element.volume = volume;
  }

  /**
   * Drops the current source and loads another, positioned at `startMs` (its start by default).
   * Completes when the audio is ready to play; fails when it cannot be loaded, or when a newer
   * source replaces it.
   */
  setSource(url: string, metadata: TrackMetadata, startMs = 0): Promise<void> {
    this.pendingLoad?.reject(new PlaybackInterruptedError("a newer source replaced this one"));
    this.interruptions++;
    // The element drops the old source paused, without a pause event: nothing plays until asked.
    if (this.isPlaying) this.playing.emit(false);
    this.metadata = metadata;
    this.sourceLoaded = false;
    this.handingOver = false;
    this.startAtMs = Math.max(0, startMs);
    const loading = new Promise<void>((resolve, reject) => {
      this.pendingLoad = { resolve, reject };
    });
    this.element.src = url;
    this.element.load();
    this.stateChanged("place");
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

  /**
   * Moves the loaded source to another address of the same audio (its copy on the device) at
   * its place, speed and playing state. The element then takes every answer from the one
   * address, never mixing two origins' answers for one source, which it refuses on the next
   * seek; the app sees no pause, no end and no new track.
   */
  handOver(url: string): void {
    if (!this.sourceLoaded || this.pendingLoad) return;
    this.startAtMs = this.positionMs;
    this.handingOver = true;
    // The load drops the old answers paused, without a pause event; playing resumes once loaded.
    this.element.src = url;
    this.element.load();
  }

  pause(): Promise<void> {
    if (!this.isPlaying) return Promise.resolve();
    this.interruptions++;
    this.playing.emit(false);
    this.element.pause();
    return Promise.resolve();
  }

  /** Before the source is playable, moves where that source will start. */
  seek(positionMs: number): Promise<void> {
    const target = Math.max(0, positionMs);
    if (this.sourceLoaded && !this.handingOver) this.element.currentTime = target / 1000;
    else this.startAtMs = target;
    this.stateChanged("place");
    return Promise.resolve();
  }

  setSpeed(speed: number): Promise<void> {
    this.speed.emit(speed);
    // The default rate carries the speed over to the next source, which resets the rate.
    this.element.defaultPlaybackRate = speed;
    this.element.playbackRate = speed;
    this.stateChanged("state");
    return Promise.resolve();
  }

  /** Ends playback and releases the source, as the notification's stop control asks. */
  stop(): Promise<void> {
    this.pendingLoad?.reject(new PlaybackInterruptedError("playback was stopped"));
    this.pendingLoad = undefined;
    this.interruptions++;
    this.sourceLoaded = false;
    this.handingOver = false;
    this.startAtMs = 0;
    this.playing.emit(false);
    this.element.pause();
    this.element.removeAttribute("src");
    this.element.load();
    this.metadata = undefined;
    this.stateChanged("place");
    return Promise.resolve();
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
      if (this.handingOver) {
        this.handingOver = false;
        this.resumeAfterHandover();
        return;
      }
      this.duration.emit(this.knownElementDuration());
      this.stateChanged("place and pace");
      load?.resolve();
    });
    element.addEventListener("error", () => {
      // A source that had loaded goes on from where it was once it is loaded again.
      if (this.sourceLoaded) this.startAtMs = this.positionMs;
      this.sourceLoaded = false;
      this.handingOver = false;
      const load = this.pendingLoad;
      if (!load) return;
      this.pendingLoad = undefined;
      const reason = element.error?.message || `media error ${element.error?.code ?? "unknown"}`;
      load.reject(new AudioLoadError(`the audio could not be loaded: ${reason}`));
    });
    element.addEventListener("durationchange", () => {
      // A new source reports no duration until it has loaded; the previous value stands till then.
      if (this.isLoading || this.handingOver) return;
      const duration = this.knownElementDuration();
      if (this.duration.hasValue && this.duration.value === duration) return;
      this.duration.emit(duration);
      this.stateChanged("pace");
    });
    // Pauses and resumes from outside the app's screens: a headset button, the browser pausing
    // for an interruption, the end of the audio.
    element.addEventListener("play", () => {
      this.endedWhilePlaying = false;
      if (!this.isPlaying) this.playing.emit(true);
      this.stateChanged("state");
    });
    element.addEventListener("pause", () => {
      // With the flag still true the pause came from outside the app, or from the end.
      this.endedWhilePlaying = this.isPlaying && element.ended;
      if (this.isPlaying) {
        this.interruptions++;
        this.playing.emit(false);
      }
      this.stateChanged("state");
      this.placeMoved();
    });
    element.addEventListener("playing", () => {
      for (const listener of [...this.startListeners]) listener();
    });
    for (const event of ["seeked", "ended", "ratechange", "emptied"]) {
      element.addEventListener(event, () => {
        this.stateChanged("place");
        if (event !== "emptied") this.placeMoved();
      });
    }
    // A seek between the end's pause and its ended event moved away from the end.
    element.addEventListener("seeking", () => {
      this.endedWhilePlaying = false;
    });
    // After the listeners above, so the end's place is kept before anything moves on from it.
    element.addEventListener("ended", () => {
      // Engines pause at the end first; one that does not is still playing here.
      const playedThrough = this.endedWhilePlaying || this.isPlaying;
      this.endedWhilePlaying = false;
      if (!playedThrough) return;
      for (const listener of [...this.endListeners]) listener();
    });
    this.playing.subscribe(() => {
      this.stateChanged("place and pace");
    });
  }

  /** Plays on from the handed-over address where the old one was playing. */
  private resumeAfterHandover(): void {
    if (!this.isPlaying) return;
    this.element.play().catch((error: unknown) => {
      // Refused now, it is a pause like one from outside: the flag follows the element.
      console.debug(`Playback did not go on after the handover: ${String(error)}`);
      if (this.isPlaying && this.element.paused) {
        this.playing.emit(false);
        this.stateChanged("state");
      }
    });
  }

  private stateChanged(change: PlayerChange): void {
    for (const listener of [...this.stateListeners]) listener(change);
  }

  private placeMoved(): void {
    for (const listener of [...this.placeListeners]) listener();
  }

  private knownElementDuration(): number | null {
    const seconds = this.element.duration;
    return Number.isFinite(seconds) ? seconds * 1000 : null;
  }
}

/** How the browser ends a play request that a pause or a new source overtook. */
function isAbort(error: unknown): boolean {
  return error instanceof DOMException && error.name === "AbortError";
}
