import type { Episode } from "../../models";
import { Icon } from "../../ui/icon";
import { playIcon, podcastsIcon } from "../../ui/icons";
import { NetworkImage } from "../../ui/network_image";
import { episodeSubtitle } from "./episode_subtitle";

interface EpisodeTileProps {
  readonly episode: Episode;
  readonly lang: string;
  readonly onOpen: (episode: Episode) => void;
}

/** One episode in a list; the row and its play button both open the player screen. */
export function EpisodeTile({ episode, lang, onOpen }: EpisodeTileProps) {
  const subtitle = episodeSubtitle(episode, lang);
  const open = () => {
    onOpen(episode);
  };
  return (
    <div className="episode-tile">
      <button type="button" className="row-button episode-main" onClick={open}>
        <span className="episode-leading">
          {episode.imageUrl === undefined ? (
            <Icon svg={podcastsIcon} size={40} className="episode-placeholder-icon" />
          ) : (
            <NetworkImage
              src={episode.imageUrl}
              size={52}
              radius={6}
              fallback={<Icon svg={podcastsIcon} size={40} />}
            />
          )}
        </span>
        <span className="episode-texts">
          <span className="episode-title">{episode.title}</span>
          <span className="episode-subtitle">
            {subtitle.text}
            {subtitle.aiBadge !== undefined && (
              <span className="episode-ai-badge">{subtitle.aiBadge}</span>
            )}
          </span>
        </span>
      </button>
      <button type="button" className="icon-button episode-play" aria-label="Play" onClick={open}>
        <span className="episode-play-circle">
          <Icon svg={playIcon} size={24} />
        </span>
      </button>
    </div>
  );
}
