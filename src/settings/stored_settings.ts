// Every setting the app stores, with its key, its default and the check that turns the stored
// text into a value the app can use. Whatever is stored (by an older version, another tab, a
// hand in the browser's tools), reading gives a usable value or the default and never throws,
// and the next value chosen is stored as usual.
import { languageCodes, programKeys, type LanguageCode } from "../feeds/models";
import { NORMAL_SPEED, speedCycle } from "../playback/speed_cycle";
import type { Preferences } from "../platform/preferences";
import { trimWhiteSpace } from "../feeds/text";

export interface StoredSetting<T> {
  readonly key: string;
  /** The value when nothing usable is stored. */
  readonly defaultValue: T;
  /** The value the stored text stands for, or none when the app cannot use it. */
  parse(text: string): T | undefined;
  format(value: Exclude<T, undefined>): string;
}

/** The key of the members tab among the home screen's tab keys. */
export const membersTabKey = "members";

const homeTabKeys: readonly string[] = [...programKeys, membersTabKey];

/** Longer than any map of the station's feeds could be; read no further. */
const MAX_SEEN_NEWEST_TEXT = 65_536;

const CONTROL_CHARACTER = /\p{Cc}/u;

/** A text the address field could have given: trimmed, without control characters. */
const isEnteredAddress = (text: string) =>
  trimWhiteSpace(text) === text && !CONTROL_CHARACTER.test(text);

const PLAIN_DECIMAL = /^\d{1,3}(?:\.\d{1,3})?$/;

function parseSeenNewest(text: string): Readonly<Record<string, number>> | undefined {
  if (text.length > MAX_SEEN_NEWEST_TEXT) return undefined;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (error) {
    // Counts as no tab seen yet: the dots start again from this visit.
    console.debug(`The stored dates seen are unreadable: ${String(error)}`);
    return undefined;
  }
  if (typeof parsed !== "object" || parsed === null || Array.isArray(parsed)) return undefined;
  return Object.fromEntries(
    Object.entries(parsed).filter(
      (entry): entry is [string, number] =>
        typeof entry[1] === "number" && Number.isFinite(entry[1]),
    ),
  );
}

/** The interface language. */
export const langSetting: StoredSetting<LanguageCode> = {
  key: "lang",
  defaultValue: "zh",
  parse: (text) => languageCodes.find((code) => code === text),
  format: (code) => code,
};

/** The member feed's address as entered, trimmed; empty, like none, means no member feed. */
export const memberFeedUrlSetting: StoredSetting<string | undefined> = {
  key: "member_feed_url",
  defaultValue: undefined,
  parse: (text) => (isEnteredAddress(text) ? text : undefined),
  format: (address) => address,
};

/** The playback speed last chosen: a step of the speed button's cycle. */
export const speedSetting: StoredSetting<number> = {
  key: "speed",
  defaultValue: NORMAL_SPEED,
  // The audio element refuses some speeds and plays others badly: only the cycle's are used.
  parse: (text) =>
    PLAIN_DECIMAL.test(text) ? speedCycle.find((s) => s === Number(text)) : undefined,
  format: (speed) => String(speed),
};

/** The key of the home tab last selected; none at first. */
export const selectedTabSetting: StoredSetting<string | undefined> = {
  key: "selected_tab",
  defaultValue: undefined,
  parse: (text) => homeTabKeys.find((key) => key === text),
  format: (key) => key,
};

/** Per feed, the newest publication date (milliseconds) the listener has seen on its tab. */
export const seenNewestSetting: StoredSetting<Readonly<Record<string, number>>> = {
  key: "seen_newest",
  defaultValue: {},
  parse: parseSeenNewest,
  format: (seen) => JSON.stringify(seen),
};

/** Whether the next episode of the programme plays once one ends; on unless turned off. */
export const playNextSetting: StoredSetting<boolean> = {
  key: "play_next",
  defaultValue: true,
  parse: (text) => (text === "on" ? true : text === "off" ? false : undefined),
  format: (on) => (on ? "on" : "off"),
};

/** Every stored setting. */
export const storedSettings = [
  langSetting,
  memberFeedUrlSetting,
  speedSetting,
  selectedTabSetting,
  seenNewestSetting,
  playNextSetting,
] as const;

/** The value stored for the setting, or its default when none is stored or it is unusable. */
export function readSetting<T>(preferences: Preferences, setting: StoredSetting<T>): T {
  let text: string | undefined;
  try {
    text = preferences.getString(setting.key);
  } catch (error) {
    console.debug(`The stored ${setting.key} could not be read: ${String(error)}`);
  }
  return text === undefined ? setting.defaultValue : (setting.parse(text) ?? setting.defaultValue);
}

/**
 * Stores a value; resolves once it is kept. Fails, storing nothing, for a value that would not be
 * read back as stored, and when the storage fails.
 */
export async function writeSetting<T>(
  preferences: Preferences,
  setting: StoredSetting<T>,
  value: Exclude<T, undefined>,
): Promise<void> {
  const text = setting.format(value);
  if (setting.parse(text) === undefined) {
    throw new RangeError(`${JSON.stringify(text)} is not a usable ${setting.key}`);
  }
  await preferences.setString(setting.key, text);
}

/** Tells the value the durable record gave for the setting, read after start, when it did. */
export function onSettingRecovered<T>(
  preferences: Preferences,
  setting: StoredSetting<T>,
  listener: (value: T) => void,
): () => void {
  return preferences.onRecovered((key) => {
    if (key === setting.key) listener(readSetting(preferences, setting));
  });
}
