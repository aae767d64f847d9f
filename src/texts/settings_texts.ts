// The settings screen's texts.
import type { Bilingual } from "./bilingual";

export const settingsTexts = {
  title: { zh: "设置", en: "Settings" },
  languageHeader: { zh: "语言 / Language", en: "Language / 语言" },
  language: { zh: "语言", en: "Language" },
  memberFeedHeader: { zh: "会员私有源（付费订户）", en: "Member private feed (paid subscribers)" },
  memberFeedExplanation: { zh: "", en: "" },
  /** The address field's name: the header's words without the note on who has one. */
  memberFeedField: { zh: "会员私有源", en: "Member private feed" },
  save: { zh: "保存", en: "Save" },
  disclosureHeader: { zh: "AI 披露", en: "AI Disclosure" },
  disclosure: {
    zh: "本台节目由奎尔博士主讲。部分串场提问与外语版本使用经本人授权的人工智能合成语音；凡含 AI 语音的单集均在片头口播与元数据中披露，真人判断均来自奎尔博士。",
    en: "Programs are presented by Dr. Ardis Quell. Some host transitions and foreign-language editions use AI-generated speech authorized by him; every episode containing AI speech is disclosed in the spoken intro and metadata. All human judgment is Dr. Ardis Quell's own.",
  },
  aboutHeader: { zh: "关于", en: "About" },
  memberFeedSaved: { zh: "会员源已保存", en: "Member feed saved" },
  /** Followed by the failure's text. */
  memberFeedNotLoaded: { zh: "会员源无法加载：", en: "The member feed could not be loaded: " },
  memberFeedNotSaved: { zh: "会员源未能保存", en: "The member feed could not be saved" },
  memberFeedTooLong: {
    zh: "会员源地址过长（超过 2048 个字符），未能保存",
    en: "The member feed address is too long (over 2,048 characters) and was not saved",
  },
  playNext: { zh: "自动播放下一集", en: "Play the next episode" },
  downloadsHeader: { zh: "下载", en: "Downloads" },
  /** The downloads' count and size, and the free space, as `sizeText` writes sizes. */
  downloadsSummary: {
    zh: (count: number, size: string, free: string) =>
      `已下载 ${count} 集，共 ${size} · 可用约 ${free}`,
    en: (count: number, size: string, free: string) =>
      `${count} ${count === 1 ? "download" : "downloads"}, ${size} · about ${free} free`,
  },
  /** The same where the browser does not tell the free space. */
  downloadsSummaryNoFree: {
    zh: (count: number, size: string) => `已下载 ${count} 集，共 ${size}`,
    en: (count: number, size: string) =>
      `${count} ${count === 1 ? "download" : "downloads"}, ${size}`,
  },
  downloadsNone: { zh: "尚无下载的节目。", en: "No episodes downloaded yet." },
  /** Downloads whose files the browser removed, dropped from the list at start. */
  downloadsEvicted: {
    zh: (count: number) => `浏览器清除了 ${count} 个下载的文件，已从列表中移除。`,
    en: (count: number) =>
      `The browser cleared ${count} ${count === 1 ? "download" : "downloads"}; ${count === 1 ? "it was" : "they were"} removed from the list.`,
  },
  deletePlayedDownloads: { zh: "删除已播完的下载", en: "Delete played downloads" },
  /** How many downloads a delete took off the list, for a few seconds' undo. */
  downloadsDeleted: {
    zh: (count: number) => `已删除 ${count} 个下载`,
    en: (count: number) => `${count} ${count === 1 ? "download" : "downloads"} deleted`,
  },
  /** A download's delete control, named with its episode's title. */
  deleteDownloadOf: {
    zh: (title: string) => `删除下载：${title}`,
    en: (title: string) => `Delete download: ${title}`,
  },
} as const satisfies Record<string, Bilingual<unknown>>;

/** The same in both languages. */
export const aboutText = "Corvane Global Media · 全景式动态思维\n© 2026 Corvane Global Media";
