import { useRef, useSyncExternalStore, type ReactNode } from "react";
import type { Episode } from "../../feeds/models";
import { Listening } from "../../playback/listening";
import { markPlayed } from "../../playback/played_marks";
import type { PlayerService } from "../../playback/player";
import { textsIn } from "../../texts/bilingual";
import { playerTexts } from "../../texts/player_texts";
import { Icon } from "../../ui/icon";
import { checkCircleIcon } from "../../ui/icons";
import { SpeedButton } from "./controls";
import { useLayerDismissal } from "./layer_dismissal";
import { SleepTimerButton, SleepTimerChoices, useSleepChoices } from "./sleep_timer_controls";

/** Marks the episode played, or back unplayed once it is; it follows the saved place. */
function MarkPlayedButton({
  service,
  episode,
  zh,
}: {
  readonly service: PlayerService;
  readonly episode: Episode;
  readonly zh: boolean;
}) {
  const texts = textsIn(playerTexts, zh);
  const listening = Listening.instance;
  const played = useSyncExternalStore(
    listening.subscribe,
    () => listening.placeOf(episode)?.finished === true,
  );
  return (
    <button
      type="button"
      className="text-button player-secondary-button"
      onClick={() => {
        markPlayed(service, listening, episode, !played).catch(reportError);
      }}
    >
      <Icon svg={checkCircleIcon} size={20} />
      {/* Both labels take room, so the button keeps its width as it turns from one to the other. */}
      <span
        className="player-label-stack"
        data-reserve={played ? texts.markPlayed : texts.markUnplayed}
      >
        <span>{played ? texts.markUnplayed : texts.markPlayed}</span>
      </span>
    </button>
  );
}

/**
 * The player screen's secondary controls, in a row that wraps on a narrow screen or with large
 * text: the speed, the sleep timer, played by hand, and whatever other screens' controls are
 * given as children. The timer's choices open over what lies under the row.
 */
export function SecondaryControls({
  service,
  episode,
  zh,
  hasChapters,
  children,
}: {
  readonly service: PlayerService;
  readonly episode: Episode;
  readonly zh: boolean;
  readonly hasChapters: boolean;
  readonly children?: ReactNode;
}) {
  const choices = useSleepChoices();
  const control = useRef<HTMLDivElement>(null);
  useLayerDismissal(control, choices.id, choices.open, choices.close);
  return (
    <div className="player-secondary" ref={control}>
      <div className="player-secondary-row">
        <SpeedButton service={service} zh={zh} />
        <SleepTimerButton
          open={choices.open}
          menuId={choices.id}
          zh={zh}
          onToggle={choices.toggle}
        />
        <MarkPlayedButton service={service} episode={episode} zh={zh} />
        {children}
      </div>
      {choices.open && (
        <SleepTimerChoices
          service={service}
          id={choices.id}
          zh={zh}
          hasChapters={hasChapters}
          onChosen={choices.close}
        />
      )}
    </div>
  );
}
