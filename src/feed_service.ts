import { FeedException } from "./feed_exception";
import { catalogueEntry, feedPaths, type Episode, type Feed } from "./models";
import { BodyTooLargeError, displayAddress, httpGet } from "./platform/http";
import { parseXml, textContent, visitDescendants, XmlElement } from "./platform/xml";
import { parsePubDate } from "./pub_date";
import { trimWhiteSpace } from "./text";
import { decodeUtf8 } from "./text_decoding";
import { parseWholeNumberAsDouble } from "./whole_number";

export { FeedException };

const FEED_TIMEOUT_MS = 20_000;
/** Past this many decoded bytes a body is no feed worth holding in memory. */
const MAX_FEED_BYTES = 64_000_000;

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
}

export class FeedService {
  /** @param feedOrigin "https://" and the feed host, the origin of the catalogue's paths. */
  constructor(private readonly feedOrigin: string) {}

  async fetch(programKey: string, lang: string, options: FetchOptions = {}): Promise<Feed> {
    const address = options.overrideUrl ?? this.catalogueAddress(programKey, lang);
    const response = await httpGet(address, {
      timeoutMs: FEED_TIMEOUT_MS,
      maxBodyBytes: MAX_FEED_BYTES,
      policyFeedOrigin: this.feedOrigin,
    }).catch((error: unknown) => {
      if (!(error instanceof BodyTooLargeError)) throw error;
      throw new FeedTooLargeError(`the feed is larger than ${MAX_FEED_BYTES / 1_000_000} MB`, {
        cause: error,
      });
    });
    if (response.status !== 200) {
      throw new FeedException(`HTTP ${response.status}`, displayAddress(address));
    }
    return FeedService.parse(decodeUtf8(response.body));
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
    const root = parseXml(text);
    let channel = root.name === "channel" ? root : undefined;
    visitDescendants(root, (element) => {
      if (channel || element.name !== "channel") return false;
      channel = element;
      return true;
    });
    if (!channel) throw new MissingElementError("the document has no channel element");
    const episodes: Episode[] = [];
    for (const child of channel.children) {
      if (!(child instanceof XmlElement) || child.name !== "item") continue;
      const episode = readEpisode(child);
      if (episode) episodes.push(episode);
    }
    return { episodes };
  }

  static parseDate(text: string | undefined): Date | undefined {
    return parsePubDate(text);
  }
}

function trimmedText(element: XmlElement | undefined): string | undefined {
  return element && trimWhiteSpace(textContent(element));
}

/** Builds the episode of one item, or none when its first enclosure has no usable address. */
function readEpisode(item: XmlElement): Episode | undefined {
  // The first child of each wanted name, found in one pass over the children.
  let enclosure: XmlElement | undefined;
  let guid: XmlElement | undefined;
  let title: XmlElement | undefined;
  let description: XmlElement | undefined;
  let duration: XmlElement | undefined;
  let pubDate: XmlElement | undefined;
  let image: XmlElement | undefined;
  for (const child of item.children) {
    if (!(child instanceof XmlElement)) continue;
    switch (child.name) {
      case "enclosure":
        enclosure ??= child;
        break;
      case "guid":
        guid ??= child;
        break;
      case "title":
        title ??= child;
        break;
      case "description":
        description ??= child;
        break;
      case "duration":
        duration ??= child;
        break;
      case "pubDate":
        pubDate ??= child;
        break;
      case "image":
        image ??= child;
        break;
    }
  }
  const audioUrl = enclosure?.attribute("url");
  if (audioUrl === undefined || audioUrl === "") return undefined;

  // One walk serves the flag and both lookups: for each lookup only the first element with the
  // wanted local name counts, even when it lacks the attribute. The last qualifying declaration
  // decides the flag, so only its text is read, once the walk is over.
  let aiDeclaration: XmlElement | undefined;
  let transcript: XmlElement | undefined;
  let chapters: XmlElement | undefined;
  visitDescendants(item, (element) => {
    const { localName } = element;
    if (localName === "txt" && element.attribute("purpose") === "ai-content") {
      aiDeclaration = element;
    } else if (localName === "transcript") {
      transcript ??= element;
    } else if (localName === "chapters") {
      chapters ??= element;
    }
    return false;
  });
  const hasAiSpeech =
    aiDeclaration !== undefined &&
    trimWhiteSpace(textContent(aiDeclaration)).toLowerCase() === "true";

  return {
    id: trimmedText(guid) ?? audioUrl,
    title: trimmedText(title) ?? "",
    description: trimmedText(description) ?? "",
    audioUrl,
    durationSeconds: parseWholeNumberAsDouble(trimmedText(duration) ?? ""),
    pubDate: parsePubDate(trimmedText(pubDate)),
    imageUrl: image?.attribute("href"),
    transcriptUrl: transcript?.attribute("url"),
    chaptersUrl: chapters?.attribute("url"),
    hasAiSpeech,
  };
}
