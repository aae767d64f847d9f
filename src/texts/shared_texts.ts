// Texts that more than one screen shows.
import type { Bilingual } from "./bilingual";

export const sharedTexts = {
  /** In place of a section or a screen that failed to render. */
  fault: { zh: "此部分无法显示", en: "This section can't be shown" },
  /** Brings back what was just deleted. */
  undo: { zh: "撤销", en: "Undo" },
} as const satisfies Record<string, Bilingual<unknown>>;
