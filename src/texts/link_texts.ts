// The texts of an episode's link and of its other edition.
import type { Bilingual } from "./bilingual";

export const linkTexts = {
  /** On the home screen, for an address whose episode its feed no longer lists. */
  episodeGone: { zh: "找不到这一集", en: "This episode is no longer available" },
  share: { zh: "分享", en: "Share" },
  shareEpisode: { zh: "分享本集", en: "Share the episode" },
  /** Shares the link with the current position as its start: "从 03:25 开始分享". */
  shareFromHere: {
    zh: (position: string) => `从 ${position} 开始分享`,
    en: (position: string) => `Share from ${position}`,
  },
  linkCopied: { zh: "链接已复制", en: "Link copied" },
  linkNotCopied: { zh: "无法复制链接", en: "The link couldn't be copied" },
} as const satisfies Record<string, Bilingual<unknown>>;

/** The button to the other edition, named in the language it leads to. */
export const editionTexts = {
  zh: "中文版",
  en: "English edition",
} as const satisfies Bilingual;
