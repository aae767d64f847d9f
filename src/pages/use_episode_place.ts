import { useCallback, useState, useSyncExternalStore } from "react";
import type { Episode } from "../feeds/models";
import { Listening } from "../playback/listening";
import type { PlayerService } from "../playback/player";
import type { ReadonlyValueStream } from "../platform/value_stream";

export interface EpisodePlace {
  /** The player's position in this episode's audio; before it is loaded, where it will start. */
  readonly positionMs: number;
  /** The episode's length, never one the player holds from another source; none when unknown. */
  readonly durationMs: number | null;
}

/** What a region shows of a place; the region renders again only when this changes. */
export type PlaceView = (place: EpisodePlace) => string;

/** Every difference in the place counts. */
const wholePlace: PlaceView = (place) => `${place.positionMs}/${place.durationMs}`;

/** The latest place handed out, kept while the newer ones look the same. */
class ShownPlace {
  private shown: { readonly key: string; readonly place: EpisodePlace } | undefined;

  select(place: EpisodePlace, view: PlaceView): EpisodePlace {
    const key = view(place);
    if (this.shown?.key === key) return this.shown.place;
    this.shown = { key, place };
    return place;
  }
}

/**
 * Where the player is in an episode, for the regions that show it: they render again when the
 * position or the duration the player reports (a load completing reports one), the current
 * episode or the saved places change what `view` makes of the place, and only they: an episode
 * another has replaced in the player shows its saved place. A region that shows the place coarsely passes the
 * service's rough position stream.
 */
export function useEpisodePlace(
  service: PlayerService,
  episode: Episode,
  positions: ReadonlyValueStream<number> = service.positionStream,
  view: PlaceView = wholePlace,
): EpisodePlace {
  const [shown] = useState(() => new ShownPlace());
  const subscribe = useCallback(
    (onChange: () => void) => {
      const stops = [
        service.durationStream.subscribe(onChange),
        positions.subscribe(onChange),
        service.currentStream.subscribe(onChange),
        Listening.instance.subscribe(onChange),
      ];
      return () => {
        for (const stop of stops) stop();
      };
    },
    [service, positions],
  );
  return useSyncExternalStore(subscribe, () =>
    shown.select(
      {
        positionMs: service.positionOf(episode, positions.value ?? 0),
        durationMs: service.durationOf(episode),
      },
      view,
    ),
  );
}
