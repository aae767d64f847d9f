/**
 * The lock screen and media notification kept in step with the audio player: it listens to the
 * player's changes and mirrors them, and its controls act on the player.
 */
import type { AudioPlayer, TrackMetadata } from "../platform/audio_player";
import {
  hasMediaSession,
  offerAction,
  showPlayback,
  showPosition,
  showTrack,
  type LockScreenTrack,
  type TrackChapter,
} from "../platform/media_session";
import { isBrowserOffline, onNetworkChange } from "../platform/network_status";
import { previousChapterStart } from "./chapter_skips";
import { StartOrder, startsOf } from "../feeds/companions/start_order";
import { lockScreenPositionState, relativeSeekTarget } from "./playback_math";

/** What the track controls do where the track has no chapters. */
export interface TrackSkips {
  readonly previous: () => void;
  readonly next: () => void;
}

/** Skips move by this much when the platform names no offset of its own. */
const DEFAULT_SKIP_SECONDS = 10;

export class LockScreen {
  /** The track shown, as the player holds it: another object is another track. */
  private shown: TrackMetadata | undefined;
  private chapters: readonly TrackChapter[] = [];
  /** The track the chapters belong to. */
  private chaptersTrack: TrackMetadata | undefined;
  private skipSeconds = DEFAULT_SKIP_SECONDS;
  private trackSkips: TrackSkips = { previous: () => undefined, next: () => undefined };
  private play: () => Promise<void> = () => this.player.play();
  private handlersInstalled = false;
  /** Actions the platform refused; they are not offered again. */
  private readonly refusedActions = new Set<MediaSessionAction>();

  /**
   * @param artworkOnDevice whether a copy on the device answers the loaded track's artwork
   *   address: offline, the platform is given only such artwork, as any other could only fail to
   *   load. The artwork is given again each time the browser goes offline or back online.
   */
  constructor(
    private readonly player: AudioPlayer,
    private readonly artworkOnDevice: () => boolean = () => false,
  ) {
    player.onStateChanged(() => {
      this.update();
    });
    onNetworkChange(() => {
      this.shown = undefined;
      this.update();
    });
    player.onPlaybackStarted(() => {
      // Some browsers forget the handlers when playback starts. Refused actions were reported
      // when the handlers were first installed and are skipped here.
      if (this.handlersInstalled) this.installHandlers();
      this.update();
    });
  }

  /** Sets how far the skip controls move when they name no offset. */
  setSkipInterval(seconds: number): void {
    this.skipSeconds = seconds;
  }

  /** Sets what the play control does: the app's Play, which knows what follows an ended episode. */
  setPlay(play: () => Promise<void>): void {
    this.play = play;
  }

  /** Sets what the previous and next track controls do for a track without chapters. */
  setTrackSkips(skips: TrackSkips): void {
    this.trackSkips = skips;
  }

  /**
   * Lists the chapters of the track with this id, where the platform lists chapters; ignored
   * once another track has been set.
   */
  setChapters(id: string, chapters: readonly TrackChapter[]): void {
    const track = this.player.track;
    if (track?.id !== id) return;
    this.chapters = chapters;
    this.chaptersTrack = track;
    // Shown again, with its chapters.
    this.shown = undefined;
    this.update();
  }

  /**
   * Installs the controls. Fails, naming them, when the platform refuses some actions; the
   * others are installed all the same.
   */
  installHandlers(): void {
    if (!hasMediaSession()) return;
    this.handlersInstalled = true;
    const { player } = this;
    const refused: string[] = [];
    const seekBy = (offsetMs: number) =>
      player.seek(relativeSeekTarget(player.positionMs, offsetMs, player.durationMs));
    const handlers: [MediaSessionAction, MediaSessionActionHandler][] = [
      ["play", () => void this.play()],
      ["pause", () => void player.pause()],
      ["stop", () => void player.stop()],
      ["seekbackward", (details) => void seekBy(-(details.seekOffset ?? this.skipSeconds) * 1000)],
      ["seekforward", (details) => void seekBy((details.seekOffset ?? this.skipSeconds) * 1000)],
      ["seekto", (details) => void player.seek((details.seekTime ?? 0) * 1000)],
      // With chapters, a headset's or car's track buttons go from chapter to chapter.
      [
        "previoustrack",
        () => {
          this.skipTrack("previous");
        },
      ],
      [
        "nexttrack",
        () => {
          this.skipTrack("next");
        },
      ],
    ];
    for (const [action, handler] of handlers) {
      if (this.refusedActions.has(action)) continue;
      try {
        offerAction(action, handler);
      } catch (error) {
        this.refusedActions.add(action);
        refused.push(`${action} (${String(error)})`);
      }
    }
    if (refused.length > 0) {
      throw new Error(`the lock screen refused these controls: ${refused.join(", ")}`);
    }
  }

  private skipTrack(way: "previous" | "next"): void {
    const { player } = this;
    const track = player.track;
    const chapters = track !== undefined && this.chaptersTrack === track ? this.chapters : [];
    if (chapters.length === 0) {
      this.trackSkips[way]();
      return;
    }
    const position = player.positionMs;
    const starts = new StartOrder(startsOf(chapters, (chapter) => chapter.startMs));
    const target =
      way === "next" ? starts.startAfter(position) : previousChapterStart(starts, position);
    // Past the last chapter's start, "next" is the next episode; before the first, "previous" the
    // one before.
    if (target === undefined) this.trackSkips[way]();
    else void player.seek(target);
  }

  /** The track as shown offline: no artwork but the one on the device; chapters' is never kept. */
  private offlineTrack(track: TrackMetadata, chapters: readonly TrackChapter[]): LockScreenTrack {
    return {
      ...track,
      artworkUrl: this.artworkOnDevice() ? track.artworkUrl : undefined,
      chapters: chapters.map((chapter) => ({ ...chapter, artworkUrl: undefined })),
    };
  }

  private update(): void {
    if (!hasMediaSession()) return;
    const { player } = this;
    const track = player.track;
    if (track === undefined) {
      if (this.shown !== undefined) showPlayback("none");
      this.shown = undefined;
      return;
    }
    if (track !== this.shown) {
      // A new source starts with no chapters; they follow once its chapters are read.
      const chapters = this.chaptersTrack === track ? this.chapters : [];
      showTrack(isBrowserOffline() ? this.offlineTrack(track, chapters) : { ...track, chapters });
      this.shown = track;
    }
    showPlayback(player.isPlaying ? "playing" : "paused");
    showPosition(
      lockScreenPositionState(
        player.positionMs,
        player.durationMs ?? track.durationMs ?? null,
        player.speedStream.value ?? 1,
      ),
    );
  }
}
