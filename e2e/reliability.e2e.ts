// The app under server faults, broken companion documents, failing audio, a network that drops
// and storage that refuses writes: each failure stays where it happened.
import { expect, test, type Page } from "@playwright/test";
import { FeedService } from "../src/feeds/feed_service";
import { programNames, type ProgramKey } from "../src/feeds/models";
import { langSetting, memberFeedUrlSetting } from "../src/settings/stored_settings";
import { legacyTranscriptTexts } from "../station/faults";
import {
  type Answer,
  appUrl,
  FAILED_START,
  failuresTold,
  clearOverrides,
  controlNames,
  memberToken,
  override,
  panel,
  saveMemberAddress,
  shownPosition,
  stationEpisode,
  stationUrl,
  tab,
  memberField,
} from "./helpers";

// Playwright runs this after a failed test too, so one that stops halfway, for instance while its
// context is offline, still has its override removed before the next test starts.
test.afterEach(async ({ context }) => {
  await context.setOffline(false);
  await clearOverrides();
});

const programmes: readonly ProgramKey[] = ["briefing", "deep", "book"];
/**
 * The path alone, as `override` takes it: "deep" gives /feeds/deep-zh.xml. Where a message names
 * the whole address, the test puts `stationUrl()` in front.
 */
const feedPath = (key: ProgramKey) => `/feeds/${key}-zh.xml`;
const firstTitle = (key: ProgramKey): string => stationEpisode(`${key}-zh`).title;

/** The failure the app's own reader gives for a station document: the text the tab must show. */
async function readerFailure(path: string): Promise<string> {
  // The app's reader runs here in the test process, straight on the fault's own path, so no
  // override has to be in place first. The programme and language are the same for every caller,
  // since `overrideUrl` names the document to read. If the reader accepts the document, "no
  // failure" comes back, which the tab's error text will not match, so the test fails instead of
  // passing quietly.
  const service = new FeedService(stationUrl());
  return service.fetch("deep", "zh", { overrideUrl: stationUrl() + path }).then(
    () => "no failure",
    (error: unknown) => String(error),
  );
}

/** Every programme but the failing one lists its first episode. */
async function expectOthersListed(page: Page, failing: ProgramKey | undefined): Promise<void> {
  // With `failing` undefined the filter drops nothing and all three programmes are checked. The
  // last tab clicked stays selected, so a caller that goes on to look at the failing programme has
  // to open its tab again.
  for (const key of programmes.filter((other) => other !== failing)) {
    await tab(page, programNames[key].zh).click();
    await expect(panel(page, programNames[key].zh).getByText(firstTitle(key))).toBeVisible();
  }
}

test.describe("a programme whose feed fails shows its own placeholder while the others list", () => {
  // `failure` gives the exact text expected in the tab. It is handed the address the app asks for,
  // and may return a promise because some texts come from running the reader. `slow` lengthens
  // both the test's limit and the wait for the placeholder.
  const faults: {
    readonly name: string;
    readonly programme: ProgramKey;
    readonly answer: Answer;
    readonly failure: (address: string) => string | Promise<string>;
    readonly slow?: true;
  }[] = [
    {
      name: "503",
      programme: "briefing",
      answer: { status: 503 },
      // The override answers under the feed's usual path, so the message carries that address: for
      // the briefing, the station's address followed by /feeds/briefing-zh.xml.
      failure: (address) => `FeedException: HTTP 503 (${address})`,
    },
    {
      name: "404",
      programme: "deep",
      answer: { status: 404 },
      failure: (address) => `FeedException: HTTP 404 (${address})`,
    },
    {
      name: "204",
      programme: "book",
      answer: { status: 204 },
      // 204 counts as a success in HTTP, and `Response.ok` is true for it, but it has no body. The
      // case holds the reader to refusing it by its status, not to parsing an empty document.
      failure: (address) => `FeedException: HTTP 204 (${address})`,
    },
    {
      name: "a redirect loop",
      programme: "deep",
      answer: { serve: "/faults/redirect-loop" },
      // `fetch` rejects a redirect loop with a general network error that has no status, so the
      // expected text names neither status nor address.
      failure: () => "NetworkError: the request failed",
    },
    {
      name: "a truncated document",
      programme: "briefing",
      answer: { serve: "/faults/malformed" },
      // What is wrong with a document is worded by the code that reads it. Taking the text from
      // the reader keeps this case right when that wording changes; it then checks that the tab
      // shows the reader's message unaltered.
      failure: () => readerFailure("/faults/malformed"),
    },
    {
      name: "bytes that are not UTF-8",
      programme: "book",
      answer: { serve: "/faults/not-utf8" },
      failure: () => readerFailure("/faults/not-utf8"),
    },
    {
      name: "a document without a channel",
      programme: "deep",
      answer: { serve: "/faults/no-channel" },
      failure: () => readerFailure("/faults/no-channel"),
    },
    {
      // Waits out the whole time limit.
      name: "a body that never finishes",
      programme: "deep",
      answer: { serve: "/faults/stall" },
      // The limit is 20 seconds, so the placeholder is given 30 to appear and the whole test 60.
      // If the limit is raised, those two have to grow with it.
      failure: () => "TimeoutError: no complete response within 20 seconds",
      slow: true,
    },
  ];

  for (const fault of faults) {
    test(fault.name, async ({ page }) => {
      if (fault.slow) test.setTimeout(60_000);
      const path = feedPath(fault.programme);
      // Awaited whether it is a string or a promise. For the unreadable documents this already
      // fetches the fault once, before the page is opened.
      const failure = await fault.failure(stationUrl() + path);
      // Set before the page is opened, so that its first request for the feed meets the fault and
      // no good copy has been listed beforehand.
      await override(path, fault.answer);
      await page.goto(appUrl());
      const name = programNames[fault.programme].zh;
      await tab(page, name).click();
      const failed = panel(page, name);
      await expect(failed.getByText("节目即将上线")).toBeVisible({
        timeout: fault.slow ? 30_000 : 5_000,
      });
      await expect(failed.locator(".empty-state-error")).toHaveText(failure);
      // Checked after the error text has appeared: a list that is still loading is empty as well,
      // and the count would pass then without proving anything.
      await expect(failed.getByRole("listitem")).toHaveCount(0);
      await expectOthersListed(page, fault.programme);
    });
  }
});

// The accepting side of the size limit: 20 MB is well under 64 MB, so the feed must be listed in
// full view of the same checks that refuse the larger ones below.
test("a 20 MB feed loads and lists", async ({ page }) => {
  test.setTimeout(90_000);
  await override(feedPath("deep"), { serve: "/faults/huge?mb=20" });
  await page.goto(appUrl());
  await tab(page, programNames.deep.zh).click();
  const deep = panel(page, programNames.deep.zh);
  // The served document replaces the station's own feed, so the first item is matched by the form
  // of its label, with any episode number, and not by `firstTitle`.
  await expect(deep.getByRole("listitem").first()).toContainText(/第\d+期 · /, {
    timeout: 60_000,
  });
  await expect(deep.locator(".empty-state")).toHaveCount(0);
  await expectOthersListed(page, "deep");
});

// Both bodies pass 64 MB, but in different ways. The first does so as sent. The second does so
// once unpacked: gzip shrinks a run of one character about a thousandfold, so 6 GB of spaces
// travel as roughly 6 MB. A limit counted on the compressed bytes would let it through.
for (const [name, path] of [
  ["a 100 MB feed", "/faults/huge?mb=100"],
  ["a gzip stream of 6 GB of spaces", "/faults/gzip-spaces?mb=6000"],
]) {
  test(`${name} fails past 64 MB on its own tab`, async ({ page }) => {
    test.setTimeout(60_000);
    await override(feedPath("deep"), { serve: path });
    await page.goto(appUrl());
    await tab(page, programNames.deep.zh).click();
    const deep = panel(page, programNames.deep.zh);
    await expect(deep.locator(".empty-state-error")).toHaveText(
      "FeedTooLargeError: the feed is larger than 64 MB",
      { timeout: 30_000 },
    );
    await expectOthersListed(page, "deep");
  });
}

test.describe("a member feed that fails takes its tab away, shows no text at home and says why in settings", () => {
  // A function, so that the token is asked for while a test runs and not while the file is being
  // loaded. The addresses in the table are functions for the same reason.
  const memberPath = () => `/members/${memberToken()}/feed.xml`;
  const failures: {
    readonly name: string;
    readonly address: () => string;
    readonly answer?: Answer;
  }[] = [
    { name: "an address that cannot be parsed", address: () => "会员源 not an address" },
    { name: "a scheme that is not fetched", address: () => `ftp://127.0.0.1${memberPath()}` },
    {
      name: "the station answering 503",
      address: () => stationUrl() + memberPath(),
      answer: { status: 503 },
    },
    {
      name: "a document that is not a feed",
      address: () => stationUrl() + memberPath(),
      answer: { serve: "/faults/malformed" },
    },
    {
      name: "a wrong password",
      // The setters put the name and password into the address itself, ahead of the host. Both are
      // plain letters and hyphens, so nothing is percent-encoded and the test can search the alert
      // for the password as written.
      address: () => {
        const url = new URL("/members/basic/feed.xml", stationUrl());
        url.username = "member";
        url.password = "not-the-token";
        return url.href;
      },
    },
  ];

  for (const failure of failures) {
    test(failure.name, async ({ page }) => {
      await page.goto(appUrl());
      // A working address comes first, so that the member tab is there to be taken away. Without
      // it, the count of three tabs at the end would hold even if the failure changed nothing.
      await saveMemberAddress(page, stationUrl() + memberPath());
      await expect(tab(page, "会员")).toBeVisible();

      // After the good save, which needs the real answer, and before the reader below, which has
      // to meet the same fault as the app. The cases without an answer fail by their address
      // alone.
      if (failure.answer) await override(memberPath(), failure.answer);
      const address = failure.address();
      const why = await new FeedService(stationUrl())
        .fetch("deep", "zh", { overrideUrl: address, addressIsSecret: true })
        .then(() => "no failure", String);
      // The settings screen says why, naming the address's host only.
      await page.getByRole("button", { name: controlNames.zh.settings }).click();
      await (await memberField(page, "zh")).fill(address);
      await page.getByRole("button", { name: controlNames.zh.save }).click();
      // Saving and loading are told apart: the address is stored, and confirmed as stored, even
      // though the feed behind it cannot be loaded.
      await expect(page.getByText("会员源已保存")).toBeVisible();
      await expect(page.getByRole("alert")).toHaveText(`会员源无法加载：${why}`);
      await expect(page.getByRole("alert")).not.toContainText("not-the-token");
      await expect(page.getByRole("alert")).not.toContainText("/members/");
      await page.getByRole("button", { name: "Back", exact: true }).click();

      // Three is the number of public programmes, so the member tab is gone. The check retries
      // until the count fits, which allows for the tab being removed a little after the screen
      // changes.
      await expect(page.getByRole("tab")).toHaveCount(3);
      await expect(page.locator(".empty-state")).toHaveCount(0);
      await expect(page.locator("body")).not.toContainText(/Error|Exception|HTTP \d/);
      await expectOthersListed(page, undefined);
    });
  }
});

test.describe("chapters and transcripts that fail or hang leave their sections out, and only those", () => {
  const episode = stationEpisode("briefing-zh").id;
  const chaptersPath = `/chapters/${episode}.json`;
  const transcriptPath = `/transcripts/${episode}.vtt`;
  // `chapters` and `transcript` say which sections must be on the screen in the end. In each case
  // the one whose document fails is false and the other true, so a fault that spread to its
  // neighbour would show.
  const faults: {
    readonly name: string;
    readonly path: string;
    readonly answer: Answer;
    readonly chapters: boolean;
    readonly transcript: boolean;
  }[] = [
    {
      name: "chapters answered with 503",
      path: chaptersPath,
      answer: { status: 503 },
      chapters: false,
      transcript: true,
    },
    {
      name: "chapters that are not the UTF-8 they declare",
      path: chaptersPath,
      answer: { serve: "/faults/not-utf8" },
      chapters: false,
      transcript: true,
    },
    {
      // The transcript does not wait for the chapters.
      name: "chapters that never finish",
      path: chaptersPath,
      answer: { serve: "/faults/stall" },
      chapters: false,
      transcript: true,
    },
    {
      name: "a transcript answered with 404",
      path: transcriptPath,
      answer: { status: 404 },
      chapters: true,
      transcript: false,
    },
    {
      name: "a transcript that is not the UTF-8 it declares",
      path: transcriptPath,
      answer: { serve: "/faults/not-utf8" },
      chapters: true,
      transcript: false,
    },
    {
      name: "a transcript that never finishes",
      path: transcriptPath,
      answer: { serve: "/faults/stall" },
      chapters: true,
      transcript: false,
    },
  ];

  for (const fault of faults) {
    test(fault.name, async ({ page }) => {
      await override(fault.path, fault.answer);
      await page.goto(appUrl());
      const requested: string[] = [];
      page.on("request", (request) => requested.push(new URL(request.url()).pathname));
      // Set up before the click, because opening the episode is what sends the request, and a wait
      // begun afterwards could miss it. It is awaited further down, once the screen has been
      // checked.
      const faultyAsked = page.waitForRequest((request) => request.url().endsWith(fault.path));
      await panel(page, programNames.briefing.zh).getByText(firstTitle("briefing")).click();
      await expectPlayerScreenWhole(page);
      await faultyAsked;
      // The sections that should appear are waited for first, so the pause below starts when the
      // good document is already shown. A count of zero passes at once and would mean little if
      // taken any earlier.
      if (fault.chapters) await expect(page.getByRole("heading", { name: "章节" })).toBeVisible();
      if (fault.transcript) {
        await expect(page.getByRole("heading", { name: "转录文本" })).toBeVisible();
      }
      // What failed has had its chance to show, had the app shown it.
      await page.waitForTimeout(1000);
      await expect(page.getByRole("heading", { name: "章节" })).toHaveCount(fault.chapters ? 1 : 0);
      await expect(page.getByRole("heading", { name: "转录文本" })).toHaveCount(
        fault.transcript ? 1 : 0,
      );
      // Whatever the chapters did, the transcript is asked for.
      expect(requested.includes(transcriptPath)).toBe(true);
      await expectPlayerScreenWhole(page);
    });
  }
});

test.describe("a transcript in another charset is shown as written", () => {
  const transcriptPath = `/transcripts/${stationEpisode("briefing-zh").id}.vtt`;
  // One test for each entry, with the charset's name going into the query of the served path. The
  // match on the text is exact, so a transcript decoded with the wrong charset, which yields other
  // characters, is not found.
  for (const [charset, text] of Object.entries(legacyTranscriptTexts)) {
    test(charset, async ({ page }) => {
      await override(transcriptPath, { serve: `/faults/transcript?charset=${charset}` });
      await page.goto(appUrl());
      await panel(page, programNames.briefing.zh).getByText(firstTitle("briefing")).click();
      await expect(page.getByRole("heading", { name: "转录文本" })).toBeVisible();
      await expect(page.getByText(text, { exact: true })).toBeVisible();
    });
  }
});

test.describe("readers of the companion documents that cannot be loaded", () => {
  // The page's own requests only, so that the script's failure can be made here.
  test.use({ serviceWorkers: "block" });

  test("leave the chapters and transcript out, and the screen and playback whole", async ({
    page,
  }) => {
    const failures: string[] = [];
    page.on("pageerror", (error) => failures.push(error.message));
    // Stops the script that holds the readers, whatever hash its file name carries. The chapter
    // and transcript documents themselves stay available, so their absence from the screen comes
    // from the script alone.
    await page.route(/\/assets\/companions-[^/]*\.js$/, (route) => route.abort());
    await page.goto(appUrl());
    const readersFailed = page.waitForEvent("requestfailed", (request) =>
      /\/companions-[^/]*\.js$/.test(request.url()),
    );
    await panel(page, programNames.briefing.zh).getByText(firstTitle("briefing")).click();
    await readersFailed;
    await expectPlayerScreenWhole(page);
    // What the failure left has had its chance to show.
    await page.waitForTimeout(1000);
    await expect(page.getByRole("heading", { name: "章节" })).toHaveCount(0);
    await expect(page.getByRole("heading", { name: "转录文本" })).toHaveCount(0);
    await expectPlayerScreenWhole(page);
    // A script import that fails rejects its promise, and a rejection nobody handles reaches the
    // page as an error. An empty list shows that the app caught it.
    expect(failures).toEqual([]);
  });
});

/** Everything of the briefing's first episode that does not depend on its companion documents. */
async function expectPlayerScreenWhole(page: Page): Promise<void> {
  // An enabled pause button means that playback has started, and "1.0x" that the speed is
  // untouched, so this suits a freshly opened episode whose audio loads. Callers run it twice,
  // before and after the failure has had time to do harm.
  await expect(page.getByRole("heading", { name: firstTitle("briefing") })).toBeVisible();
  await expect(page.getByText("奎尔博士 Dr. Ardis Quell · Corvane Global Media")).toBeVisible();
  await expect(page.getByText("AI 披露：", { exact: false })).toBeVisible();
  await expect(page.getByRole("heading", { name: "本集简介与来源" })).toBeVisible();
  await expect(
    page.getByRole("button", { name: controlNames.zh.pause, exact: true }),
  ).toBeEnabled();
  await expect(page.getByRole("button", { name: controlNames.zh.playbackSpeedPrefix })).toHaveText(
    "1.0x",
  );
  await expect(
    page.getByRole("button", { name: "就此题目生成智能分析报告（Smart Search）" }),
  ).toBeEnabled();
}

test.describe("audio that fails to load leaves play/pause disabled and every other control usable", () => {
  const audioPath = `/audio/${stationEpisode("briefing-zh").id}.wav`;
  const faults: { readonly name: string; readonly answer: Answer }[] = [
    { name: "answered with 404", answer: { status: 404 } },
    { name: "a body that is not audio", answer: { serve: "/faults/not-utf8" } },
  ];

  for (const fault of faults) {
    test(fault.name, async ({ page, context }) => {
      const errors: string[] = [];
      page.on("pageerror", (error) => errors.push(String(error)));
      const told = failuresTold(page);
      // Set on the context and not on the page, because the topic opens in a new page that a route
      // on this one would not cover. The answer is made here, so no request leaves for the real
      // site.
      await context.route("https://*/topic/**", (route) => route.fulfill({ body: "topic page" }));
      await override(audioPath, fault.answer);
      await page.goto(appUrl());
      await panel(page, programNames.briefing.zh).getByText(firstTitle("briefing")).click();

      // The failed start is told in the console, never raised as an uncaught failure.
      await expect.poll(() => told).toContainEqual(expect.stringMatching(FAILED_START));
      expect(errors).toEqual([]);
      const playPause = page.getByRole("button", { name: controlNames.zh.play, exact: true });
      await expect(playPause).toBeDisabled();

      await page.getByRole("button", { name: controlNames.zh.forward30 }).click();
      await page.getByRole("button", { name: controlNames.zh.replay10 }).click();
      const speed = page.getByRole("button", { name: controlNames.zh.playbackSpeedPrefix });
      await speed.click();
      await expect(speed).toHaveText("1.25x");
      await page.getByRole("slider", { name: controlNames.zh.seek }).fill("30000");
      const chapter = stationEpisode("briefing-zh").chapters?.[1]?.title ?? "";
      await page.getByRole("button", { name: chapter }).click();
      const opened = context.waitForEvent("page");
      await page.getByRole("button", { name: "就此题目生成智能分析报告（Smart Search）" }).click();
      const topic = await opened;
      await topic.waitForLoadState();
      expect(topic.url()).toMatch(/^https:\/\/[^/]+\/topic\/.+\/$/);

      await expect(page.getByRole("heading", { name: "转录文本" })).toBeVisible();
      await expect(page.getByRole("heading", { name: "本集简介与来源" })).toBeVisible();
      // Checked again after seeking, changing the speed and jumping to a chapter: none of these
      // may bring back a button that has no audio to play.
      await expect(playPause).toBeDisabled();
      expect(errors).toEqual([]);
    });
  }
});

// Long enough away for the browser to give up on the audio (some thirty failed attempts to
// reconnect): play then has to load the source anew at the position it had reached.
test("after the network drops mid-episode and returns, playback can be resumed", async ({
  page,
  context,
}) => {
  test.setTimeout(120_000);
  // The episode's audio comes a little faster than it plays, over connections that keep breaking.
  await override("/audio/deep-zh-07.wav", {
    serve: "/faults/dropping-audio?seconds=120&head=16&cut=3",
  });
  await page.goto(appUrl());
  await tab(page, programNames.deep.zh).click();
  await panel(page, programNames.deep.zh).getByText(firstTitle("deep")).click();
  await expect(
    page.getByRole("button", { name: controlNames.zh.pause, exact: true }),
  ).toBeEnabled();
  // Playback has to be truly under way before the network is cut, or the test would be about a
  // start that failed and not about a break in the middle.
  await expect.poll(() => shownPosition(page)).toBeGreaterThan(1);

  await context.setOffline(true);
  // Without an audio element or an error the chain yields undefined, which compares as false, so
  // the poll goes on until the browser itself reports a network error.
  await expect
    .poll(
      () =>
        page.evaluate(
          () => document.querySelector("audio")?.error?.code === MediaError.MEDIA_ERR_NETWORK,
        ),
      { timeout: 60_000 },
    )
    .toBe(true);
  await context.setOffline(false);

  const pause = page.getByRole("button", { name: controlNames.zh.pause, exact: true });
  // The player may show either button after the error, and `isVisible` answers at once without
  // waiting. Either way play is the button on offer next, and the position read below is no longer
  // moving.
  if (await pause.isVisible()) await pause.click();
  const stoppedAt = await shownPosition(page);
  await page.getByRole("button", { name: controlNames.zh.play, exact: true }).click();
  // A position that merely stands still is not enough: with 18 shown at the stop, it has to pass
  // 20.
  await expect.poll(() => shownPosition(page), { timeout: 15_000 }).toBeGreaterThan(stoppedAt + 2);
});

test.describe("storage that refuses", () => {
  const memberAddress = () => `${stationUrl()}/members/${memberToken()}/feed.xml`;

  test("blocked storage: the app loads and works for the visit", async ({ page }) => {
    const errors: string[] = [];
    page.on("pageerror", (error) => errors.push(String(error)));
    // Init scripts run before the page's own, so this must be added before the page is opened. The
    // getter throws as soon as `localStorage` is named, which is harsher than a failing read or
    // write: code that only guards `getItem` and `setItem` would still break.
    await page.addInitScript(() => {
      Object.defineProperty(window, "localStorage", {
        configurable: true,
        get() {
          throw new DOMException("Access to storage is denied.", "SecurityError");
        },
      });
    });
    await page.goto(appUrl());
    await expectOthersListed(page, undefined);

    await page.getByRole("button", { name: controlNames.zh.settings }).click();
    await expect(await memberField(page, "zh")).toHaveValue("");
    await page.getByRole("radio", { name: "English" }).click();
    await (await memberField(page, "zh")).fill(memberAddress());
    // The field and this button are still sought by their Chinese names though English has been
    // chosen. The new language is looked for once Back has left the settings.
    await page.getByRole("button", { name: controlNames.zh.save }).click();
    await page.getByRole("button", { name: "Back", exact: true }).click();
    await expect(tab(page, "Orvanta Briefing")).toBeVisible();
    await expect(tab(page, "Members")).toBeVisible();
    expect(errors).toEqual([]);
  });

  test("storage that fills up during a visit: a failed save says so and loses nothing", async ({
    page,
  }) => {
    await page.goto(appUrl());
    await saveMemberAddress(page, memberAddress());
    await expect(tab(page, "会员")).toBeVisible();
    // Replaced in the running page, after the good address has been stored. Reading still works,
    // which is how the test can look at what is stored at the end.
    await page.evaluate(() => {
      Storage.prototype.setItem = () => {
        throw new DOMException("The quota has been exceeded.", "QuotaExceededError");
      };
    });

    await page.getByRole("button", { name: controlNames.zh.settings }).click();
    await (await memberField(page, "zh")).fill("https://example.org/x");
    await page.getByRole("button", { name: controlNames.zh.save }).click();
    // The language is stored before it is shown; a refused write leaves it as it was.
    await page.getByRole("radio", { name: "English" }).click();
    await expect(page.getByRole("radio", { name: "中文" })).toBeChecked();
    await expect(page.getByRole("alert")).toHaveText("会员源未能保存");
    await expect(page.getByText("会员源已保存")).toHaveCount(0);
    await page.getByRole("button", { name: "Back", exact: true }).click();

    await expect(tab(page, "会员")).toBeVisible();
    await expect(tab(page, programNames.briefing.zh)).toBeVisible();
    // The language was never written successfully, so its entry is null, and the member entry
    // still holds the first address and not the refused one.
    expect(await storedSettings(page)).toEqual({ lang: null, member: memberAddress() });
  });

  test("storage that is full from the start: what was stored is still read, and a save that fails says so", async ({
    page,
  }) => {
    await page.goto(appUrl());
    await saveMemberAddress(page, memberAddress());
    await page.getByRole("button", { name: controlNames.zh.settings }).click();
    await page.getByRole("radio", { name: "English" }).click();
    await page.getByRole("button", { name: "Back", exact: true }).click();
    await expect(tab(page, "Members")).toBeVisible();

    // Unlike a change made in the running page, an init script takes effect with the next document
    // and lasts through reloads. Both settings are therefore written first, and the reload then
    // starts the app with storage that can be read but not written.
    await page.addInitScript(() => {
      Storage.prototype.setItem = () => {
        throw new DOMException("The quota has been exceeded.", "QuotaExceededError");
      };
    });
    await page.reload();
    await expect(tab(page, "Orvanta Briefing")).toBeVisible();
    await expect(tab(page, "Members")).toBeVisible();

    await page.getByRole("button", { name: controlNames.en.settings }).click();
    await (await memberField(page, "en")).fill("https://example.org/x");
    await page.getByRole("button", { name: controlNames.en.save }).click();
    await expect(page.getByRole("alert")).toHaveText("The member feed could not be saved");
    await expect(page.getByText("Member feed saved")).toHaveCount(0);
    expect(await storedSettings(page)).toEqual({ lang: "en", member: memberAddress() });
  });
});

function storedSettings(page: Page) {
  // The function runs in the browser, where this module's imports do not exist, so the keys are
  // passed in as an argument. An entry that was never written comes back as null. It cannot serve
  // the blocked storage test, where naming `localStorage` throws.
  return page.evaluate(
    ([lang, member]) => ({
      lang: localStorage.getItem(lang),
      member: localStorage.getItem(member),
    }),
    [langSetting.key, memberFeedUrlSetting.key] as const,
  );
}
