import { useCallback } from "react";
import type { StartOrder } from "../../feeds/companions/start_order";
import type { Episode } from "../../feeds/models";
import type { PlayerService } from "../../playback/player";
import type { ReadonlyValueStream } from "../../platform/value_stream";
import { useEpisodePlace, type EpisodePlace } from "../use_episode_place";

/**
 * The index of the item (a chapter, a cue) at the episode's place: where the player is in it, or
 * its saved place while another episode holds the player. Components using it render again only
 * when the index changes, not on every position tick.
 */
export function useIndexAtPlace(
  service: PlayerService,
  episode: Episode,
  positions: ReadonlyValueStream<number>,
  order: StartOrder,
): number {
  const view = useCallback(
    (place: EpisodePlace) => String(order.indexAt(place.positionMs)),
    [order],
  );
  return order.indexAt(useEpisodePlace(service, episode, positions, view).positionMs);
}
