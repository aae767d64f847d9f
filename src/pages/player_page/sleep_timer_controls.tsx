import { useCallback, useId, useState, type ReactNode } from "react";
import type { PlayerService } from "../../playback/player";
import {
  isRunning,
  sleepMinutes,
  timeLeftMs,
  type SleepChoice,
  type SleepTimerState,
} from "../../playback/sleep_timer";
import { textsIn, type TextsIn } from "../../texts/bilingual";
import { playerTexts } from "../../texts/player_texts";
import { Icon } from "../../ui/icon";
import { bedtimeIcon } from "../../ui/icons";
import { useStream } from "../../ui/use_stream";
import { fmt } from "./format";

type Texts = TextsIn<typeof playerTexts>;

/** The timer's button, which opens its choices over what lies below the row. */
export function SleepTimerButton({
  open,
  menuId,
  zh,
  onToggle,
}: {
  readonly open: boolean;
  readonly menuId: string;
  readonly zh: boolean;
  readonly onToggle: () => void;
}) {
  const texts = textsIn(playerTexts, zh);
  return (
    <button
      type="button"
      className="text-button player-secondary-button"
      aria-expanded={open}
      aria-controls={menuId}
      onClick={onToggle}
    >
      <Icon svg={bedtimeIcon} size={20} />
      <span>{texts.sleepTimer}</span>
    </button>
  );
}

/** The timer's choices; choosing one sets it and closes them. */
export function SleepTimerChoices({
  service,
  id,
  zh,
  hasChapters,
  onChosen,
}: {
  readonly service: PlayerService;
  readonly id: string;
  readonly zh: boolean;
  readonly hasChapters: boolean;
  readonly onChosen: () => void;
}) {
  const texts = textsIn(playerTexts, zh);
  const choices: [SleepChoice, string][] = [
    ...sleepMinutes.map((minutes): [SleepChoice, string] => [
      { kind: "minutes", minutes },
      texts.sleepMinutes(minutes),
    ]),
    ...(hasChapters
      ? [[{ kind: "chapter end" }, texts.sleepChapterEnd] as [SleepChoice, string]]
      : []),
    [{ kind: "episode end" }, texts.sleepEpisodeEnd],
  ];
  return (
    <div
      id={id}
      className="player-sleep-choices player-layer"
      role="group"
      aria-label={texts.sleepTimer}
    >
      {choices.map(([choice, label]) => (
        <button
          key={label}
          type="button"
          className="text-button player-chip"
          onClick={() => {
            service.sleepTimer.set(choice);
            onChosen();
          }}
        >
          {label}
        </button>
      ))}
    </div>
  );
}

/** Whole seconds up: the line reaches 00:00 as the timer fires, not a second before. */
const shownLeft = (ms: number) => fmt(Math.ceil(ms / 1000) * 1000);

/**
 * The time left to the end of the chapter or the episode, which moves with the position: only
 * this text reads the position's ticks, once a second.
 */
function TimeToEnd({
  service,
  state,
  texts,
}: {
  readonly service: PlayerService;
  readonly state: SleepTimerState & { readonly kind: "chapter end" | "episode end" };
  readonly texts: Texts;
}) {
  useStream(service.roughPositionStream);
  const leftMs = timeLeftMs(state, service.sleepTimer.point());
  const left = leftMs === undefined ? undefined : shownLeft(leftMs);
  return (
    <>
      {state.kind === "chapter end" ? texts.sleepAtChapterEnd(left) : texts.sleepAtEpisodeEnd(left)}
    </>
  );
}

/** What the line says of the timer: the time left, or where it will pause and when. */
function timerLine(service: PlayerService, state: SleepTimerState, texts: Texts): ReactNode {
  switch (state.kind) {
    case "minutes":
      return texts.sleepLeft(shownLeft(state.leftMs));
    case "chapter end":
    case "episode end":
      return <TimeToEnd service={service} state={state} texts={texts} />;
    default:
      return texts.sleepEnded;
  }
}

/** The timer's line while it runs, with cancel and extend, and once it has fired. */
export function SleepTimerLine({
  service,
  zh,
}: {
  readonly service: PlayerService;
  readonly zh: boolean;
}) {
  const texts = textsIn(playerTexts, zh);
  const { sleepTimer } = service;
  const state = useStream(sleepTimer.stateStream);
  if (!state || state.kind === "off") return null;
  const line = timerLine(service, state, texts);
  return (
    <div className="player-sleep-line">
      {/* A countdown is a timer, not announced at each second; its end is told as a status. */}
      <p role={state.kind === "ended" ? "status" : "timer"}>{line}</p>
      {isRunning(state) && (
        <>
          {state.kind === "minutes" && (
            <button
              type="button"
              className="text-button"
              onClick={() => {
                sleepTimer.extend();
              }}
            >
              {texts.sleepExtend}
            </button>
          )}
          <button
            type="button"
            className="text-button"
            onClick={() => {
              sleepTimer.cancel();
            }}
          >
            {texts.sleepCancel}
          </button>
        </>
      )}
    </div>
  );
}

/** The open state of the choices and their element's id, shared by the button and the list. */
export function useSleepChoices() {
  const [open, setOpen] = useState(false);
  const id = useId();
  const close = useCallback(() => {
    setOpen(false);
  }, []);
  return {
    open,
    id,
    toggle: () => {
      setOpen((was) => !was);
    },
    close,
  };
}
