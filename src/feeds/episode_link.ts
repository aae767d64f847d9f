// The address of one episode of a programme: what the address bar shows while its player screen
// is open, what a share hands on, and what the app reads back when it is opened with it.
import {
  feedPaths,
  languageCodes,
  programKeys,
  type LanguageCode,
  type ProgramKey,
} from "./models";

/** An episode as a link names it: its programme, the feed's language and its key in the feed. */
export interface EpisodeLink {
  readonly programKey: ProgramKey;
  readonly lang: LanguageCode;
  /** The episode's id, or its audio address when the id is empty: how places key it too. */
  readonly episodeKey: string;
  /** Where to start, in whole seconds; none for the saved place. */
  readonly startSeconds?: number;
}

/** What an address says about an episode. */
export type LinkReading =
  | { readonly kind: "none" }
  | { readonly kind: "episode"; readonly link: EpisodeLink }
  /** It names an episode, but not one any feed of the station could list. */
  | { readonly kind: "unusable" };

const PROGRAMME = "programme";
const LANG = "lang";
const EPISODE = "episode";
const START = "t";
const LINK_PARAMETERS = [PROGRAMME, LANG, EPISODE, START] as const;

/** No guid or audio address a feed carries comes near this; longer ones are not read. */
export const MAX_EPISODE_KEY_LENGTH = 4096;

/** No episode lasts longer than a few days; a start beyond this is not taken. */
export const MAX_START_SECONDS = 7 * 24 * 3600;

/** The key under which an episode is named in a link. */
export const episodeKeyOf = (episode: { readonly id: string; readonly audioUrl: string }): string =>
  episode.id || episode.audioUrl;

const isProgramKey = (value: string): value is ProgramKey =>
  (programKeys as readonly string[]).includes(value);
const isLanguage = (value: string): value is LanguageCode =>
  (languageCodes as readonly string[]).includes(value);

/** A start as written in a link: whole seconds, digits only; none when it is anything else. */
function readStart(text: string | null): number | undefined {
  if (text === null || !/^[0-9]{1,9}$/.test(text)) return undefined;
  const seconds = Number(text);
  return seconds <= MAX_START_SECONDS ? seconds : undefined;
}

/**
 * Reads the episode an address names. An address without the episode's parameter names none; one
 * with it whose programme, language or key no station feed could have gives `unusable`. A start
 * that is not whole seconds within bounds is left out, the episode still opened.
 */
export function readEpisodeLink(address: string): LinkReading {
  if (!URL.canParse(address)) return { kind: "none" };
  const query = new URL(address).searchParams;
  const episodeKey = query.get(EPISODE);
  if (episodeKey === null) return { kind: "none" };
  const programKey = query.get(PROGRAMME) ?? "";
  const lang = query.get(LANG) ?? "";
  if (
    !isProgramKey(programKey) ||
    !isLanguage(lang) ||
    episodeKey === "" ||
    episodeKey.length > MAX_EPISODE_KEY_LENGTH
  ) {
    return { kind: "unusable" };
  }
  const startSeconds = readStart(query.get(START));
  return {
    kind: "episode",
    link:
      startSeconds === undefined
        ? { programKey, lang, episodeKey }
        : { programKey, lang, episodeKey, startSeconds },
  };
}

/** The address without any of a link's parameters: the app's own page, as the home screen has it. */
export function withoutEpisodeLink(address: string): string {
  if (!URL.canParse(address)) return address;
  const url = new URL(address);
  for (const name of LINK_PARAMETERS) url.searchParams.delete(name);
  url.hash = "";
  return url.href;
}

/** The address of the episode on the app's page at `pageAddress`, its other parameters kept. */
export function episodeLinkAddress(pageAddress: string, link: EpisodeLink): string {
  const url = new URL(withoutEpisodeLink(pageAddress));
  url.searchParams.set(PROGRAMME, link.programKey);
  url.searchParams.set(LANG, link.lang);
  url.searchParams.set(EPISODE, link.episodeKey);
  if (link.startSeconds !== undefined) {
    url.searchParams.set(START, String(Math.max(0, Math.floor(link.startSeconds))));
  }
  return url.href;
}

/** The programme and language of a feed named as the lists name theirs; none for any other feed. */
export function programmeOfFeed(
  feedId: string,
): { readonly programKey: ProgramKey; readonly lang: LanguageCode } | undefined {
  for (const programKey of programKeys) {
    for (const lang of languageCodes) {
      if (feedPaths[programKey][lang] === feedId) return { programKey, lang };
    }
  }
  return undefined;
}
