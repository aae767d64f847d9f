import { FeedException } from "./feed_exception";
import { catalogueEntry, feedPaths, type Episode, type Feed } from "./models";
import { copySavedAt, FEED_ACCEPT } from "../feed_copies";
import { BodyTooLargeError, displayAddress, displayHost, httpGet } from "../platform/http";
import {
  readXmlDocument,
  readXmlPrefix,
  XmlParseError,
  type XmlDocument,
  type XmlPrefix,
} from "./xml/xml";
import { parsePubDate } from "./pub_date";
import { trimWhiteSpace } from "./text";
import { decodeUtf8 } from "./text_decoding";
import { ItemsStartFinder } from "./body_start";
import { FEED_TIMEOUT_MS, MAX_FEED_BYTES } from "./feed_limits";
import { parseWholeNumberAsDouble } from "./whole_number";

export { FeedException };

/** No feed address for a programme and language outside the catalogue. */
export class MissingEntryError extends Error {
  override readonly name = "MissingEntryError";
}

/** A feed body that went past the size a feed may have; the transfer was stopped there. */
export class FeedTooLargeError extends Error {
  override readonly name = "FeedTooLargeError";
}

/** A well-formed document that lacks an element a feed needs. */
export class MissingElementError extends Error {
  override readonly name = "MissingElementError";
}

export interface FetchOptions {
  /** Fetched instead of the catalogue's address; the programme and language are then unused. */
  readonly overrideUrl?: string;
  /** The address is the listener's secret (the member feed's): a failure names its host only. */
  readonly addressIsSecret?: boolean;
  /**
   * The service worker may answer with its copy of the feed, so the request is made even while
   * the browser reports being offline; without one it then fails at once, unsent.
   */
  readonly copyOnDevice?: boolean;
}

/** Asks for the episodes of a body's first items ahead of the whole document's read. */
export interface FirstPart {
  /** Items wanted; a body that holds fewer is read whole only. */
  readonly items: number;
  /**
   * Given the feed of the first items' episodes, as the whole read will give them should it
   * succeed: told as soon as the body's start holds them, while the rest of the body may still
   * be on its way; not at all when the start cannot be read alone.
   */
  readonly take: (first: Feed) => void;
}

/** The feed, with the date of the copy on the device that answered it, if one did. */
function withCopiedAt(feed: Feed, headers: Headers): Feed {
  const copiedAt = copySavedAt(headers);
  return copiedAt === undefined ? feed : { ...feed, copiedAt };
}

/**
 * What hands `firstPart` its episodes from the body's pieces as they arrive, for an answer that
 * is a feed's (a 200); none for any other.
 */
function firstItemsTaker(
  status: number,
  headers: Headers,
  firstPart: FirstPart,
): ((piece: Uint8Array) => void) | undefined {
  if (status !== 200) return undefined;
  // The finder gives the start once only, and nothing after it.
  const finder = new ItemsStartFinder(firstPart.items);
  return (piece) => {
    const start = finder.push(piece);
    if (start === undefined) return;
    let episodes: Episode[] | undefined;
    try {
      episodes = FeedService.parseStart(start);
    } catch (error) {
      // Any other fault of the start is the whole document's too: the whole read, which follows
      // once the body is in, fails with it.
      console.debug(`The feed's first items were left to the whole read: ${String(error)}`);
      return;
    }
    if (episodes) firstPart.take(withCopiedAt({ episodes }, headers));
  };
}

export class FeedService {
  /** @param feedOrigin "https://" and the feed host, the origin of the catalogue's paths. */
  constructor(private readonly feedOrigin: string) {}

  async fetch(
    programKey: string,
    lang: string,
    options: FetchOptions = {},
    firstPart?: FirstPart,
  ): Promise<Feed> {
    const address = options.overrideUrl ?? this.catalogueAddress(programKey, lang);
    const response = await httpGet(address, {
      timeoutMs: FEED_TIMEOUT_MS,
      maxBodyBytes: MAX_FEED_BYTES,
      policyFeedOrigin: this.feedOrigin,
      accept: FEED_ACCEPT,
      answeredOnDevice: options.copyOnDevice === true,
      onResponse: firstPart && ((status, headers) => firstItemsTaker(status, headers, firstPart)),
    }).catch((error: unknown) => {
      if (!(error instanceof BodyTooLargeError)) throw error;
      throw new FeedTooLargeError(`the feed is larger than ${MAX_FEED_BYTES / 1_000_000} MB`, {
        cause: error,
      });
    });
    if (response.status !== 200) {
      const shown = options.addressIsSecret ? displayHost(address) : displayAddress(address);
      throw new FeedException(`HTTP ${response.status}`, shown);
    }
    return withCopiedAt(FeedService.parse(decodeUtf8(response.body)), response.headers);
  }

  private catalogueAddress(programKey: string, lang: string): string {
    const path = catalogueEntry(feedPaths, programKey, lang);
    if (path === undefined) {
      throw new MissingEntryError(
        `no feed address for programme "${programKey}" in language "${lang}"`,
      );
    }
    return this.feedOrigin + path;
  }

  /** Reads one feed document; fails when it is not well-formed or has no channel. */
  static parse(text: string): Feed {
    const episodes = episodesOf(readXmlDocument(text), noneUnclosed);
    if (!episodes) throw new MissingElementError("the document has no channel element");
    return { episodes };
  }

  /**
   * The episodes of the items the start of a document holds whole, as the whole document's read
   * gives its first ones; none when the start cannot be read as one or has no channel yet.
   */
  static parseStart(text: string): Episode[] | undefined {
    let start: XmlPrefix;
    try {
      start = readXmlPrefix(text);
    } catch (error) {
      // The whole read, which follows, fails with the document's own error or reads what was cut.
      if (error instanceof XmlParseError) return undefined;
      throw error;
    }
    return episodesOf(start.document, new Set(start.unclosed));
  }

  static parseDate(text: string | undefined): Date | undefined {
    return parsePubDate(text);
  }
}

const noneUnclosed: ReadonlySet<number> = new Set();

/**
 * The episodes of the first channel's items, skipping those still open where the text ended; none
 * when there is no channel.
 */
function episodesOf(document: XmlDocument, unclosed: ReadonlySet<number>): Episode[] | undefined {
  const names = new WantedNames(document);
  // Records are in document order, so the first channel record is the first in a walk.
  const end = document.end(document.root);
  let channel = -1;
  for (let node = document.root; node < end && channel < 0 && names.channel >= 0; node++) {
    if (document.nameNumberOf(node) === names.channel) channel = node;
  }
  if (channel < 0) return undefined;
  const episodes: Episode[] = [];
  const channelEnd = document.end(channel);
  for (let child = channel + 1; child < channelEnd; child = document.end(child)) {
    if (names.item < 0 || document.nameNumberOf(child) !== names.item || unclosed.has(child)) {
      continue;
    }
    const episode = readEpisode(document, names, child);
    if (episode) episodes.push(episode);
  }
  return episodes;
}

function trimmedText(document: XmlDocument, element: number): string | undefined {
  return element < 0 ? undefined : trimWhiteSpace(document.textContent(element));
}

/** Local names an item's descendants are looked at for. */
const enum Companion {
  None,
  AiDeclaration,
  Transcript,
  Chapters,
}

/**
 * The numbers of the element names an episode is read from, in one document (-1 for a name it
 * lacks), and what each name's local name makes an element inside an item.
 */
class WantedNames {
  readonly channel: number;
  readonly item: number;
  readonly enclosure: number;
  readonly guid: number;
  readonly title: number;
  readonly description: number;
  readonly duration: number;
  readonly pubDate: number;
  readonly image: number;
  readonly companions: Uint8Array;

  constructor(document: XmlDocument) {
    this.channel = document.nameNumber("channel");
    this.item = document.nameNumber("item");
    this.enclosure = document.nameNumber("enclosure");
    this.guid = document.nameNumber("guid");
    this.title = document.nameNumber("title");
    this.description = document.nameNumber("description");
    this.duration = document.nameNumber("duration");
    this.pubDate = document.nameNumber("pubDate");
    this.image = document.nameNumber("image");
    this.companions = new Uint8Array(document.nameCount);
    for (let number = 0; number < document.nameCount; number++) {
      const localName = document.localNameOfNumber(number);
      if (localName === "txt") this.companions[number] = Companion.AiDeclaration;
      else if (localName === "transcript") this.companions[number] = Companion.Transcript;
      else if (localName === "chapters") this.companions[number] = Companion.Chapters;
    }
  }
}

/** Builds the episode of one item, or none when its first enclosure has no usable address. */
function readEpisode(document: XmlDocument, names: WantedNames, item: number): Episode | undefined {
  // The first child of each wanted name, found in one pass over the children.
  let enclosure = -1;
  let guid = -1;
  let title = -1;
  let description = -1;
  let duration = -1;
  let pubDate = -1;
  let image = -1;
  const itemEnd = document.end(item);
  for (let child = item + 1; child < itemEnd; child = document.end(child)) {
    const name = document.nameNumberOf(child);
    if (name < 0) continue;
    if (name === names.enclosure) {
      if (enclosure < 0) enclosure = child;
    } else if (name === names.guid) {
      if (guid < 0) guid = child;
    } else if (name === names.title) {
      if (title < 0) title = child;
    } else if (name === names.description) {
      if (description < 0) description = child;
    } else if (name === names.duration) {
      if (duration < 0) duration = child;
    } else if (name === names.pubDate) {
      if (pubDate < 0) pubDate = child;
    } else if (name === names.image) {
      if (image < 0) image = child;
    }
  }
  const audioUrl = enclosure < 0 ? undefined : document.attribute(enclosure, "url");
  if (audioUrl === undefined || audioUrl === "") return undefined;

  // One walk serves the flag and both lookups: for each lookup only the first element with the
  // wanted local name counts, even when it lacks the attribute. The last qualifying declaration
  // decides the flag, so only its text is read, once the walk is over.
  let aiDeclaration = -1;
  let transcript = -1;
  let chapters = -1;
  for (let node = item + 1; node < itemEnd; node++) {
    const name = document.nameNumberOf(node);
    if (name < 0) continue;
    const companion = names.companions[name];
    if (companion === Companion.AiDeclaration) {
      if (document.attribute(node, "purpose") === "ai-content") aiDeclaration = node;
    } else if (companion === Companion.Transcript) {
      if (transcript < 0) transcript = node;
    } else if (companion === Companion.Chapters) {
      if (chapters < 0) chapters = node;
    }
  }
  const hasAiSpeech =
    aiDeclaration >= 0 &&
    trimWhiteSpace(document.textContent(aiDeclaration)).toLowerCase() === "true";

  return {
    id: trimmedText(document, guid) ?? audioUrl,
    title: trimmedText(document, title) ?? "",
    description: trimmedText(document, description) ?? "",
    audioUrl,
    durationSeconds: parseWholeNumberAsDouble(trimmedText(document, duration) ?? ""),
    pubDate: parsePubDate(trimmedText(document, pubDate)),
    imageUrl: image < 0 ? undefined : document.attribute(image, "href"),
    transcriptUrl: transcript < 0 ? undefined : document.attribute(transcript, "url"),
    chaptersUrl: chapters < 0 ? undefined : document.attribute(chapters, "url"),
    hasAiSpeech,
  };
}
