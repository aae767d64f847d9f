// Two tabs of one browser downloading the same episode at once: one downloads it, the other
// shows it downloading and then downloaded, and the device keeps one whole file.
import { expect, test } from "@playwright/test";
import { restoreNetwork, stationEpisode, stationUrl } from "./helpers";
import {
  downloadFiles,
  openDeepRow,
  partialFileWritten,
  visitWithFailingAudio,
} from "./download_pages";

test.afterEach(restoreNetwork);

test("two tabs downloading one episode both end with it downloaded, kept once", async ({
  context,
}) => {
  // The station cuts each connection to this audio part way, so the download takes a while.
  const episode = stationEpisode("deep-en", 0);
  const [first, second] = [await context.newPage(), await context.newPage()];
  for (const page of [first, second]) {
    await visitWithFailingAudio(page);
    await openDeepRow(page, episode.title);
  }
  await first.getByRole("button", { name: "Download", exact: true }).click();
  await partialFileWritten(first);
  await second.getByRole("button", { name: "Download", exact: true }).click();
  await expect(second.getByText(/^Downloading… /)).toBeVisible();
  for (const page of [first, second]) {
    await expect(page.getByText(/^Downloaded · /)).toBeVisible({ timeout: 30_000 });
    await expect(page.getByRole("alert")).toHaveCount(0);
  }
  const files = await downloadFiles(second);
  const whole = Object.keys(files).filter((name) => !name.includes("."));
  expect(whole).toHaveLength(1);
  expect(Object.keys(files).filter((name) => name.endsWith(".partial"))).toEqual([]);
  const size = await fetch(`${stationUrl()}/audio/${episode.id}.wav`);
  expect(files[whole[0] ?? ""]).toBe(Number(size.headers.get("content-length")));
});
