// The home screen's texts.
import type { Bilingual } from "./bilingual";

/** A date and time as the language writes them. */
const dateTimeIn = (locale: string) =>
  new Intl.DateTimeFormat(locale, { dateStyle: "medium", timeStyle: "short" });
const chineseDateTime = dateTimeIn("zh-CN");
const englishDateTime = dateTimeIn("en");

export const homeTexts = {
  /** The line under the tabs while a list is read from the device: when its copy was saved. */
  offlineLine: {
    zh: (savedAt: Date) => `离线 · 显示 ${chineseDateTime.format(savedAt)} 更新的节目`,
    en: (savedAt: Date) => `Offline · showing the list from ${englishDateTime.format(savedAt)}`,
  },
} as const satisfies Record<string, Bilingual<unknown>>;
