// Texts that more than one screen shows.
import type { Bilingual } from "./bilingual";

export const sharedTexts = {
  /** In place of a section or a screen that failed to render. */
  fault: { zh: "此部分无法显示", en: "This section can't be shown" },
  /** Brings back what was just deleted. */
  undo: { zh: "撤销", en: "Undo" },
  /** The play and pause controls of the player screen and of the now-playing bar. */
  play: { zh: "播放", en: "Play" },
  pause: { zh: "暂停", en: "Pause" },
  /** The names of the spinners: while a screen's content is read, and while a list reloads. */
  loading: { zh: "正在加载", en: "Loading" },
  refreshing: { zh: "正在刷新", en: "Refreshing" },
} as const satisfies Record<string, Bilingual<unknown>>;
