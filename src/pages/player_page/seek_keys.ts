// The seek slider's keys and its spoken value. Pure, so the screen can call them in every render.
import { fmt } from "./format";
import { playerTexts } from "../../texts/player_texts";

const ARROW_STEP_MS = 5_000;
const PAGE_STEP_MS = 30_000;

/**
 * Where a key moves the slider from `valueMs` on a range of 0 to `maxMs`: the arrows 5 s, the
 * Page keys 30 s, Home and End to the ends; none for any other key.
 */
export function seekKeyTarget(key: string, valueMs: number, maxMs: number): number | undefined {
  const within = (target: number) => Math.min(maxMs, Math.max(0, target));
  switch (key) {
    case "ArrowRight":
    case "ArrowUp":
      return within(valueMs + ARROW_STEP_MS);
    case "ArrowLeft":
    case "ArrowDown":
      return within(valueMs - ARROW_STEP_MS);
    case "PageUp":
      return within(valueMs + PAGE_STEP_MS);
    case "PageDown":
      return within(valueMs - PAGE_STEP_MS);
    case "Home":
      return 0;
    case "End":
      return maxMs;
    default:
      return undefined;
  }
}

/** A time as it is read aloud: the clock face without its leading zero ("1:23", "0:05"). */
const spokenClock = (ms: number): string => fmt(ms).replace(/^0(?=\d)/, "");

/** The slider's value as words, in the language the screen shows. */
export function seekValueText(positionMs: number, totalMs: number, zh: boolean): string {
  const position = spokenClock(positionMs);
  const total = spokenClock(totalMs);
  return (zh ? playerTexts.seekValue.zh : playerTexts.seekValue.en)(position, total);
}
