import { useCallback, useId, useRef } from "react";
import type { Episode } from "../../feeds/models";
import type { PlayerService } from "../../playback/player";
import { useStream } from "../../ui/use_stream";
import { useEpisodePlace, type EpisodePlace } from "../use_episode_place";
import { useWidth } from "../../ui/use_width";
import { Icon } from "../../ui/icon";
import { forward30Icon, pauseCircleIcon, playCircleIcon, replay10Icon } from "../../ui/icons";
import { nextSpeed } from "../../playback/speed_cycle";
import { fmt, speedLabel } from "./format";
import { seekFrameKey, seekGeometry } from "./seek_frame";
import { seekKeyTarget, seekValueText } from "./seek_keys";
import type { ScreenSeeks } from "./player_page_model";
import { textsIn } from "../../texts/bilingual";
import { sharedTexts } from "../../texts/shared_texts";
import { playerTexts } from "../../texts/player_texts";

/** Halves away from zero, as the slider's seeks are taken to whole milliseconds. */
const wholeMilliseconds = (value: number): number => Math.sign(value) * Math.round(Math.abs(value));

/**
 * The slider and its two time labels. Only this region reads the position ticks, and it renders
 * again only when a tick changes what it shows or speaks: a label's second or the thumb's pixel.
 * The total is the duration the player reports for this episode's audio, else the feed's, else
 * zero: a duration the player still holds from an earlier source is never shown. Its value is read
 * out as times in the screen's language; its keys step in seconds, not milliseconds. It moves the
 * screen's episode, wherever that stands.
 */
export function SeekArea({
  service,
  episode,
  seeks,
  zh,
}: {
  readonly service: PlayerService;
  readonly episode: Episode;
  readonly seeks: ScreenSeeks;
  readonly zh: boolean;
}) {
  const nameId = useId();
  const slider = useRef<HTMLInputElement>(null);
  const sliderWidthPx = useWidth(slider);
  const view = useCallback(
    (place: EpisodePlace) => seekFrameKey(place.positionMs, place.durationMs ?? 0, sliderWidthPx),
    [sliderWidthPx],
  );
  const place = useEpisodePlace(service, episode, service.positionStream, view);
  const position = place.positionMs;
  const totalMs = place.durationMs ?? 0;
  const { maxMs: max, valueMs: value } = seekGeometry(position, totalMs);
  return (
    <div className="player-seek">
      <span id={nameId} hidden>
        {textsIn(playerTexts, zh).seek}
      </span>
      <input
        ref={slider}
        type="range"
        className="player-slider"
        aria-labelledby={nameId}
        aria-valuetext={seekValueText(position, totalMs, zh)}
        min={0}
        max={max}
        step={1}
        value={value}
        onChange={(event) => {
          seeks.seek(wholeMilliseconds(event.currentTarget.valueAsNumber));
        }}
        onKeyDown={(event) => {
          // From where playback is now: the value shown may be up to a second behind it.
          const now = seekGeometry(seeks.positionMs(), totalMs);
          const target = seekKeyTarget(event.key, now.valueMs, now.maxMs);
          if (target === undefined) return;
          // The slider's own keys, not the screen's skips.
          event.preventDefault();
          event.stopPropagation();
          seeks.seek(target);
        }}
      />
      <div className="player-times">
        <span>{fmt(position)}</span>
        <span>{fmt(totalMs)}</span>
      </div>
    </div>
  );
}

/** How the screen's Play stands: enabled or not, what it does, and the line that says why not. */
export interface PlayControl {
  /** Playback of the screen's episode is under way: the button shows Pause while it plays. */
  readonly ready: boolean;
  readonly enabled: boolean;
  readonly onToggle: () => void;
  /** The element whose text describes the button, when there is one. */
  readonly describedBy: string | undefined;
}

function PlayPauseButton({
  service,
  play,
  zh,
}: {
  readonly service: PlayerService;
  readonly play: PlayControl;
  readonly zh: boolean;
}) {
  const texts = textsIn(sharedTexts, zh);
  // Another episode may be playing while this one has not started.
  const playingNow = useStream(service.playingStream) === true;
  const playing = play.ready && playingNow;
  return (
    <button
      type="button"
      className="icon-button player-play"
      aria-label={playing ? texts.pause : texts.play}
      aria-describedby={play.describedBy}
      disabled={!play.enabled}
      onClick={play.onToggle}
    >
      <Icon svg={playing ? pauseCircleIcon : playCircleIcon} size={72} />
    </button>
  );
}

export function TransportRow({
  service,
  seeks,
  play,
  zh,
}: {
  readonly service: PlayerService;
  readonly seeks: ScreenSeeks;
  readonly play: PlayControl;
  readonly zh: boolean;
}) {
  const texts = textsIn(playerTexts, zh);
  return (
    <div className="player-transport">
      <button
        type="button"
        className="icon-button"
        aria-label={texts.replay10}
        onClick={() => {
          seeks.skip(-10_000);
        }}
      >
        <Icon svg={replay10Icon} size={36} />
      </button>
      <PlayPauseButton service={service} play={play} zh={zh} />
      <button
        type="button"
        className="icon-button"
        aria-label={texts.forward30}
        onClick={() => {
          seeks.skip(30_000);
        }}
      >
        <Icon svg={forward30Icon} size={36} />
      </button>
    </div>
  );
}

/**
 * Steps through the speed cycle from the speed it shows: 1.0 until the player reports one. Its
 * name carries the speed it shows, so it is heard as well as seen.
 */
export function SpeedButton({
  service,
  zh,
}: {
  readonly service: PlayerService;
  readonly zh: boolean;
}) {
  const speed = useStream(service.speedStream);
  const label = speedLabel(speed);
  return (
    <button
      type="button"
      className="text-button player-speed"
      aria-label={textsIn(playerTexts, zh).playbackSpeed(label)}
      onClick={() => {
        void service.setSpeed(nextSpeed(speed ?? 1));
      }}
    >
      {label}
    </button>
  );
}
