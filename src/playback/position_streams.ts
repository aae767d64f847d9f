/**
 * The player's position as streams, each fed on a timer of its own while the player plays and
 * someone listens, and at once after every seek, pause or other change of the player.
 */
import type { AudioPlayer } from "../platform/audio_player";
import { ValueStream, type ReadonlyValueStream } from "../platform/value_stream";
import { nextPositionTickMs, roughPositionTickMs } from "./playback_math";

export class PositionStreams {
  private position: TickingPosition | undefined;
  private roughPosition: TickingPosition | undefined;

  constructor(private readonly player: AudioPlayer) {}

  /** One shared stream, made at the first request and kept; it ticks only while listened to. */
  get positionStream(): ReadonlyValueStream<number> {
    const { player } = this;
    this.position ??= new TickingPosition(player, () =>
      nextPositionTickMs(player.positionMs, player.durationMs, player.speedStream.value ?? 1),
    );
    return this.position.stream;
  }

  /**
   * The position for what shows it coarsely, such as a thin progress line: ticks once a second
   * of playback, so such a view costs the page's thread almost nothing. Seeks and pauses still
   * reach it at once.
   */
  get roughPositionStream(): ReadonlyValueStream<number> {
    const { player } = this;
    this.roughPosition ??= new TickingPosition(player, () =>
      roughPositionTickMs(player.speedStream.value ?? 1),
    );
    return this.roughPosition.stream;
  }
}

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
    player.onStateChanged((change) => {
      if (change === "state") return;
      if (change !== "pace") this.publish();
      if (change !== "place") this.restart();
    });
  }

  private publish(): void {
    this.stream.emit(this.player.positionMs);
  }

  /** The timer runs while playing and listened to; never while paused. */
  private restart(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
    if (this.stream.listenerCount === 0 || !this.player.isPlaying) return;
    this.timer = setTimeout(() => {
      this.publish();
      this.restart();
    }, this.periodMs());
  }
}
