// The home screen's texts: the app bar, the tabs, the rows, the placeholder and the offline line.
import type { Bilingual } from "./bilingual";

const dateTimeFormats = new Map<string, Intl.DateTimeFormat>();

/**
 * A date and time as the language writes them. The formatter is made at its first use: making
 * one loads the locale's data, tens of milliseconds on a phone that the start would wait for.
 */
function dateTimeIn(locale: string, date: Date): string {
  let format = dateTimeFormats.get(locale);
  if (!format) {
    format = new Intl.DateTimeFormat(locale, { dateStyle: "medium", timeStyle: "short" });
    dateTimeFormats.set(locale, format);
  }
  return format.format(date);
}

export const homeTexts = {
  appName: { zh: "奥凡塔音频电台", en: "Orvanta Audio" },
  membersTab: { zh: "会员", en: "Members" },
  settings: { zh: "设置", en: "Settings" },
  /** A row's play button, named with its episode's title. */
  playEpisode: {
    zh: (title: string) => `播放：${title}`,
    en: (title: string) => `Play: ${title}`,
  },
  placeholderHeadline: { zh: "节目即将上线", en: "Programs launching soon" },
  placeholderMessage: {
    zh: (host: string) => `奥凡塔音频电台正在筹备中。您可以在 ${host} 阅读文字版，或稍后再试。`,
    en: (host: string) =>
      `The radio station is being prepared. Read the text editions at ${host}, or check back soon.`,
  },
  retry: { zh: "重试", en: "Retry" },
  minutes: { zh: "分钟", en: "min" },
  aiSpeechBadge: { zh: "含 AI 语音", en: "AI speech" },
  /** What a row's marks say to a screen reader, joined by `spokenSeparator`. */
  spokenNew: { zh: "新", en: "new" },
  spokenPlayed: { zh: "已播完", en: "played" },
  spokenDownloaded: { zh: "已下载", en: "downloaded" },
  spokenMinutesLeft: {
    zh: (minutes: number) => `剩余 ${minutes} 分钟`,
    en: (minutes: number) => `${minutes} min left`,
  },
  spokenSeparator: { zh: "，", en: ", " },
  /** The name of a row's control while its episode plays. */
  pauseEpisode: {
    zh: (title: string) => `暂停：${title}`,
    en: (title: string) => `Pause: ${title}`,
  },
  /** The line under the tabs while a list is read from the device: when its copy was saved. */
  offlineLine: {
    zh: (savedAt: Date) => `离线 · 显示 ${dateTimeIn("zh-CN", savedAt)} 更新的节目`,
    en: (savedAt: Date) => `Offline · showing the list from ${dateTimeIn("en", savedAt)}`,
  },
} as const satisfies Record<string, Bilingual<unknown>>;
