import type { Episode } from "../../models";
import { PlayerService } from "../../player";
import { useStream } from "../../platform/value_stream";
import { Icon } from "../../ui/icon";
import { equalizerIcon, pauseIcon, playIcon } from "../../ui/icons";

interface MiniPlayerProps {
  readonly onOpen: (episode: Episode) => void;
}

/** The now-playing bar: nothing until an episode has been played, then its title and play/pause. */
export function MiniPlayer({ onOpen }: MiniPlayerProps) {
  const service = PlayerService.instance;
  const playing = useStream(service.playingStream) === true;
  const episode = service.current;
  if (!episode) return null;
  return (
    <div className="mini-player">
      <button
        type="button"
        className="row-button mini-player-main"
        onClick={() => {
          onOpen(episode);
        }}
      >
        <Icon svg={equalizerIcon} size={24} className="mini-player-icon" />
        <span className="mini-player-title">{episode.title}</span>
      </button>
      <button
        type="button"
        className="icon-button mini-player-toggle"
        aria-label={playing ? "Pause" : "Play"}
        onClick={() => {
          void service.toggle();
        }}
      >
        <Icon svg={playing ? pauseIcon : playIcon} size={28} />
      </button>
    </div>
  );
}
