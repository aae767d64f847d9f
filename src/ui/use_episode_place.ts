import type { Episode } from "../models";
import type { PlayerService } from "../player";
import { useStream, type ReadonlyValueStream } from "../platform/value_stream";

export interface EpisodePlace {
  /** The player's position in this episode's audio; before it is loaded, where it will start. */
  readonly positionMs: number;
  /** The episode's length, never one the player holds from another source; none when unknown. */
  readonly durationMs: number | null;
}

/**
 * Where the player is in an episode, for the regions that show it: they render again on each
 * position and each duration the player reports (a load completing reports one), and only they.
 * A region that shows the place coarsely passes the service's rough position stream.
 */
export function useEpisodePlace(
  service: PlayerService,
  episode: Episode,
  positions: ReadonlyValueStream<number> = service.positionStream,
): EpisodePlace {
  useStream(service.durationStream);
  const reportedMs = useStream(positions) ?? 0;
  return {
    positionMs: service.positionOf(episode, reportedMs),
    durationMs: service.durationOf(episode),
  };
}
