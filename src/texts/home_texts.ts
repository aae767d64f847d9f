// The home screen's texts: the app bar, the tabs, the rows and the placeholder.
import type { Bilingual } from "./bilingual";

export const homeTexts = {
  appName: { zh: "奥凡塔音频电台", en: "Orvanta Audio" },
  membersTab: { zh: "会员", en: "Members" },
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
  spokenMinutesLeft: {
    zh: (minutes: number) => `剩余 ${minutes} 分钟`,
    en: (minutes: number) => `${minutes} min left`,
  },
  spokenSeparator: { zh: "，", en: ", " },
} as const satisfies Record<string, Bilingual<unknown>>;
