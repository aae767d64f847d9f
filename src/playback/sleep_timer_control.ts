// The sleep timer at work: it runs the countdown on the clock while the audio plays, fades the
// volume over its last seconds where the engine allows, and pauses when it fires.
import type { AudioPlayer } from "../platform/audio_player";
import { ValueStream, type ReadonlyValueStream } from "../platform/value_stream";
import type { StartOrder } from "../feeds/companions/start_order";
import {
  countDown,
  extend,
  fadeLevel,
  isRunning,
  passedChapterEnd,
  sleepTimerOff,
  startSleepTimer,
  timeLeftMs,
  type PlaybackPoint,
  type SleepChoice,
  type SleepTimerState,
} from "./sleep_timer";

/** How often the countdown and the fade move on while playing. */
const TICK_MS = 250;

export class SleepTimerControl {
  private readonly state = new ValueStream<SleepTimerState>({ value: sleepTimerOff });
  private ticker: ReturnType<typeof setInterval> | undefined;
  /** When and where the last tick was, while ticking. */
  private last: { readonly atMs: number; readonly positionMs: number } | undefined;

  constructor(
    private readonly player: AudioPlayer,
    /** The chapter starts of the episode playing, in milliseconds. */
    private readonly chapterStarts: () => StartOrder,
    private readonly now: () => number = Date.now,
  ) {
    player.playingStream.subscribe((playing) => {
      // Playing again after the timer fired puts the line about it away.
      if (playing && this.current.kind === "ended") this.state.emit(sleepTimerOff);
      this.followPlaying();
    });
  }

  get stateStream(): ReadonlyValueStream<SleepTimerState> {
    return this.state;
  }

  private get current(): SleepTimerState {
    return this.state.value ?? sleepTimerOff;
  }

  set(choice: SleepChoice): void {
    this.player.setVolume(1);
    this.state.emit(startSleepTimer(choice));
    this.followPlaying();
  }

  cancel(): void {
    this.player.setVolume(1);
    this.state.emit(sleepTimerOff);
    this.followPlaying();
  }

  extend(): void {
    this.tick();
    this.player.setVolume(1);
    this.state.emit(extend(this.current));
  }

  /** Where playback stands, for the time left. */
  point(): PlaybackPoint {
    const { player } = this;
    const positionMs = player.positionMs;
    return {
      positionMs,
      durationMs: player.durationMs ?? player.track?.durationMs ?? null,
      speed: player.speedStream.value ?? 1,
      chapterEndMs: this.chapterStarts().startAfter(positionMs),
    };
  }

  /**
   * The audio has played to its end: a timer for the end of the episode, or of its last chapter,
   * fires now. Tells whether it did, so that nothing else plays.
   */
  takeEnd(): boolean {
    const { kind } = this.current;
    if (kind !== "episode end" && kind !== "chapter end") return false;
    this.fire();
    return true;
  }

  private followPlaying(): void {
    const ticking = this.player.isPlaying && isRunning(this.current);
    if (ticking === (this.ticker !== undefined)) return;
    if (ticking) {
      this.last = { atMs: this.now(), positionMs: this.player.positionMs };
      this.ticker = setInterval(() => {
        this.tick();
      }, TICK_MS);
    } else {
      // The time played up to the pause still counts.
      this.tick();
      clearInterval(this.ticker);
      this.ticker = undefined;
      this.last = undefined;
    }
  }

  private tick(): void {
    const last = this.last;
    if (!last) return;
    const atMs = this.now();
    const positionMs = this.player.positionMs;
    const playedMs = Math.max(0, atMs - last.atMs);
    this.last = { atMs, positionMs };
    const state = countDown(this.current, playedMs);
    if (state !== this.current) this.state.emit(state);
    const speed = this.player.speedStream.value ?? 1;
    const chapterEnd = this.chapterStarts().startAfter(last.positionMs);
    if (
      (state.kind === "minutes" && state.leftMs === 0) ||
      (state.kind === "chapter end" &&
        passedChapterEnd(chapterEnd, last.positionMs, positionMs, playedMs, speed))
    ) {
      this.fire();
      return;
    }
    if (isRunning(state)) this.player.setVolume(fadeLevel(timeLeftMs(state, this.point())));
  }

  private fire(): void {
    this.state.emit({ kind: "ended" });
    clearInterval(this.ticker);
    this.ticker = undefined;
    this.last = undefined;
    void this.player.pause();
    this.player.setVolume(1);
  }
}
