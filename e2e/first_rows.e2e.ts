// A long feed's first rows come from its body's start, before its whole read: they are the rows
// that read gives, and a document whose tail is broken takes them back and fails as it always has.
import { expect, test, type Page } from "@playwright/test";
import { FeedService } from "../src/feeds/feed_service";
import { programNames } from "../src/feeds/models";
import {
  appUrl,
  clearOverrides,
  controlNames,
  override,
  panel,
  stationUrl,
  memberField,
} from "./helpers";

test.afterEach(clearOverrides);

interface RowsReply {
  readonly ok: boolean;
  readonly rows: number;
  readonly count: number | undefined;
}

/** Keeps, per feed worker, the row replies it sent the page, in order. */
async function recordRowReplies(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const replies: RowsReply[][] = [];
    Object.assign(window, { rowReplies: replies });
    const NativeWorker = window.Worker;
    class RecordingWorker extends NativeWorker {
      constructor(url: string | URL, options?: WorkerOptions) {
        super(url, options);
        const own: RowsReply[] = [];
        replies.push(own);
        this.addEventListener("message", (event: MessageEvent) => {
          const reply = event.data as {
            kind?: string;
            ok?: boolean;
            rows?: unknown[];
            count?: number;
          };
          if (reply.kind !== "rows") return;
          own.push({ ok: reply.ok === true, rows: reply.rows?.length ?? 0, count: reply.count });
        });
      }
    }
    window.Worker = RecordingWorker;
  });
}

const rowReplies = (page: Page) =>
  page.evaluate(() => (window as unknown as { rowReplies: RowsReply[][] }).rowReplies);

/** The texts of the first tab's rows each time they change, from the page's start. */
async function recordFirstTabRows(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen: string[][] = [];
    Object.assign(window, { firstTabRows: seen });
    const note = () => {
      const rows = [...document.querySelectorAll("#page-briefing [role=listitem]")].map(
        (row) => row.textContent,
      );
      const last = seen[seen.length - 1];
      if (rows.length > 0 && rows.join("\n") !== last?.join("\n")) seen.push(rows);
    };
    new MutationObserver(note).observe(document, { childList: true, subtree: true });
  });
}

test("a long feed's first rows are handed over before its whole read, which lists the same rows", async ({
  page,
}) => {
  await override("/feeds/briefing-zh.xml", { serve: "/feeds/large.xml?items=10000" });
  await recordRowReplies(page);
  await recordFirstTabRows(page);
  await page.goto(appUrl());
  const briefing = panel(page, programNames.briefing.zh);
  await expect(briefing.getByRole("listitem").first()).toBeVisible();
  // The first part carries no count: it went before the document was read whole.
  await expect
    .poll(async () => (await rowReplies(page)).find((replies) => replies[0]?.rows === 16))
    .toEqual(
      expect.arrayContaining([
        { ok: true, rows: 16, count: undefined },
        { ok: true, rows: 500, count: 10_000 },
      ]),
    );
  const shown = await page.evaluate(
    () => (window as unknown as { firstTabRows: string[][] }).firstTabRows,
  );
  const first = shown[0] ?? [];
  expect(first.length).toBeGreaterThan(0);
  expect(first[0]).toContain("第10000期");
  // Every later state of the rows at the list's top begins with the rows first shown.
  for (const rows of shown) expect(rows.slice(0, first.length)).toEqual(first);
});

for (const tail of ["truncated", "mismatched", "bad-bytes"] as const) {
  test(`a long feed whose tail is ${tail} takes its first rows back and fails with its own text`, async ({
    page,
  }) => {
    const path = `/faults/broken-tail?items=10000&tail=${tail}`;
    await override("/feeds/briefing-zh.xml", { serve: path });
    // The text the whole read has always failed with, read here as the page's thread reads it.
    const failure = await new FeedService(stationUrl())
      .fetch("briefing", "zh", { overrideUrl: stationUrl() + path })
      .then(
        () => "read",
        (error: unknown) => String(error),
      );
    expect(failure).toMatch(/^(XmlParseError|DecodingError): /);
    await recordRowReplies(page);
    await page.goto(appUrl());
    const briefing = panel(page, programNames.briefing.zh);
    await expect(briefing.getByText("节目即将上线", { exact: false })).toBeVisible({
      timeout: 20_000,
    });
    await expect(briefing.getByText(failure, { exact: true })).toBeVisible();
    await expect(briefing.getByRole("listitem")).toHaveCount(0);
    const replies = await rowReplies(page);
    expect(replies).toContainEqual([
      { ok: true, rows: 16, count: undefined },
      { ok: false, rows: 0, count: undefined },
    ]);
  });
}

test("a member feed whose tail is broken is reported on the settings screen with its own text", async ({
  page,
}) => {
  const address = `${stationUrl()}/faults/broken-tail?items=3000&tail=mismatched`;
  const failure = await new FeedService(stationUrl())
    .fetch("deep", "zh", { overrideUrl: address, addressIsSecret: true })
    .then(
      () => "read",
      (error: unknown) => String(error),
    );
  expect(failure).toMatch(/^XmlParseError: /);
  await recordRowReplies(page);
  await page.goto(appUrl());
  await page.getByRole("button", { name: controlNames.zh.settings }).click();
  await (await memberField(page, "zh")).fill(address);
  await page.getByRole("button", { name: controlNames.zh.save }).click();
  await expect(page.getByText(`会员源无法加载：${failure}`, { exact: true })).toBeVisible({
    timeout: 20_000,
  });
  expect(await rowReplies(page)).toContainEqual([
    { ok: true, rows: 16, count: undefined },
    { ok: false, rows: 0, count: undefined },
  ]);
  await page.getByRole("button", { name: "Back", exact: true }).click();
  await expect(page.getByRole("tab", { name: "会员" })).toHaveCount(0);
});

test("a first row tapped as soon as it shows opens its own episode", async ({ page }) => {
  await override("/feeds/briefing-zh.xml", { serve: "/feeds/large.xml?items=20000" });
  await recordRowReplies(page);
  await page.goto(appUrl());
  const briefing = panel(page, programNames.briefing.zh);
  const first = briefing.getByRole("listitem").filter({ hasText: "第20000期 ·" });
  await first.getByRole("button", { name: controlNames.zh.play }).click();
  await expect(page.getByText("第 20000 期 Issue 20000", { exact: false })).toBeVisible({
    timeout: 20_000,
  });
  // The rows were those of the document's start, sent before its whole read.
  expect((await rowReplies(page)).some((replies) => replies[0]?.count === undefined)).toBe(true);
});
