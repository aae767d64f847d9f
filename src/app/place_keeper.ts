// Keeps the listener's place: saves the current episode's place while it plays and whenever it
// moves otherwise, remembers the chosen speed, and brings the last visit's episode back.
import type { Listening } from "../playback/listening";
import type { PlayerService } from "../playback/player";
import { placeWhenLeft } from "../playback/played_rule";
import type { Preferences } from "../platform/preferences";
import { fullEpisode } from "../feeds/worker/worker_feed_service";
import {
  onSettingRecovered,
  readSetting,
  speedSetting,
  writeSetting,
} from "../settings/stored_settings";

/** A place is saved at least this often while playing. */
const SAVE_PERIOD_MS = 5000;

export interface PlaceKeeping {
  readonly service: PlayerService;
  readonly listening: Listening;
  readonly preferences: Promise<Preferences>;
  /** Subscribes to the page being hidden, or left (`leaving`). */
  readonly onPageHidden: (listener: (leaving: boolean) => void) => () => void;
}

/** Starts keeping places for the rest of the visit; the result stops it (for tests). */
export function keepPlaces({
  service,
  listening,
  preferences,
  onPageHidden,
}: PlaceKeeping): () => void {
  const { player } = service;
  service.setResumePoints((episode) => listening.resumePointOf(episode));

  const saveCurrent = () => {
    const episode = service.current;
    // While another source loads, the player's place is not this episode's.
    if (!episode || !service.isLoaded(episode)) return;
    const ended = player.hasEnded;
    const durationMs =
      player.durationMs ??
      (episode.durationSeconds === undefined ? null : Math.max(0, episode.durationSeconds * 1000));
    const place = {
      positionMs: ended && durationMs !== null ? durationMs : Math.max(0, player.positionMs),
      durationMs,
      finished: ended,
    };
    // Paused, closed or left for another: a place in the last seconds is the episode played.
    listening.save(episode, player.isPlaying ? place : placeWhenLeft(place));
  };

  let timer: ReturnType<typeof setInterval> | undefined;
  const stops = [
    service.currentStream.subscribe((episode) => {
      if (episode) listening.setCurrent(episode);
    }),
    service.playingStream.subscribe((playing) => {
      clearInterval(timer);
      timer = playing ? setInterval(saveCurrent, SAVE_PERIOD_MS) : undefined;
      if (!playing) saveCurrent();
    }),
    player.onPlaceMoved(saveCurrent),
    onPageHidden((leaving) => {
      saveCurrent();
      // A page being left only notes its places in the journal, which the next start takes up:
      // a store write begun now could leave the store stuck for that start.
      if (leaving) listening.noteUnwritten();
      else void listening.keepThroughUnload();
    }),
  ];

  void preferences.then((stored) => {
    // The speed as stored, so that only a change is written: a start that wrote the speed read
    // from the mirror would count as newer than the record's.
    let kept = readSetting(stored, speedSetting);
    const takeUp = (speed: number) => {
      kept = speed;
      // A speed chosen before the preferences answered is the newer choice.
      if (service.speedStream.value === speedSetting.defaultValue) void service.setSpeed(speed);
    };
    takeUp(kept);
    stops.push(
      service.speedStream.subscribe((chosen) => {
        if (chosen === kept) return;
        kept = chosen;
        writeSetting(stored, speedSetting, chosen).catch((error: unknown) => {
          console.debug(`The speed is kept for this visit only: ${String(error)}`);
        });
      }),
      // The record, read a moment after start, holds a speed chosen just before a kill.
      onSettingRecovered(stored, speedSetting, takeUp),
    );
  });

  void listening.load().then((current) => {
    if (current) service.restore(current.episode);
  });
  // A member episode is stored without its addresses, which may carry the listener's secret; it
  // comes back once the member feed lists it again, unless another has been started by then.
  listening.whenMemberCurrentListed((row) => {
    fullEpisode(row).then(
      (episode) => {
        listening.registerAsRow(episode, row);
        service.restore(episode);
      },
      (error: unknown) => {
        console.debug(`The last member episode is not brought back: ${String(error)}`);
      },
    );
  });

  return () => {
    clearInterval(timer);
    for (const stop of stops) stop();
  };
}
