/*
 * Draws one episode row from four live sources: the saved listening place, whether the audio is on
 * the device, and the player's current episode and playing state. The first two come through
 * useSyncExternalStore and the player's through streams, so a change in one of them redraws the
 * row without the list taking part. The values go through episodeSubtitle and episodeMarks, which
 * turn them into plain texts and flags, and the markup then only places these. The row holds no
 * state of its own.
 */
import { useSyncExternalStore } from "react";
import { displayText } from "../../feeds/display_text";
import { Downloads } from "../../playback/downloads";
import { Listening } from "../../playback/listening";
import { PlayerService, sameEpisode } from "../../playback/player";
import { textsIn } from "../../texts/bilingual";
import { homeTexts } from "../../texts/home_texts";
import type { EpisodeRow } from "../../feeds/models";
import { Icon } from "../../ui/icon";
import { checkIcon, offlinePinIcon, pauseIcon, playIcon, podcastsIcon } from "../../ui/icons";
import { useStream } from "../../ui/use_stream";
import { NetworkImage } from "../../ui/network_image";
import { episodeMarks } from "./episode_marks";
import { episodeSubtitle } from "./episode_subtitle";

interface EpisodeTileProps {
  readonly episode: EpisodeRow;
  readonly lang: string;
  /** The newest publication date the listener had seen on this tab; none shows no "new" dot. */
  readonly seenNewestMs?: number | undefined;
  /**
   * Called by the row, and by the play button while this episode is not playing.
   */
  readonly onOpen: (episode: EpisodeRow) => void;
}

/** The ring around the play button: its radius, and the length of its full circle. */
const RING_RADIUS = 20;
/**
 * About 125.7 units. The progress arc is a dash of progress times this length followed by a gap of
 * the full length, so at 0.25 a dash of about 31.4 is drawn and the pattern does not start again
 * within the circle.
 */
const RING_LENGTH = 2 * Math.PI * RING_RADIUS;

/**
 * One episode in a list; the row and its play button both open the player screen, except while
 * the episode plays, when the button is its pause control. Beside the texts: a "new" dot, and
 * the listener's progress as a ring round the play button, or a played mark.
 */
export function EpisodeTile({ episode, lang, seenNewestMs, onOpen }: EpisodeTileProps) {
  const listening = Listening.instance;
  // React compares the results of placeOf by identity, so it has to give back the same object
  // until the place changes; a fresh object at each call would make the row render without end.
  const place = useSyncExternalStore(listening.subscribe, () => listening.placeOf(episode));
  const { parts, aiBadge } = episodeSubtitle(episode, lang);
  const downloads = Downloads.instance;
  const downloaded = useSyncExternalStore(downloads.subscribe, () => downloads.isOnDevice(episode));
  const marks = episodeMarks(episode, place, seenNewestMs, lang, downloaded);
  const service = PlayerService.instance;
  const current = useStream(service.currentStream);
  // The comparison with true also covers a stream that has no value yet. The episode test is
  // needed because the streams tell of the one player all rows share: without it, every row would
  // show the pause control during playback.
  const playing =
    useStream(service.playingStream) === true &&
    current !== undefined &&
    sameEpisode(current, episode);
  // Shared by both buttons, so that a tap on either hands over the same row object.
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
              onDevice={downloads.documentsOnDevice(episode)}
            />
          )}
          {marks.isNew && <span className="episode-new-dot" aria-hidden="true" />}
        </span>
        <span className="episode-texts">
          <span className="episode-title">{displayText(episode.title)}</span>
          <span className="episode-subtitle">
            {parts.map((part, index) => (
              <span className="episode-subtitle-part" key={index}>
                {part}
                {aiBadge !== undefined && index === parts.length - 1 && (
                  <span className="episode-ai-badge">{aiBadge}</span>
                )}
              </span>
            ))}
          </span>
          {marks.spoken !== "" && <span className="visually-hidden">{marks.spoken}</span>}
        </span>
      </button>
      {/* The name says which episode. */}
      <button
        type="button"
        className="icon-button episode-play"
        aria-label={
          playing
            ? textsIn(homeTexts, lang === "zh").pauseEpisode(displayText(episode.title))
            : textsIn(homeTexts, lang === "zh").playEpisode(displayText(episode.title))
        }
        onClick={
          playing
            ? () => {
                // The toggle takes no episode and acts on the player's current one; this branch is
                // reached only when that is this row's episode.
                void service.toggle();
              }
            : open
        }
      >
        <span className="episode-play-circle">
          <Icon svg={playing ? pauseIcon : playIcon} size={24} />
        </span>
        {marks.progress !== undefined && (
          <svg className="episode-progress-ring" viewBox="0 0 44 44" aria-hidden="true">
            <circle className="episode-progress-track" cx="22" cy="22" r={RING_RADIUS} />
            <circle
              className="episode-progress-done"
              cx="22"
              cy="22"
              r={RING_RADIUS}
              strokeDasharray={`${marks.progress * RING_LENGTH} ${RING_LENGTH}`}
            />
          </svg>
        )}
        {marks.played && <Icon svg={checkIcon} size={14} className="episode-played-mark" />}
        {marks.downloaded && (
          <Icon svg={offlinePinIcon} size={14} className="episode-downloaded-mark" />
        )}
      </button>
    </div>
  );
}
