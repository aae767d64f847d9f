// Marking an episode played or unplayed by hand, kept with the listening places.
import type { Episode } from "../feeds/models";
import type { Listening } from "./listening";
import type { PlayerService } from "./player";

/**
 * Marks the episode played (its place at its end) or unplayed (back at its start). The episode
 * loaded in the player moves there too, so the places kept from it afterwards agree: marked
 * played it is paused first, so that reaching its end starts nothing else.
 */
export async function markPlayed(
  service: PlayerService,
  listening: Listening,
  episode: Episode,
  played: boolean,
): Promise<void> {
  const durationMs = service.durationOf(episode);
  const positionMs = played ? (durationMs ?? 0) : 0;
  if (service.isLoaded(episode)) {
    if (played) await service.player.pause();
    if (!played || durationMs !== null) await service.seek(positionMs);
  }
  listening.save(episode, { positionMs, durationMs, finished: played });
}
