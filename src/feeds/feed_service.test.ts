/*
 * Pins down how FeedService turns feed text into episodes and publication dates, and which error
 * it throws for text it can't use. Most parse tests wrap a piece of item markup in a minimal
 * channel, read it and look at one field of the single episode; others read fixtures or write out
 * a whole document. Malformed text has to give XmlParseError, while a well-formed document without
 * a channel gives MissingElementError. The date tests call parseDate directly with a table of
 * texts and expected instants, without a feed around them.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { FeedService, MissingElementError } from "./feed_service";
import type { Episode } from "./models";
import { XmlParseError } from "./xml/xml";

const fixture = (name: string): string =>
  readFileSync(new URL(`./fixtures/${name}`, import.meta.url), "utf8");

/** A feed whose channel holds exactly the given item markup. */
const feedOf = (items: string): string =>
  `<rss xmlns:podcast="https://podcastindex.org/namespace/1.0"><channel>${items}</channel></rss>`;

/**
 * The length check comes before the cast, so markup whose item is skipped fails here and not later
 * on an undefined episode.
 */
const onlyEpisode = (item: string): Episode => {
  const { episodes } = FeedService.parse(feedOf(item));
  expect(episodes).toHaveLength(1);
  return episodes[0] as Episode;
};

describe("parse", () => {
  it("reads every field of a realistic item and ignores the prefixed look-alikes", () => {
    const { episodes } = FeedService.parse(fixture("every-field.xml"));
    // Addresses keep white space, as the trailing space in the first audioUrl shows, while element
    // text is trimmed. The second item falls back to its audio address as id. toEqual treats a
    // missing key like an undefined one, so the undefined fields are there to show the full shape.
    expect(episodes).toEqual([
      {
        id: "deep-001",
        title: "第一期：潮汐 & Tides",
        description: '<p>Notes with <a href="https://corvane.example">a link</a></p>',
        audioUrl: "https://corvane.example/audio/1.mp3 ",
        durationSeconds: 1834,
        pubDate: new Date(Date.UTC(2025, 5, 10, 8, 30, 0)),
        imageUrl: "https://corvane.example/art/1.png",
        transcriptUrl: "https://corvane.example/t/1.vtt",
        chaptersUrl: "https://corvane.example/c/1.json",
        hasAiSpeech: true,
      },
      {
        id: "https://corvane.example/audio/2.mp3",
        title: "Only an enclosure",
        description: "",
        audioUrl: "https://corvane.example/audio/2.mp3",
        durationSeconds: undefined,
        pubDate: undefined,
        imageUrl: undefined,
        transcriptUrl: undefined,
        chaptersUrl: undefined,
        hasAiSpeech: false,
      },
    ]);
  });

  it("takes only the items directly below the first channel, in document order", () => {
    const titles = FeedService.parse(fixture("items-outside-channel.xml")).episodes.map(
      (episode) => episode.title,
    );
    // The reader stops at the first channel and then jumps from child to child by each one's end,
    // so an item nested deeper or lying outside is not visited.
    expect(titles).toEqual(["first", "second"]);
  });

  it("finds the channel at any depth, and a channel with no items gives no episodes", () => {
    // An empty channel has to give an empty list, because parse takes undefined as a missing
    // channel and throws.
    expect(FeedService.parse("<a><b><channel/></b></a>").episodes).toEqual([]);
    // The search starts at the root record itself, so a channel may also be the root.
    expect(
      FeedService.parse("<channel><item><enclosure url='x'/></item></channel>").episodes,
    ).toEqual([expect.objectContaining({ audioUrl: "x" })]);
  });

  it.each([
    ["no enclosure", "<item><title>t</title></item>"],
    ["an enclosure with an empty url", '<item><enclosure url=""/></item>'],
    ["an enclosure without url", '<item><enclosure href="a"/></item>'],
    ["a usable enclosure only second", '<item><enclosure/><enclosure url="a"/></item>'],
    ["a prefixed enclosure only", '<item><media:enclosure url="a"/></item>'],
    ["a prefixed url attribute only", '<item><enclosure x:url="a"/></item>'],
  ])("skips an item with %s", (_case, item) => {
    // The good item after the skipped one shows that skipping doesn't end the read. The first
    // enclosure alone decides: a usable second one doesn't save the item.
    const { episodes } = FeedService.parse(feedOf(`${item}<item><enclosure url="kept"/></item>`));
    expect(episodes.map((episode) => episode.audioUrl)).toEqual(["kept"]);
  });

  it.each([
    ["white space only", "<guid> \n\t </guid>", ""],
    ["surrounding white space", "<guid>\u3000 g-1 \u00a0</guid>", "g-1"],
    ["an empty element", "<guid/>", ""],
    ["only a prefixed guid", "<x:guid>g</x:guid>", "audio.mp3"],
    ["no guid", "", "audio.mp3"],
  ])("takes the id from a guid with %s", (_case, guid, id) => {
    // The audio address stands in only when there is no plain guid element. An empty or blank guid
    // still counts as present and gives the empty id.
    expect(onlyEpisode(`<item>${guid}<enclosure url="audio.mp3"/></item>`).id).toBe(id);
  });

  // The limits are those of a signed 64-bit integer, with the result given as a double:
  // 9223372036854775807 has no exact double and rounds up to 2 ** 63, while the next number up is
  // out of range and gives undefined. The negative limit is exact. Clock forms such as 30:34 are
  // not converted.
  it.each([
    ["<duration>1834</duration>", 1834],
    ["<duration> -15 </duration>", -15],
    ["<duration>+0x1F</duration>", 31],
    ["<duration>0X1f</duration>", 31],
    ["<duration>9223372036854775807</duration>", 2 ** 63],
    ["<duration>9223372036854775808</duration>", undefined],
    ["<duration>-9223372036854775808</duration>", -(2 ** 63)],
    ["<duration>30:34</duration>", undefined],
    ["<duration>1834.0</duration>", undefined],
    ["<duration>1 834</duration>", undefined],
    ["<duration>0x</duration>", undefined],
    ["<duration></duration>", undefined],
    ["<itunes:duration>1834</itunes:duration>", undefined],
    ["<duration>12</duration><duration>34</duration>", 12],
  ])("reads the duration of %s as %s", (markup, seconds) => {
    expect(onlyEpisode(`<item><enclosure url="a"/>${markup}</item>`).durationSeconds).toBe(seconds);
  });

  it.each([
    ["True", true],
    ["  TRUE \n", true],
    ["yes", false],
    ["1", false],
    ["", false],
  ])("reads an ai-content declaration holding %j as %s", (text, flag) => {
    const item = `<item><enclosure url="a"/><podcast:txt purpose="ai-content">${text}</podcast:txt></item>`;
    // The text is trimmed and lower-cased before it is compared with "true", so other words for
    // yes and the number 1 leave the flag false.
    expect(onlyEpisode(item).hasAiSpeech).toBe(flag);
  });

  it.each([
    ["the last qualifying declaration decides (true, false)", ["true", "false"], false],
    ["the last qualifying declaration decides (false, true)", ["false", "true"], true],
  ])("%s", (_case, texts, flag) => {
    const tags = texts.map((t) => `<podcast:txt purpose="ai-content">${t}</podcast:txt>`);
    // A later qualifying declaration replaces an earlier one, unlike the transcript and chapters,
    // where the first element is kept.
    expect(onlyEpisode(`<item><enclosure url="a"/>${tags.join("")}</item>`).hasAiSpeech).toBe(flag);
  });

  it("ignores declarations with another purpose and finds them with any prefix at any depth", () => {
    // The purpose is compared with its case, so "AI-content" doesn't qualify, and neither does a
    // declaration without a purpose.
    const ignored = '<podcast:txt purpose="AI-content">true</podcast:txt><txt>true</txt>';
    expect(onlyEpisode(`<item><enclosure url="a"/>${ignored}</item>`).hasAiSpeech).toBe(false);
    // The text is joined across child elements, so "tr" in the inner element and "ue" after it
    // read as "true".
    const nested = '<x><y:txt purpose="ai-content"><b>tr</b>ue</y:txt></x>';
    expect(onlyEpisode(`<item><enclosure url="a"/>${nested}</item>`).hasAiSpeech).toBe(true);
  });

  it("takes the transcript and chapters addresses from the first element of each name only", () => {
    // The type attribute plays no part in the choice: the first transcript wins over the second
    // whatever format it names. The chapters element sits one level deeper and is still found, as
    // the walk covers all descendants.
    const episode = onlyEpisode(`<item><enclosure url="a"/>
      <podcast:transcript url="first.srt" type="application/srt"/>
      <podcast:transcript url="second.vtt" type="text/vtt"/>
      <deep><chapters url="c.json"/></deep></item>`);
    expect([episode.transcriptUrl, episode.chaptersUrl]).toEqual(["first.srt", "c.json"]);
    // The first transcript lacks an address, yet it still uses up the lookup, so the later one is
    // ignored. An empty address is kept as an empty string, distinct from a missing one.
    const missing = onlyEpisode(`<item><enclosure url="a"/>
      <podcast:transcript type="text/vtt"/><podcast:transcript url="later.vtt"/>
      <podcast:chapters url=""/></item>`);
    expect([missing.transcriptUrl, missing.chaptersUrl]).toEqual([undefined, ""]);
  });

  it("takes the image only from a plain image child's href, as written", () => {
    const image = (markup: string): string | undefined =>
      onlyEpisode(`<item><enclosure url="a"/>${markup}</item>`).imageUrl;
    // A prefixed image is a different name, since children are matched by their full name here and
    // not by the local one.
    expect(image('<itunes:image href="i.png"/>')).toBeUndefined();
    expect(image('<image href=""/>')).toBe("");
    // The first image child settles the result even without an href; neither its url child nor the
    // later image is consulted.
    expect(image('<image><url>i.png</url></image><image href="later.png"/>')).toBeUndefined();
    expect(image('<image href=" i.png "/>')).toBe(" i.png ");
  });

  it.each([
    ["character data keeps markup", "<![CDATA[ <b>A</b> & B ]]>", "<b>A</b> & B"],
    ["a reference to amp followed by nbsp", "a &amp;nbsp; b", "a &nbsp; b"],
    ["an unknown reference stays as written", "a&nbsp;b &copy;", "a&nbsp;b &copy;"],
    ["character references", "&#20013;&#x6587; &#x1F3A7;", "中文 🎧"],
    ["nested elements give their text", "<b>bold</b> and <i>it<u>al</u>ic</i>", "bold and italic"],
    ["comments and instructions give nothing", "a<!-- note -->b<?pi x?>c", "abc"],
    ["text and character data join", "x <![CDATA[<y>]]> z", "x <y> z"],
    ["white space of the full set is trimmed", "\u0085\u2028\ufeff T \u205f\u200a\u000b", "T"],
    ["line ends become line feeds", "\r\n a\r\nb\rc \r", "a\nb\nc"],
  ])("reads a title where %s", (_case, markup, title) => {
    // References are resolved once, so "&amp;nbsp;" ends as "&nbsp;" and goes no further. Line
    // ends are normalized and the outside is trimmed: "\r\n a\r\nb\rc \r" becomes "\n a\nb\nc \n"
    // and then "a\nb\nc".
    expect(onlyEpisode(`<item><title>${markup}</title><enclosure url="a"/></item>`).title).toBe(
      title,
    );
  });

  it("matches names exactly as written, case included", () => {
    const episode =
      onlyEpisode(`<item><enclosure url="a"/><Title>T</Title><itunes:title>I</itunes:title>
      <PubDate>Tue, 10 Jun 2025 08:30:00 GMT</PubDate><podcast:Transcript url="t"/></item>`);
    // A title that isn't found gives an empty string, while a missing date or transcript gives
    // undefined.
    expect([episode.title, episode.pubDate, episode.transcriptUrl]).toEqual([
      "",
      undefined,
      undefined,
    ]);
  });

  it("reads the publication date through the RSS date reader, zone not applied", () => {
    const episode = onlyEpisode(
      "<item><enclosure url='a'/><pubDate>\n Wed, 31 Dec 25 23:59:60 -0500 </pubDate></item>",
    );
    // Second 60 carries over into the next day and so into the next year, the year 25 stays the
    // year 25, and the offset of -0500 is not applied: the result is midnight on 1 January of the
    // year 26.
    expect(episode.pubDate?.toISOString()).toBe("0026-01-01T00:00:00.000Z");
  });

  // An ampersand that starts no reference is kept as written, in text as well as in an attribute
  // value, and doesn't make the document fail.
  it("keeps every item when one holds bare ampersands in its title and its address", () => {
    const { episodes } = FeedService.parse(
      feedOf(
        "<item><title>Q&A: 听众问答</title><enclosure url='https://x/a.mp3?a=1&b=2'/></item>" +
          "<item><title>正常 &amp; fine</title><enclosure url='https://x/b.mp3'/></item>",
      ),
    );
    expect(episodes.map(({ title, audioUrl }) => [title, audioUrl])).toEqual([
      ["Q&A: 听众问答", "https://x/a.mp3?a=1&b=2"],
      ["正常 & fine", "https://x/b.mp3"],
    ]);
  });

  it("takes the AI-speech flag from the innermost of nested declarations, the last in order", () => {
    // Elements are walked in document order, parents before children, so the innermost of nested
    // declarations is the last one seen.
    const open = '<podcast:txt purpose="ai-content">';
    const nested = (inner: string): string =>
      `<item><enclosure url="a"/>${open.repeat(3)}${inner}${"</podcast:txt>".repeat(3)}</item>`;
    expect(onlyEpisode(nested("true")).hasAiSpeech).toBe(true);
    // The fourth declaration, inside the other three, holds just "false" and decides. The text of
    // those around it would read "truefalse".
    expect(onlyEpisode(nested(`true${open}false</podcast:txt>`)).hasAiSpeech).toBe(false);
  });

  it("keeps both items that share an id", () => {
    const item = '<item><guid>same</guid><enclosure url="a"/></item>';
    // Ids are not used to drop items, so callers can't take them as unique within a feed.
    expect(FeedService.parse(feedOf(item + item)).episodes).toHaveLength(2);
  });

  it("never expands entities that a document type declaration defines", () => {
    const [episode] = FeedService.parse(fixture("doctype-nested-entities.xml")).episodes;
    // The title keeps the reference in its written form, just like a reference to an unknown name.
    expect(episode?.title).toBe("&lol3;");
  });

  it("reads a document nested 100,000 elements deep without overflowing the stack", () => {
    const depth = 100_000;
    // The depth lies inside the title here, so both reading the document and collecting the
    // element's text have to get through 100,000 levels.
    const deep = "<a>".repeat(depth) + "x" + "</a>".repeat(depth);
    const document = `<rss><channel><item><enclosure url="a"/><title>${deep}</title></item></channel></rss>`;
    expect(onlyEpisodeOf(document).title).toBe("x");
    // Without a channel the search runs through all the records before it gives up. The error
    // class matters: a stack overflow would be a RangeError and fail this check.
    expect(() => FeedService.parse("<a>".repeat(depth) + "</a>".repeat(depth))).toThrow(
      MissingElementError,
    );
  });

  it("fails with a missing-element error for a well-formed document without a channel", () => {
    // Neither a different case nor a prefix counts as the channel, which is looked up by its exact
    // full name.
    expect(() => FeedService.parse("<rss><Channel/><x:channel/></rss>")).toThrow(
      MissingElementError,
    );
  });
});

/**
 * Takes a whole document instead of item markup, for tests that need control over what surrounds
 * the item. It fails both on additional episodes and on none.
 */
function onlyEpisodeOf(document: string): Episode {
  const [episode, ...rest] = FeedService.parse(document).episodes;
  expect(rest).toEqual([]);
  if (!episode) throw new Error("no episode");
  return episode;
}

describe("parse of text that is not a well-formed document", () => {
  it.each([
    ["an unclosed element", "<rss><channel>"],
    ["mismatched tags", "<rss><channel></rss></channel>"],
    ["an end tag without start", "<rss/></rss>"],
    ["two root elements", "<rss/><rss/>"],
    ["no root element", "<?xml version='1.0'?><!-- only a comment -->"],
    ["the empty text", ""],
    ["a declaration after white space", " <?xml version='1.0'?><rss/>"],
    ["a second declaration", "<?xml version='1.0'?><?xml version='1.0'?><rss/>"],
    ["two document type declarations", "<!DOCTYPE rss><!DOCTYPE rss><rss/>"],
    ["a document type declaration after the root", "<rss/><!DOCTYPE rss>"],
    ["a truncated tag", "<rss><channel><item"],
    ["an unquoted attribute", "<rss a=b/>"],
    ["an attribute without a value", "<rss a/>"],
    ["a less-than sign in text that starts no tag", "<rss>1 < 2</rss>"],
    ["an unclosed processing instruction", "<rss><?pi </rss>"],
    ["an unclosed document type declaration", "<!DOCTYPE rss [ <rss/>"],
    ["an unclosed character data section", "<rss><![CDATA[ x </rss>"],
    ["an unclosed comment", "<rss><!-- x </rss>"],
    ["an invalid name", "<1rss/>"],
  ])("fails with the reader's error on %s", (_case, text) => {
    // Many of these texts also lack a channel. They still have to give XmlParseError, because the
    // document is read completely before the channel is looked for.
    expect(() => FeedService.parse(text)).toThrow(XmlParseError);
  });

  it("places the error in the text", () => {
    expect(() => FeedService.parse("<rss>\n  <channel>\n  </rss>")).toThrow(
      /does not match <channel> at line 3, column \d+/,
    );
  });

  it("accepts what a well-formed document may hold around its root", () => {
    // A byte order mark may precede the declaration, whereas a space there is an error in the
    // table above. White space before the closing bracket of a tag and after the root is accepted
    // too.
    const document = `\ufeff<?xml version="1.0" encoding="UTF-8"?>
      <?xml-stylesheet href="s.xsl"?><!-- before --><!DOCTYPE rss SYSTEM "rss.dtd">
      <rss><channel><item><enclosure url='a' /></item></channel ></rss><!-- after --> `;
    expect(FeedService.parse(document).episodes).toHaveLength(1);
  });
});

describe("parseDate", () => {
  // Date.UTC would turn the years 0 to 99 into 1900 to 1999, so the year is set through
  // setUTCFullYear, which takes it as given. Months count from 1 here, unlike in Date.
  const utc = (y: number, mo: number, d: number, h: number, mi: number, s: number): Date => {
    const date = new Date(0);
    date.setUTCFullYear(y, mo - 1, d);
    date.setUTCHours(h, mi, s, 0);
    return date;
  };

  // The first word is passed over whatever it is, but it has to be there: without a weekday, or
  // with none of the white space after it, the remaining words shift and the text gives no date.
  // The zone may be left out and is not applied, so +0800 and GMT give the same instant.
  it.each([
    ["Tue, 10 Jun 2025 08:30:00 +0800", utc(2025, 6, 10, 8, 30, 0)],
    ["Tue, 10 Jun 2025 08:30 GMT", utc(2025, 6, 10, 8, 30, 0)],
    ["Tue, 10 Jun 2025 08:30:00", utc(2025, 6, 10, 8, 30, 0)],
    ["10 Jun 2025 08:30:00 +0000", undefined],
    ["Tue,10 Jun 2025 08:30:00 GMT", undefined],
    ["Tue, 10 June 2025 08:30:00 GMT", undefined],
    ["Tue, 10 jun 2025 08:30:00 GMT", undefined],
    ["Tue, 10 Jun 2025", undefined],
    ["Tue, 10 Jun 2025 08:30:00.5 GMT", undefined],
    ["Tue, 10 Jun 2025 8h30 GMT", undefined],
    ["Tue, 31 Jun 2025 08:30:00 GMT", utc(2025, 7, 1, 8, 30, 0)],
    ["", undefined],
    [undefined, undefined],
    // Two-digit and small years are the years written, never a century guess.
    ["Sat, 1 Jan 25 00:00:00 GMT", utc(25, 1, 1, 0, 0, 0)],
    ["Sat, 1 Jan 99 12:00:00 GMT", utc(99, 1, 1, 12, 0, 0)],
    ["Sat, 1 Jan 0 00:00:00 GMT", utc(0, 1, 1, 0, 0, 0)],
    ["Sat, 1 Jan -44 00:00:00 GMT", utc(-44, 1, 1, 0, 0, 0)],
    ["Sat, 01 Jan 0025 00:00:00 GMT", utc(25, 1, 1, 0, 0, 0)],
    ["Sat, 01 Jan 0999 00:00:00 GMT", utc(999, 1, 1, 0, 0, 0)],
    ["Mon, 01 Jan 1000 00:00:00 GMT", utc(1000, 1, 1, 0, 0, 0)],
    // Carry-over in both directions, across a leap day.
    ["x 0 Mar 2024 00:00:00", utc(2024, 2, 29, 0, 0, 0)],
    ["x 29 Feb 2023 00:00:00", utc(2023, 3, 1, 0, 0, 0)],
    ["x 31 Dec 1999 24:00:00", utc(2000, 1, 1, 0, 0, 0)],
    ["x 1 Jan 2000 00:75:00", utc(2000, 1, 1, 1, 15, 0)],
    ["x 1 Jan 2000 -1:00:-1", utc(1999, 12, 31, 22, 59, 59)],
    ["x 400 Jan 2000 00:00", utc(2001, 2, 3, 0, 0, 0)],
    ["x 99 Dec 2024 99:99:99", utc(2025, 3, 13, 4, 40, 39)],
    // Numbers take a sign and hexadecimal; pieces after the third are read but not used.
    ["x +0x0A Jun 0x7E9 0x8:+30:00", utc(2025, 6, 10, 8, 30, 0)],
    ["x 10 Jun 2025 08:30:00:99", utc(2025, 6, 10, 8, 30, 0)],
    ["x 10 Jun 2025 08:30:00:zz", undefined],
    ["x 10 Jun 2025 08:30:", undefined],
    ["x 10 Jun 2025 08", undefined],
    ["x 1.5 Jun 2025 08:30", undefined],
    ["x  10\t\nJun\u3000 2025 08:30", utc(2025, 6, 10, 8, 30, 0)],
    // The range of a Date ends at 13 September 275760.
    ["x 13 Sep 275760 00:00:00", utc(275760, 9, 13, 0, 0, 0)],
    ["x 13 Sep 275760 00:00:01", undefined],
    ["x 20 Apr -271821 00:00:00", utc(-271821, 4, 20, 0, 0, 0)],
    ["x 19 Apr -271821 23:59:59", undefined],
    ["x 10 Jun 99999999999999999999 08:30", undefined],
    // Where the usual shape ends and the long way reads on.
    ["x 10 Jun 2025 08:30:0a", undefined],
    ["x 10 Jun 2025 08:30:123", utc(2025, 6, 10, 8, 32, 3)],
    ["x 100 Jun 2025 08:30", utc(2025, 9, 8, 8, 30, 0)],
    ["x 10 Jun 2025 008:30", utc(2025, 6, 10, 8, 30, 0)],
    ["x 10 Jun 02025 08:30", utc(2025, 6, 10, 8, 30, 0)],
    ["x 10 Jun 2025 8:5:7\u2028", utc(2025, 6, 10, 8, 5, 7)],
    ["x 10 Jun 2025 08:30\u00a0GMT", utc(2025, 6, 10, 8, 30, 0)],
    ["x 10 Jun 2025 08:30\u0085", undefined],
  ])("reads %j", (text, expected) => {
    // Values beyond their range carry over. Day 99 of December 2024 is 9 March 2025; 99 hours, 99
    // minutes and 99 seconds add 4 days, 4 hours, 40 minutes and 39 seconds, which gives 13 March
    // at 04:40:39. Day 400 of the leap year 2000 is day 34 of 2001, 3 February.
    expect(FeedService.parseDate(text)).toEqual(expected);
  });
});
