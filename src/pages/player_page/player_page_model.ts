import type { Chapter, Episode } from "../../feeds/models";
import type { PlayerService } from "../../playback/player";
import { Downloads } from "../../playback/downloads";
import type { Transcript } from "../../feeds/companions/transcript";

/**
 * Chapters handed to the lock screen: the platform builds its list of them in one task, some
 * 10 ms a thousand on a phone, and no one pages through more there.
 */
export const LOCK_SCREEN_CHAPTERS = 500;

export interface PlayerPageSnapshot {
  readonly chapters: readonly Chapter[];
  readonly transcript: Transcript | undefined;
  /** Playback of the screen's episode has started, or it was already under way. */
  readonly ready: boolean;
}

/**
 * The state of one opening of the player screen: it starts the episode unless that very
 * episode is already loaded, at its saved place when it has one, and fetches its chapters and
 * its transcript side by side. Results that arrive once the screen has gone are dropped.
 */
export class PlayerPageModel {
  private snapshot: PlayerPageSnapshot;
  private readonly listeners = new Set<() => void>();
  private started = false;
  private attachments = 0;
  private readonly startNeeded: boolean;

  constructor(
    private readonly service: PlayerService,
    readonly episode: Episode,
  ) {
    // Reopening the screen for the episode that is loaded keeps the listener's place, whether
    // it plays or is paused; anything else starts at its saved place, or at 0 once finished.
    this.startNeeded = !service.isLoaded(episode) || service.hasEnded;
    this.snapshot = { chapters: [], transcript: undefined, ready: !this.startNeeded };
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): PlayerPageSnapshot => this.snapshot;

  /**
   * The screen is shown. The first call starts playback and the companion documents; the
   * returned function tells that the screen has gone.
   */
  attach(): () => void {
    this.attachments++;
    if (!this.started) {
      this.started = true;
      if (this.startNeeded) void this.start();
      // The readers of the companion documents come in a script of their own, evaluated in a
      // task of their own rather than in the one that draws the screen's first frame.
      void import("../../feeds/companions/companions").then(({ loadCompanions }) =>
        loadCompanions(
          this.episode,
          {
            isShown: () => this.isShown(),
            setChapters: (chapters) => {
              this.update({ chapters });
              // The lock screen's copy is a task's work of its own, after the list's first drawing.
              setTimeout(() => {
                this.service.showChapters(this.episode, chapters.slice(0, LOCK_SCREEN_CHAPTERS));
              }, 0);
            },
            setTranscript: (transcript) => {
              this.update({ transcript });
            },
          },
          Downloads.instance.isOnDevice(this.episode),
        ),
      );
    }
    return () => {
      this.attachments--;
    };
  }

  private isShown(): boolean {
    return this.attachments > 0;
  }

  /** A failed start is left to the platform's report of unhandled failures; ready stays false. */
  private async start(): Promise<void> {
    const { service, episode } = this;
    const startMs = service.resumePointOf(episode);
    // The episode of the last visit is only loaded: nothing plays until the listener asks.
    if (service.isHeld(episode)) await service.loadEpisode(episode, startMs);
    else await service.playEpisode(episode, startMs);
    if (this.isShown()) this.update({ ready: true });
  }

  private update(change: Partial<PlayerPageSnapshot>): void {
    this.snapshot = { ...this.snapshot, ...change };
    for (const listener of [...this.listeners]) listener();
  }
}
