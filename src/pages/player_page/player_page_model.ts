import type { Chapter, Episode } from "../../feeds/models";
import { matchingStartMs } from "../../feeds/editions";
import { sameEpisode, type PlayerService } from "../../playback/player";
import { Downloads } from "../../playback/downloads";
import { Listening } from "../../playback/listening";
import { relativeSeekTarget } from "../../playback/playback_math";
import { linkedStartMs, placeWhenLeft } from "../../playback/played_rule";
import type { Transcript } from "../../feeds/companions/transcript";
import { isBrowserOffline, onBackOnline } from "../../platform/network_status";
import { screenControls, type ScreenControls } from "./screen_episode";

/**
 * Chapters handed to the lock screen: the platform builds its list of them in one task, some
 * 10 ms a thousand on a phone, and no one pages through more there.
 */
export const LOCK_SCREEN_CHAPTERS = 500;

/** How a screen opened otherwise than from a list or the mini player starts its episode. */
export type PlayerStart =
  /** Loaded and paused, at `atMs` or else at its saved place: an episode opened by its address. */
  | { readonly kind: "paused"; readonly atMs: number | undefined }
  /**
   * Played from the start of the chapter matching the one the listener was in on the other
   * edition, when both have chapters; else from the beginning.
   */
  | {
      readonly kind: "edition";
      readonly chapters: readonly Chapter[];
      readonly positionMs: number;
    };

export interface PlayerPageSnapshot {
  readonly chapters: readonly Chapter[];
  readonly transcript: Transcript | undefined;
  /** Playback of the screen's episode has started, or it was already under way. */
  readonly ready: boolean;
  /** The player's current episode is the screen's: another may have taken its place since. */
  readonly current: boolean;
  /** Offline, and the episode's audio is neither loaded nor on the device: it cannot start. */
  readonly offline: boolean;
  /** Not started, and a tap on Play starts it: the network came back since it could not. */
  readonly canStart: boolean;
  /** The start has been made, or has failed: nothing of it is on its way any more. */
  readonly startEnded: boolean;
}

/** The seeks of the screen's controls, which move its own episode whichever the player holds. */
export interface ScreenSeeks {
  /** Where the screen's episode is: the player's place in it, else where it will start. */
  positionMs(): number;
  seek(positionMs: number): void;
  /** Moves by the offset, held within zero and the episode's known length. */
  skip(offsetMs: number): void;
}

/**
 * The state of one opening of the player screen: it starts the episode unless that very
 * episode is already loaded, at its saved place when it has one (or as `opening` says), and
 * fetches its chapters and its transcript side by side. Results that arrive once the screen has gone are dropped.
 */
export class PlayerPageModel implements ScreenSeeks {
  private snapshot: PlayerPageSnapshot;
  private readonly listeners = new Set<() => void>();
  private started = false;
  private attachments = 0;
  private readonly startNeeded: boolean;
  private chapters: readonly Chapter[] = [];
  private chaptersSettled: () => void = () => undefined;
  private readonly chaptersKnown = new Promise<void>((resolve) => {
    this.chaptersSettled = resolve;
  });

  constructor(
    private readonly service: PlayerService,
    readonly episode: Episode,
    private opening?: PlayerStart,
  ) {
    // Reopening the screen for the episode that is loaded keeps the listener's place, whether
    // it plays or is paused; anything else starts at its saved place, or at 0 once finished.
    this.startNeeded = opening !== undefined || !service.isLoaded(episode) || service.hasEnded;
    this.snapshot = {
      chapters: [],
      transcript: undefined,
      ready: !this.startNeeded,
      current: this.isCurrent(),
      offline: false,
      canStart: false,
      startEnded: !this.startNeeded,
    };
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
    const stopFollowing = this.service.currentStream.subscribe(() => {
      this.currentChanged();
    });
    if (!this.started) {
      this.started = true;
      if (this.startNeeded) this.startOrWait();
      this.loadCompanions();
    }
    return () => {
      stopFollowing();
      this.attachments--;
    };
  }

  /**
   * Fetches the chapters and the transcript. Offline, unless the service worker gives them from
   * a download, they are not asked for, which could only fail: they load once the browser is back
   * online, should the screen still be shown.
   */
  private loadCompanions(): void {
    const onDevice = Downloads.instance.documentsOnDevice(this.episode);
    if (!onDevice && isBrowserOffline()) {
      // What waits for the chapters goes on without them, as when they fail.
      this.chaptersSettled();
      const stop = onBackOnline(() => {
        stop();
        if (this.isShown()) this.loadCompanions();
      });
      return;
    }
    // The readers of the companion documents come in a script of their own, evaluated in a
    // task of their own rather than in the one that draws the screen's first frame.
    void import("../../feeds/companions/companions")
      .then(({ loadCompanions }) =>
        loadCompanions(
          this.episode,
          {
            isShown: () => this.isShown(),
            setChapters: (chapters) => {
              this.chapters = chapters;
              this.update({ chapters });
              // The lock screen's copy is a task's work of its own, after the list's first drawing.
              setTimeout(() => {
                this.showChaptersOnLockScreen(chapters);
              }, 0);
            },
            setTranscript: (transcript) => {
              this.update({ transcript });
            },
            chaptersSettled: () => {
              this.chaptersSettled();
            },
          },
          onDevice,
        ),
      )
      .catch((error: unknown) => {
        // Without their readers the chapters and transcript are left out, as when both fail,
        // and what waits for the chapters goes on without them.
        console.warn(`The chapters and transcript could not be read: ${String(error)}`);
        this.chaptersSettled();
      });
  }

  private isCurrent(): boolean {
    const { current } = this.service;
    return current !== undefined && sameEpisode(current, this.episode);
  }

  /** Another episode took the player, or the screen's took it back: its chapters go with it. */
  private currentChanged(): void {
    const current = this.isCurrent();
    if (current === this.snapshot.current) return;
    this.update({ current });
    if (current && this.chapters.length > 0) this.showChaptersOnLockScreen(this.chapters);
  }

  private showChaptersOnLockScreen(chapters: readonly Chapter[]): void {
    this.service.showChapters(this.episode, chapters.slice(0, LOCK_SCREEN_CHAPTERS));
  }

  /** What the screen's controls act on, as the episode stands now. */
  get controls(): ScreenControls {
    const { current, ready, canStart } = this.snapshot;
    return screenControls({ current, started: ready, canStart });
  }

  positionMs(): number {
    return this.service.positionOf(this.episode, this.service.positionMs);
  }

  readonly seek = (positionMs: number): void => {
    if (this.controls.seeks === "player") {
      void this.service.seek(positionMs);
      return;
    }
    // Left as a pause leaves it: a place in its last seconds is the episode played.
    const durationMs = this.service.durationOf(this.episode);
    Listening.instance.save(
      this.episode,
      placeWhenLeft({ positionMs: Math.max(0, positionMs), durationMs, finished: false }),
    );
  };

  readonly skip = (offsetMs: number): void => {
    const durationMs = this.service.durationOf(this.episode);
    this.seek(relativeSeekTarget(this.positionMs(), offsetMs, durationMs));
  };

  private isShown(): boolean {
    return this.attachments > 0;
  }

  /**
   * The screen's Play: plays or pauses once playback is under way, starts the episode when the
   * network it waited for is back or at its saved place once another has taken the player, and
   * does nothing while it starts or cannot.
   */
  readonly togglePlayback = (): void => {
    switch (this.controls.play) {
      case "toggle":
        void this.service.toggle();
        return;
      case "start at its place":
        // How the screen was opened applied to its first start only.
        this.opening = undefined;
        this.update({ ready: false });
        this.startOrWait();
        return;
      case "start":
        this.update({ canStart: false });
        this.startOrWait();
        return;
      case "none":
        return;
    }
  };

  /**
   * Starts the episode, or, when it cannot play offline, says so and waits for the network
   * rather than failing: whatever plays meanwhile stays current and playing.
   */
  private startOrWait(): void {
    if (this.service.canStart(this.episode)) {
      this.start()
        .catch((error: unknown) => {
          // The screen shows it: its play control stays off. The reason is for the console.
          console.warn(`The episode did not start: ${String(error)}`);
        })
        .finally(() => {
          if (this.isShown()) this.update({ startEnded: true });
        });
      return;
    }
    // Nothing is on its way while it waits.
    this.update({ offline: true, startEnded: true });
    const stop = onBackOnline(() => {
      stop();
      this.update({ offline: false, canStart: true });
    });
  }

  /** A failed start leaves ready false. */
  private async start(): Promise<void> {
    const { service, episode, opening } = this;
    if (opening?.kind === "paused") {
      await this.openPaused(opening.atMs);
    } else if (opening?.kind === "edition") {
      await this.startEdition(opening.chapters, opening.positionMs);
    } else {
      const startMs = service.resumePointOf(episode);
      // The episode of the last visit is only loaded: nothing plays until the listener asks.
      if (service.isHeld(episode)) await service.loadEpisode(episode, startMs);
      else await service.playEpisode(episode, startMs);
    }
    if (this.isShown()) this.update({ ready: true });
  }

  /**
   * Loads the episode paused at a link's start, judged against its length (see linkedStartMs):
   * once its audio tells the length when nothing did before. Without a start, at its saved place.
   */
  private async openPaused(linkedMs: number | undefined): Promise<void> {
    const { service, episode } = this;
    if (linkedMs === undefined) {
      await service.loadEpisode(episode, service.resumePointOf(episode));
      return;
    }
    const startMs = linkedStartMs(linkedMs, service.durationOf(episode));
    await service.loadEpisode(episode, startMs ?? 0);
    if (startMs !== undefined) return;
    const judgedMs = linkedStartMs(linkedMs, service.durationOf(episode));
    if (judgedMs !== undefined && judgedMs > 0) await service.seek(judgedMs);
  }

  /** Plays the episode from its chapter matching the other edition's, once its chapters are in. */
  private async startEdition(chapters: readonly Chapter[], positionMs: number): Promise<void> {
    const { service, episode } = this;
    if (chapters.length > 0 && episode.chaptersUrl !== undefined) {
      await this.chaptersKnown;
      if (!this.isShown()) return;
    }
    await service.playEpisode(episode, matchingStartMs(chapters, positionMs, this.chapters));
  }

  private update(change: Partial<PlayerPageSnapshot>): void {
    this.snapshot = { ...this.snapshot, ...change };
    for (const listener of [...this.listeners]) listener();
  }
}
