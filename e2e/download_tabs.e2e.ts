// Two tabs of one browser and one episode's download: one tab downloads it while the other shows
// its progress and then the file it kept; a pause in either pauses it; and when the downloading
// tab closes, the other goes on from the part kept.
import { expect, test, type BrowserContext, type Page } from "@playwright/test";
import { override, restoreNetwork, stationEpisode, stationUrl } from "./helpers";
import {
  downloadFiles,
  openDeepRow,
  partialFileWritten,
  visit,
  visitWithFailingAudio,
} from "./download_pages";

test.afterEach(restoreNetwork);
// Two tabs' first visits, and a download cut at each connection.
test.setTimeout(90_000);

const plain = stationEpisode("deep-en", 1);
/** The station's audio route that cuts each connection part way, so a download takes a while. */
const cut = stationEpisode("deep-en", 0);

const stationSize = async (id: string) =>
  (await (await fetch(`${stationUrl()}/audio/${id}.wav`)).arrayBuffer()).byteLength;

/** Two tabs of the browser, each on the player screen of the episode that downloads slowly. */
async function twoTabsOnCut(context: BrowserContext): Promise<[Page, Page]> {
  const tabs: [Page, Page] = [await context.newPage(), await context.newPage()];
  for (const page of tabs) {
    await visitWithFailingAudio(page);
    await openDeepRow(page, cut.title);
  }
  return tabs;
}

/** The download ended whole in every tab, with no failure said in any. */
async function downloadedIn(pages: readonly Page[]): Promise<void> {
  for (const page of pages) {
    await expect(page.getByText(/^Downloaded · /)).toBeVisible({ timeout: 30_000 });
    await expect(page.getByRole("alert")).toHaveCount(0);
  }
}

async function keptOnce(page: Page, size: number): Promise<void> {
  const files = await downloadFiles(page);
  expect(Object.entries(files).filter(([name]) => !name.includes("."))).toEqual([
    [expect.any(String), size],
  ]);
  expect(Object.keys(files).filter((name) => name.endsWith(".partial"))).toEqual([]);
}

test("two tabs downloading one episode at once both end with it downloaded, kept once", async ({
  context,
}) => {
  // Each answer is held back, so the first tab still has its download under way when the
  // second, opened meanwhile, asks for it.
  await override(`/audio/${plain.id}.wav`, { delay: 6000 });
  const first = await context.newPage();
  await visit(first);
  await openDeepRow(first, plain.title);
  await first.getByRole("button", { name: "Download", exact: true }).click();
  await expect(first.getByText(/^Downloading… /)).toBeVisible();
  const second = await context.newPage();
  await visit(second);
  await openDeepRow(second, plain.title);
  await second.getByRole("button", { name: "Download", exact: true }).click();
  await expect(second.getByText(/^Downloading… /)).toBeVisible();
  const size = await stationSize(plain.id);
  await downloadedIn([first, second]);
  await keptOnce(second, size);
});

test("a pause in the tab that follows a download pauses it in both", async ({ context }) => {
  const [first, second] = await twoTabsOnCut(context);
  await first.getByRole("button", { name: "Download", exact: true }).click();
  await partialFileWritten(first);
  await expect(second.getByText(/^Downloading… /)).toBeVisible();
  await second.getByRole("button", { name: "Pause download" }).click();
  for (const page of [first, second]) {
    await expect(page.getByText(/^Paused · \d+(\.\d)? of \d+(\.\d)? MB$/)).toBeVisible();
  }
  await second.getByRole("button", { name: "Resume download" }).click();
  const size = await stationSize(cut.id);
  await downloadedIn([first, second]);
  await keptOnce(first, size);
});

for (const asked of [true, false]) {
  test(`when the downloading tab closes, the other ${asked ? "that asked for it goes on" : "shows it paused and resumes"} from the part kept`, async ({
    context,
  }) => {
    const [first, second] = await twoTabsOnCut(context);
    await first.getByRole("button", { name: "Download", exact: true }).click();
    await partialFileWritten(first);
    if (asked) {
      // Each connection held back a while: the tab opened again asks before it hears the next
      // part of the other tab's progress.
      await override(`/downloads/cut/${cut.id}.wav`, { delay: 4000 });
      await second.reload();
      await openDeepRow(second, cut.title);
      await second.getByRole("button", { name: "Download", exact: true }).click();
    }
    await expect(second.getByText(/^Downloading… /)).toBeVisible();
    const ranges: (string | undefined)[] = [];
    second.on("request", (request) => {
      if (request.url().includes(`/downloads/cut/${cut.id}.wav`)) {
        ranges.push(request.headers().range);
      }
    });
    await first.close();
    if (!asked) {
      await expect(second.getByText(/^Paused · /)).toBeVisible();
      await second.getByRole("button", { name: "Resume download" }).click();
    }
    const size = await stationSize(cut.id);
    await downloadedIn([second]);
    expect(ranges[0]).toMatch(/^bytes=[1-9]\d*-$/);
    await keptOnce(second, size);
  });
}
