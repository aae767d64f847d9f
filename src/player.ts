import type { Episode } from "./models";
import { AudioPlayer, hasMediaSession } from "./platform/audio_player";
import { resolvePageAddress } from "./platform/page_address";
import type { ReadonlyValueStream } from "./platform/value_stream";
import { relativeSeekTarget } from "./playback_math";

const album = "Corvane 奥凡塔音频电台";
const artist = "奎尔博士 Dr. Ardis Quell";
/** The lock screen's and notification's skip interval, both ways. */
const skipIntervalSeconds = 10;

let service: PlayerService | undefined;

/** The app's one playback service; it outlives every screen. */
export class PlayerService {
  /** The page's audio player; the player screen seeks through it directly. */
  readonly player = AudioPlayer.create();
  private currentEpisode: Episode | undefined;
  /** The episode whose source the player loaded last, while the player still holds it. */
  private loadedEpisode: Episode | undefined;

  private constructor() {}

  static get instance(): PlayerService {
    service ??= new PlayerService();
    return service;
  }

  /** The episode last handed to playEpisode; never cleared. */
  get current(): Episode | undefined {
    return this.currentEpisode;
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
    return this.player.positionStream;
  }

  /** Makes the episode current, then loads it and plays it from its start. */
  async playEpisode(episode: Episode): Promise<void> {
    // Current first, so the episode is current even when a later step fails.
    this.currentEpisode = episode;
    this.loadedEpisode = undefined;
    const audioUrl = resolvePageAddress(episode.audioUrl, "audio address");
    const artworkUrl =
      episode.imageUrl === undefined
        ? undefined
        : resolvePageAddress(episode.imageUrl, "image address");
    await this.player.setSource(audioUrl, {
      id: episode.id,
      title: episode.title,
      album,
      artist,
      durationMs:
        episode.durationSeconds === undefined ? undefined : episode.durationSeconds * 1000,
      artworkUrl,
    });
    this.loadedEpisode = episode;
    await this.player.play();
  }

  /**
   * Whether this episode is current and its audio is loaded, whether playing, paused or
   * finished; false after a failed load or once playback was stopped from the lock screen.
   */
  isLoaded(episode: Episode): boolean {
    return (
      this.loadedEpisode !== undefined &&
      this.loadedEpisode === this.currentEpisode &&
      this.loadedEpisode.id === episode.id &&
      this.player.hasLoadedSource
    );
  }

  toggle(): Promise<void> {
    return this.player.isPlaying ? this.player.pause() : this.player.play();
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

/**
 * Sets up background playback: the lock screen's and media notification's controls, with
 * 10-second skips. Fails when the platform has no Media Session; playback then still works
 * while the app is in the foreground.
 */
export function initBackgroundAudio(): Promise<void> {
  if (!hasMediaSession()) {
    return Promise.reject(new Error("this browser offers no Media Session"));
  }
  const { player } = PlayerService.instance;
  player.setSkipInterval(skipIntervalSeconds);
  try {
    player.installMediaSessionHandlers();
    return Promise.resolve();
  } catch (error) {
    return Promise.reject(error instanceof Error ? error : new Error(String(error)));
  }
}
