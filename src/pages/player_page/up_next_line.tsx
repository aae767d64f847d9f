import { useCallback, useEffect, useReducer, useSyncExternalStore } from "react";
import { displayText } from "../../feeds/display_text";
import type { Episode } from "../../feeds/models";
import { Listening } from "../../playback/listening";
import type { PlayerService } from "../../playback/player";
import { textsIn } from "../../texts/bilingual";
import { playerTexts } from "../../texts/player_texts";
import { useStream } from "../../ui/use_stream";

/** The line shows once the episode is this close to its end. */
export const UP_NEXT_SHOWN_WITHIN_MS = 30_000;

/**
 * What plays once this episode ends, shown over its last 30 s while it will follow by itself, and
 * after the end while Play plays it; the listener may pass it over.
 */
export function UpNextLine({
  service,
  episode,
  zh,
}: {
  readonly service: PlayerService;
  readonly episode: Episode;
  readonly zh: boolean;
}) {
  const texts = textsIn(playerTexts, zh);
  const { upNext } = service;
  const positions = service.roughPositionStream;
  const near = useSyncExternalStore(
    useCallback(
      (onChange: () => void) => {
        const stops = [positions.subscribe(onChange), service.durationStream.subscribe(onChange)];
        return () => {
          for (const stop of stops) stop();
        };
      },
      [positions, service],
    ),
    () => {
      const durationMs = service.durationOf(episode);
      const positionMs = service.positionOf(episode, positions.value ?? 0);
      return durationMs !== null && durationMs - positionMs <= UP_NEXT_SHOWN_WITHIN_MS;
    },
  );
  // Passing one over, and the places (an episode finished elsewhere), change what comes next.
  useStream(upNext.changeStream);
  const [, placesChanged] = useReducer((count: number) => count + 1, 0);
  useEffect(() => Listening.instance.subscribe(placesChanged), []);
  // The timer's state, and its firing at the end, change what the card says.
  useStream(service.sleepTimer.stateStream);
  const next = upNext.shownAfter(episode, service.playbackStand(episode, near));
  if (!next) return null;
  return (
    <div className="player-up-next">
      <p className="player-up-next-title">{texts.upNext(displayText(next.title))}</p>
      <button
        type="button"
        className="text-button"
        onClick={() => {
          upNext.skip(episode, next);
        }}
      >
        {texts.skipUpNext}
      </button>
    </div>
  );
}
