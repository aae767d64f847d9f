import { displayText } from "../../feeds/display_text";
import type { Episode } from "../../feeds/models";
import { PlayerService } from "../../playback/player";
import { useStream } from "../../ui/use_stream";
import { Icon } from "../../ui/icon";
import { equalizerIcon, pauseIcon, playIcon } from "../../ui/icons";
import { useEpisodePlace } from "../use_episode_place";
import { textsIn } from "../../texts/bilingual";
import { sharedTexts } from "../../texts/shared_texts";

interface MiniPlayerProps {
  readonly onOpen: (episode: Episode) => void;
  readonly zh: boolean;
}

/**
 * The now-playing bar: nothing until there is a current episode, then its title, play/pause and
 * a thin line of how far it has got. It follows the playback service's current episode.
 */
export function MiniPlayer({ onOpen, zh }: MiniPlayerProps) {
  const texts = textsIn(sharedTexts, zh);
  const service = PlayerService.instance;
  const playing = useStream(service.playingStream) === true;
  const episode = useStream(service.currentStream);
  if (!episode) return null;
  return (
    <div className="mini-player">
      <MiniProgress service={service} episode={episode} />
      <button
        type="button"
        className="row-button mini-player-main"
        onClick={() => {
          onOpen(episode);
        }}
      >
        <Icon svg={equalizerIcon} size={24} className="mini-player-icon" />
        <span className="mini-player-title">{displayText(episode.title)}</span>
      </button>
      <button
        type="button"
        className="icon-button mini-player-toggle"
        aria-label={playing ? texts.pause : texts.play}
        onClick={() => {
          void service.toggle();
        }}
      >
        <Icon svg={playing ? pauseIcon : playIcon} size={28} />
      </button>
    </div>
  );
}

/**
 * The place in the episode as a line along the bar's top edge; the only part of the bar that
 * renders again on each position tick. Before the audio is loaded, the saved place stands.
 */
function MiniProgress({
  service,
  episode,
}: {
  readonly service: PlayerService;
  readonly episode: Episode;
}) {
  // A line a few hundred pixels long needs the place no more than once a second.
  const place = useEpisodePlace(service, episode, service.roughPositionStream);
  const { positionMs, durationMs: totalMs } = place;
  const fraction =
    totalMs === null || totalMs <= 0 ? 0 : Math.min(1, Math.max(0, positionMs / totalMs));
  return (
    <div className="mini-player-progress" aria-hidden="true">
      <div className="mini-player-progress-done" style={{ transform: `scaleX(${fraction})` }} />
    </div>
  );
}
