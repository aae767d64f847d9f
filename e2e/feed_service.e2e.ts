/*
 * Runs the app's feed reading in a real browser page and compares the outcome with the station's
 * catalogue. Before each test the probe page is opened and its window.fetchFeed awaited; the tests
 * then call that function through fetchInPage. A result is either ok with a list of episodes or
 * not ok with an error text, so failures can be compared as plain values too.
 */
import { expect, test, type Page } from "@playwright/test";
import { publicChannels } from "../station/catalogue";
import type { ProbeResult } from "./pages/feed_probe";
import { devUrl, memberToken, stationUrl } from "./helpers";

async function fetchInPage(page: Page, key: string, lang: string, overrideUrl?: string) {
  // The function passed to evaluate runs in the page and cannot see this scope, so the values
  // travel as an argument. Without an override the feed is looked up by programme and language.
  return page.evaluate(
    ([origin, programKey, language, override]) =>
      window.fetchFeed(origin, programKey, language, override),
    [stationUrl(), key, lang, overrideUrl] as const,
  );
}

test.beforeEach(async ({ page }) => {
  await page.goto(new URL("/e2e/pages/feed_probe.html", devUrl()).href);
  // The page's load event does not promise that the function is there yet, so its presence is
  // awaited.
  await page.waitForFunction(() => typeof window.fetchFeed === "function");
});

test("every programme feed arrives across origins, decoded and parsed, in the browser", async ({
  page,
}) => {
  for (const channel of publicChannels) {
    // A slug such as briefing-zh splits into programme and language; the empty defaults only
    // satisfy the type of an indexed element.
    const [key = "", lang = ""] = channel.slug.split("-");
    const result = await fetchInPage(page, key, lang);
    const expected: ProbeResult = {
      ok: true,
      episodes: channel.episodes.map((episode) => ({
        id: `corvane:${episode.id}`,
        title: episode.title,
        audioUrl: `${stationUrl()}/audio/${episode.id}.wav`,
        durationSeconds: episode.seconds,
        pubDate: expect.any(String) as unknown as string,
        hasAiSpeech: episode.ai,
        transcriptUrl: episode.transcript && `${stationUrl()}/transcripts/${episode.id}.vtt`,
        chaptersUrl: episode.chapters && `${stationUrl()}/chapters/${episode.id}.json`,
      })),
    };
    expect(result, channel.slug).toEqual(expected);
  }
});

test("a member feed behind Basic authorization is fetched from an address with credentials", async ({
  page,
}) => {
  const url = new URL("/members/basic/feed.xml", stationUrl());
  // The URL setters percent-encode what they are given, so the address stays valid whatever
  // characters the token holds.
  url.username = "member";
  url.password = memberToken();
  const result = await fetchInPage(page, "deep", "zh", url.href);
  // A failed fetch makes this expression false, which cannot equal the list.
  expect(result.ok && result.episodes.map((episode) => episode.id)).toEqual([
    "corvane:members-03",
    "corvane:members-02",
    "corvane:members-01",
    // An item without a guid is known by its audio address.
    `${stationUrl()}/audio/members-00.wav`,
  ]);
});

test("failures reach the page as their text forms", async ({ page }) => {
  const notFound = `${stationUrl()}/faults/status/404`;
  expect(await fetchInPage(page, "deep", "en", notFound)).toEqual({
    ok: false,
    error: `FeedException: HTTP 404 (${notFound})`,
  });
  const notUtf8 = await fetchInPage(page, "deep", "en", `${stationUrl()}/faults/not-utf8`);
  expect(notUtf8).toEqual({ ok: false, error: "DecodingError: the body is not valid UTF-8" });
  const missing = await fetchInPage(page, "deep", "fr");
  expect(missing).toEqual({
    ok: false,
    error: 'MissingEntryError: no feed address for programme "deep" in language "fr"',
  });
});
