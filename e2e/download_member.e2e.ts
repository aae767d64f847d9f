// A member address cleared or changed takes its member downloads with it at once: one under way
// stops, and neither it nor a paused one leaves a part, a companion file or a document on the
// device by the time Settings says the change is saved; another programme's download stays.
import { expect, test, type Page } from "@playwright/test";
import { downloadName } from "../src/downloaded_files";
import { memberChannel } from "../station/catalogue";
import { LONG_ID } from "../station/download_checks";
import {
  homeLoaded,
  memberToken,
  override,
  panel,
  restoreNetwork,
  saveMemberAddress,
  stationEpisode,
  stationUrl,
  tab,
} from "./helpers";
import { openDeepRow, partialFileWritten, visit } from "./download_pages";

test.afterEach(restoreNetwork);
// A first visit, a whole download, a member one begun and the address saved twice.
test.setTimeout(90_000);

const other = stationEpisode("deep-en", 1);
const member = memberChannel.episodes[0];

/** Every file of the origin's private file system, by its path, with its size. */
function privateFiles(page: Page): Promise<Record<string, number>> {
  return page.evaluate(async () => {
    // The listing is not in the DOM's types yet.
    type Listed = FileSystemDirectoryHandle & {
      entries(): AsyncIterable<[string, FileSystemHandle]>;
    };
    const files: Record<string, number> = {};
    const walk = async (directory: FileSystemDirectoryHandle, path: string): Promise<void> => {
      for await (const [name, handle] of (directory as Listed).entries()) {
        if (handle instanceof FileSystemDirectoryHandle) await walk(handle, `${path}${name}/`);
        else if (handle instanceof FileSystemFileHandle) {
          files[path + name] = (await handle.getFile()).size;
        }
      }
    };
    await walk(await navigator.storage.getDirectory(), "");
    return files;
  });
}

/** Every key of every cache of Cache Storage, by the cache's name. */
function cacheKeys(page: Page): Promise<Record<string, string[]>> {
  return page.evaluate(async () => {
    const keys: Record<string, string[]> = {};
    for (const name of await caches.keys()) {
      keys[name] = (await (await caches.open(name)).keys()).map((request) => request.url).sort();
    }
    return keys;
  });
}

/** Opens the member episode's screen from the members tab and starts its download. */
async function startMemberDownload(page: Page, title: string): Promise<void> {
  await tab(page, "Members").click();
  await panel(page, "Members")
    .getByRole("button", { name: new RegExp(`^${title}`) })
    .click();
  await expect(page.getByRole("heading", { name: title })).toBeVisible();
  await page.getByRole("button", { name: "Download", exact: true }).click();
}

const cases = [
  { name: "cleared while it downloads", paused: false, address: () => "" },
  {
    name: "changed to another while it downloads",
    paused: false,
    address: () => {
      const basic = new URL("/members/basic/feed.xml", stationUrl());
      basic.username = "member";
      basic.password = memberToken();
      return basic.href;
    },
  },
  { name: "cleared while it is paused", paused: true, address: () => "" },
];

test.describe("a member address that goes removes its member downloads at once", () => {
  for (const { name, paused, address } of cases) {
    test(name, async ({ page }) => {
      if (!member) throw new Error("the station has no member episode");
      const memberBase = `${stationUrl()}/members/${memberToken()}`;
      // The member episode's audio comes in cut connections of a long file: it downloads for
      // minutes, so it is still under way when the address goes.
      await override(`/members/${memberToken()}/audio/${member.id}.wav`, {
        serve: `/downloads/cut/${LONG_ID}.wav`,
      });
      const memberNames = [
        `/audio/${member.id}.wav`,
        `/chapters/${member.id}.json`,
        `/transcripts/${member.id}.vtt`,
        `/art/${member.id}.svg`,
      ].map((path) => downloadName(memberBase + path));

      await visit(page);
      await saveMemberAddress(page, `${memberBase}/feed.xml`);
      await homeLoaded(page);
      await openDeepRow(page, other.title);
      await page.getByRole("button", { name: "Download", exact: true }).click();
      await expect(page.getByText(/^Downloaded · /)).toBeVisible({ timeout: 30_000 });
      await page.getByRole("button", { name: "Back", exact: true }).click();
      const otherFiles = await privateFiles(page);
      const otherDocuments = (await cacheKeys(page))["corvane-downloads"];
      const otherAudio = downloadName(`${stationUrl()}/audio/${other.id}.wav`);
      expect(Object.keys(otherFiles)).toContain(`downloads/${otherAudio}`);
      expect(otherDocuments?.length).toBeGreaterThan(0);

      await startMemberDownload(page, member.title);
      await partialFileWritten(page);
      if (paused) {
        await page.getByRole("button", { name: "Pause download" }).click();
        await expect(page.getByText(/^Paused · /)).toBeVisible();
      }
      const memberPart = `downloads/${downloadName(memberBase + `/audio/${member.id}.wav`)}.partial`;
      expect((await privateFiles(page))[memberPart]).toBeGreaterThan(0);
      await page.getByRole("button", { name: "Back", exact: true }).click();

      // Read the moment Settings says saved: nothing of the member episode is left by then.
      await saveMemberAddress(page, address(), { replacing: `${memberBase}/feed.xml` });
      const files = await privateFiles(page);
      const keys = await cacheKeys(page);
      expect(files).toEqual(otherFiles);
      expect(keys["corvane-downloads"]).toEqual(otherDocuments);
      const memberKeys = Object.values(keys)
        .flat()
        .filter((key) => memberNames.some((named) => key.includes(named)));
      expect(memberKeys).toEqual([]);
    });
  }
});

test("a member address pasted during the visit sends its credentials with its downloads", async ({
  page,
}) => {
  if (!member) throw new Error("the station has no member episode");
  const basic = new URL("/members/basic/feed.xml", stationUrl());
  basic.username = "member";
  basic.password = memberToken();
  const audio = new URL(`/audio/${member.id}.wav`, stationUrl()).href;
  const sent: (string | undefined)[] = [];
  page.context().on("request", (request) => {
    // The download's own requests; the audio element that plays it can send no credentials.
    if (request.url() !== audio || request.resourceType() !== "fetch") return;
    void request.allHeaders().then((headers) => sent.push(headers.authorization));
  });

  // A first visit, with no address when the app starts.
  await visit(page);
  await saveMemberAddress(page, basic.href);
  await homeLoaded(page);
  await startMemberDownload(page, member.title);
  await expect(page.getByText(/^Downloaded · /)).toBeVisible({ timeout: 30_000 });

  const credentials = `Basic ${Buffer.from(`member:${memberToken()}`).toString("base64")}`;
  expect(sent.length).toBeGreaterThan(0);
  expect(new Set(sent)).toEqual(new Set([credentials]));
});
