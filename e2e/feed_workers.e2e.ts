// The feed workers of the first load are started with the app, before it has read which feeds to
// fetch, and each fetches one programme's feed: none is left over and none started twice.
import { expect, test, type Page } from "@playwright/test";
import { programKeys, programNames } from "../src/feeds/models";
import { appUrl, panel } from "./helpers";

interface WorkerRecord {
  /** How many workers had been started when the first fetch was asked of any. */
  startedAtFirstFetch: number | undefined;
  /** Per worker, in the order started, the fetches asked of it. */
  readonly fetches: number[];
}

async function recordWorkers(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const record: WorkerRecord = { startedAtFirstFetch: undefined, fetches: [] };
    Object.assign(window, { workerRecord: record });
    const NativeWorker = window.Worker;
    class RecordingWorker extends NativeWorker {
      // The other workers (the stored places' reader) are not counted.
      private readonly index: number | undefined;
      constructor(url: string | URL, options?: WorkerOptions) {
        super(url, options);
        if (String(url).includes("feed_worker")) this.index = record.fetches.push(0) - 1;
      }
      override postMessage(
        message: unknown,
        transfer?: Transferable[] | StructuredSerializeOptions,
      ) {
        if (this.index !== undefined && (message as { kind?: string }).kind === "fetch") {
          record.startedAtFirstFetch ??= record.fetches.length;
          record.fetches[this.index] = (record.fetches[this.index] ?? 0) + 1;
        }
        super.postMessage(message, transfer as StructuredSerializeOptions);
      }
    }
    window.Worker = RecordingWorker;
  });
}

test("the first load's three feeds are fetched by three workers started before the first fetch", async ({
  page,
}) => {
  await recordWorkers(page);
  await page.goto(appUrl());
  for (const key of programKeys) {
    await expect(panel(page, programNames[key].zh).getByRole("listitem").first()).toBeAttached();
  }
  const record = await page.evaluate(
    () => (window as unknown as { workerRecord: WorkerRecord }).workerRecord,
  );
  expect(record).toEqual({ startedAtFirstFetch: 3, fetches: [1, 1, 1] });
});
