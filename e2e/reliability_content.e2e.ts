// Content from the feeds is only ever text: markup, script and addresses of other schemes in a
// feed or its documents run nothing and load nothing, and the member address stays private.
import { expect, test, type ConsoleMessage, type Page } from "@playwright/test";
import { HOSTILE_MARKUP } from "../station/catalogue";
import { otherSchemeItems } from "../station/faults";
import { programNames } from "../src/feeds/models";
import {
  appUrl,
  FAILED_START,
  failuresTold,
  clearOverrides,
  controlNames,
  homeLoaded,
  memberToken,
  override,
  panel,
  saveMemberAddress,
  stationUrl,
  tab,
} from "./helpers";

declare global {
  interface Window {
    /** Set by any script of the hostile feed that runs. */
    hostileRan?: unknown;
    /** Elements bearing data-hostile that were ever put into the page. */
    hostileElements: number;
  }
}

test.afterEach(async () => {
  await clearOverrides();
});

const briefing = programNames.briefing.zh;

/** Serves the hostile feed as the briefing programme and watches the page for its markup. */
async function openHostileFeed(page: Page): Promise<string[]> {
  const dialogs: string[] = [];
  page.on("dialog", (dialog) => {
    dialogs.push(dialog.message());
    void dialog.dismiss();
  });
  await page.addInitScript(() => {
    window.hostileElements = 0;
    new MutationObserver((changes) => {
      for (const change of changes) {
        for (const node of change.addedNodes) {
          if (!(node instanceof Element)) continue;
          const marked = node.matches("[data-hostile]") ? 1 : 0;
          window.hostileElements += marked + node.querySelectorAll("[data-hostile]").length;
        }
      }
    }).observe(document, { childList: true, subtree: true });
  });
  await override("/feeds/briefing-zh.xml", { serve: "/faults/hostile" });
  await page.goto(appUrl());
  return dialogs;
}

async function expectNothingRan(page: Page, dialogs: readonly string[]): Promise<void> {
  expect(
    await page.evaluate(() => ({
      ran: window.hostileRan ?? null,
      created: window.hostileElements,
      marked: document.querySelectorAll("[data-hostile]").length,
      frames: document.querySelectorAll("iframe").length,
      scriptLinks: document.querySelectorAll('[href^="javascript:" i], [src^="javascript:" i]')
        .length,
    })),
  ).toEqual({ ran: null, created: 0, marked: 0, frames: 0, scriptLinks: 0 });
  expect(dialogs).toEqual([]);
}

test("markup in titles, show notes, chapters and transcripts is shown as text and runs nothing", async ({
  page,
  context,
}) => {
  await context.route("https://*/topic/**", (route) => route.fulfill({ body: "topic page" }));
  const notesAssetsAsked: string[] = [];
  page.on("request", (request) => {
    if (request.url().includes("/art/notes-")) notesAssetsAsked.push(request.url());
  });
  const dialogs = await openHostileFeed(page);
  const list = panel(page, briefing);
  await expect(list.getByText(HOSTILE_MARKUP.title, { exact: true })).toBeVisible();
  await list.getByText(HOSTILE_MARKUP.title, { exact: true }).click();

  await expect(page.getByRole("heading", { name: HOSTILE_MARKUP.title })).toBeVisible();
  // Show notes keep their allowed markup; scripts, styles, frames, images, SVG, forms, event
  // and style attributes and links of other schemes are gone, their text kept where it is text.
  const notes = page.locator(".player-notes");
  await expect(notes).toContainText("简介 Notes javascript:alert(1)");
  for (const text of ["data link", "spaced link", "表单 Form"])
    await expect(notes).toContainText(text);
  await expect(notes.locator("p")).toHaveCount(2);
  expect(
    await notes.evaluate((element) => ({
      elements: [...element.querySelectorAll("*")].map((child) => child.localName).sort(),
      attributes: [...element.querySelectorAll("*")].flatMap((child) => child.getAttributeNames()),
    })),
  ).toEqual({ elements: ["p", "p"], attributes: [] });
  await expect(page.locator("body")).toBeVisible();
  const chapters = page.locator(".player-chapter");
  await expect(chapters).toHaveCount(2);
  await expect(chapters.nth(0)).toContainText(HOSTILE_MARKUP.chapter);
  await expect(chapters.nth(1)).toContainText(HOSTILE_MARKUP.chapterLink);
  // Cue text reaches the app escaped, as WebVTT writes it, and is shown as the characters it
  // stands for; NOTE blocks are not shown.
  const transcript = page.locator(".player-transcript");
  await expect(transcript).toContainText(HOSTILE_MARKUP.transcriptCue);
  await expect(transcript).not.toContainText('hostileRan="transcript"');
  await expect(transcript.locator("script, b[data-hostile]")).toHaveCount(0);
  await expect(
    page.getByRole("button", { name: controlNames.zh.pause, exact: true }),
  ).toBeEnabled();

  await chapters.nth(1).click();
  const opened = context.waitForEvent("page");
  await page.getByRole("button", { name: "就此题目生成智能分析报告（Smart Search）" }).click();
  const topic = await opened;
  await topic.waitForLoadState();
  const address = new URL(topic.url());
  expect(address.protocol).toBe("https:");
  expect(decodeURIComponent(address.pathname)).toBe(`/topic/${HOSTILE_MARKUP.title}/`);
  await expectNothingRan(page, dialogs);
  expect(notesAssetsAsked).toEqual([]);
});

test.describe("artwork and audio addresses of other schemes load nothing and break nothing", () => {
  for (const item of otherSchemeItems) {
    test(item.title, async ({ page }) => {
      const errors: string[] = [];
      page.on("pageerror", (error) => errors.push(String(error)));
      const told = failuresTold(page);
      const dialogs = await openHostileFeed(page);
      const row = panel(page, briefing).getByRole("listitem").filter({ hasText: item.title });
      // The row's artwork gives way to the fallback icon.
      await expect(row.locator(".episode-leading svg")).toBeVisible();
      await expect(row.locator("img")).toHaveCount(0);

      await row.getByText(item.title).click();
      await expect(page.getByRole("heading", { name: item.title })).toBeVisible();
      await expect(page.locator(".player-artwork svg")).toBeVisible();
      await expect(page.locator(".player-artwork img")).toHaveCount(0);
      await expect(
        page.getByRole("button", { name: controlNames.zh.play, exact: true }),
      ).toBeDisabled();
      const speed = page.getByRole("button", { name: controlNames.zh.playbackSpeedPrefix });
      await speed.click();
      await expect(speed).toHaveText("1.25x");
      // The start that failed is told in the console, never raised as an uncaught failure.
      await expect.poll(() => told).toContainEqual(expect.stringMatching(FAILED_START));
      expect(errors).toEqual([]);

      // The player is whole: the next episode plays.
      await page.getByRole("button", { name: "Back", exact: true }).click();
      await panel(page, briefing).getByText(HOSTILE_MARKUP.title, { exact: true }).click();
      await expect(
        page.getByRole("button", { name: controlNames.zh.pause, exact: true }),
      ).toBeEnabled();
      await expectNothingRan(page, dialogs);
    });
  }
});

test("entities that a document type declaration defines are never expanded", async ({ page }) => {
  await override("/feeds/deep-zh.xml", { serve: "/faults/doctype-entities" });
  await page.goto(appUrl());
  await tab(page, programNames.deep.zh).click();
  const rows = panel(page, programNames.deep.zh).getByRole("listitem");
  await expect(rows).toHaveCount(1);
  await expect(rows.locator(".episode-title")).toHaveText("&lol9;");
});

test("the member address never reaches a console line, a page error, the screen, the title or the address bar", async ({
  page,
}) => {
  const token = memberToken();
  const lines: string[] = [];
  const collect = (message: ConsoleMessage) => {
    lines.push(message.text());
  };
  page.on("console", collect);
  const workerFailures: string[] = [];
  // Feeds are fetched off the page's thread; what is logged there counts too. The browser's own
  // report of a request its content policy refused reaches no console event, so each refusal is
  // logged where it happens.
  page.on("worker", (worker) => {
    worker.on("console", collect);
    // A worker retired before the listener is in, as the pool retires those started before the
    // service worker took the page over, makes no request any more.
    worker
      .evaluate(() => {
        self.addEventListener("securitypolicyviolation", (event) => {
          console.error(`refused ${event.blockedURI}`);
        });
      })
      .catch((error: unknown) => {
        if (!String(error).includes("has been closed")) workerFailures.push(String(error));
      });
  });
  await page.addInitScript(() => {
    document.addEventListener("securitypolicyviolation", (event) => {
      console.error(`refused ${event.blockedURI}`);
    });
  });
  page.on("pageerror", (error) => lines.push(`${String(error)} ${error.stack ?? ""}`));
  const tokenAddress = `${stationUrl()}/members/${token}/feed.xml`;
  const withCredentials = new URL("/members/basic/feed.xml", stationUrl());
  withCredentials.username = "member";
  withCredentials.password = token;

  await page.goto(appUrl());
  await homeLoaded(page);
  const checkNoTrace = async () => {
    expect(page.url()).not.toContain(token);
    expect(await page.title()).not.toContain(token);
    await expect(page.locator("body")).not.toContainText(token);
    expect(lines.filter((line) => line.includes(token))).toEqual([]);
    expect(workerFailures).toEqual([]);
  };

  // Loads that overlap are not cancelled and the last to finish decides, so each address starts
  // from no member feed, and each load ends before the next save: the members tab then appears
  // only when that address's own load lists it.
  const showMemberFeed = async (address: string) => {
    await saveMemberAddress(page, "");
    await homeLoaded(page);
    await expect(page.getByRole("tab")).toHaveCount(3);
    await saveMemberAddress(page, address);
    await homeLoaded(page);
    await expect(tab(page, "会员")).toBeVisible();
  };

  for (const address of [tokenAddress, withCredentials.href]) {
    await showMemberFeed(address);
    await tab(page, "会员").click();
    await panel(page, "会员").getByRole("listitem").first().click();
    await expect(
      page.getByRole("button", { name: controlNames.zh.pause, exact: true }),
    ).toBeEnabled();
    await page.getByRole("button", { name: "Back", exact: true }).click();
    await checkNoTrace();
  }

  // Failing member fetches are dropped silently, and their errors carry no address either.
  const failing: [string, () => Promise<void>][] = [
    [tokenAddress, () => override(`/members/${token}/feed.xml`, { status: 503 })],
    [
      withCredentials.href,
      () => override("/members/basic/feed.xml", { serve: "/faults/malformed" }),
    ],
    [`http://member:${token}@[bad/feed.xml`, () => Promise.resolve()],
    // A loopback origin the page's content policy does not name: the browser would refuse it
    // and log the address, so it is never requested.
    [`http://127.0.0.1:1/members/${token}/feed.xml`, () => Promise.resolve()],
  ];
  for (const [address, breakIt] of failing) {
    await clearOverrides();
    await showMemberFeed(tokenAddress);
    await breakIt();
    await saveMemberAddress(page, address);
    await homeLoaded(page);
    await expect(page.getByRole("tab")).toHaveCount(3);
  }
  // The last address, stored, fails again at the next start.
  await page.reload();
  await expect(panel(page, briefing).getByRole("listitem")).toHaveCount(3);
  await checkNoTrace();
});
