// A feed worker that breaks down after it has sent a long feed's first rows: the rest still
// arrives, read on the page's thread, and every row opens its own episode.
import { expect, test, type Page } from "@playwright/test";
import { programNames } from "../src/feeds/models";
import { appUrl, clearOverrides, controlNames, override, panel, scrollList } from "./helpers";

test.afterEach(clearOverrides);

/** Makes every feed worker fail as a crashed one does, just after its first part of rows. */
async function breakWorkersAfterFirstPart(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const NativeWorker = window.Worker;
    class BreakingWorker extends NativeWorker {
      private broken = false;
      override set onmessage(handler: ((event: MessageEvent) => void) | null) {
        super.onmessage = (event: MessageEvent) => {
          if (this.broken) return;
          handler?.(event);
          const reply = event.data as { kind?: string; complete?: boolean };
          if (reply.kind === "rows" && reply.complete === false) {
            this.broken = true;
            this.terminate();
            const crash = new ErrorEvent("error", { message: "the worker crashed" });
            queueMicrotask(() => {
              this.onerror?.call(this, crash);
            });
          }
        };
      }
      override get onmessage(): ((event: MessageEvent) => void) | null {
        return super.onmessage;
      }
    }
    window.Worker = BreakingWorker;
  });
}

test("a long feed whose worker breaks after its first rows still lists to its last row, which opens", async ({
  page,
}) => {
  await override("/feeds/briefing-zh.xml", { serve: "/feeds/large.xml?items=3000" });
  await breakWorkersAfterFirstPart(page);
  await page.goto(appUrl());
  const briefing = panel(page, programNames.briefing.zh);
  await expect(briefing.getByText("第3000期", { exact: false })).toBeVisible();
  const last = briefing.getByRole("listitem").filter({ hasText: "第1期 ·" });
  // The first rows come before the document is read whole, the list's length only with it.
  await expect(async () => {
    await scrollList(briefing, "end");
    await expect(last).toBeVisible({ timeout: 500 });
  }).toPass();
  await last.getByRole("button", { name: controlNames.zh.play }).click();
  await expect(page.getByText("第 1 期 Issue 1", { exact: false })).toBeVisible();
  await page.goBack();
  // A row of the first part, whose whole episode the broken worker kept.
  await scrollList(briefing, "start");
  const first = briefing.getByRole("listitem").filter({ hasText: "第3000期 ·" });
  await first.getByRole("button", { name: controlNames.zh.play }).click();
  await expect(page.getByText("第 3000 期 Issue 3000", { exact: false })).toBeVisible();
});

test("a long feed whose worker breaks and whose reading again fails shows the programme's placeholder", async ({
  page,
}) => {
  await override("/feeds/briefing-zh.xml", { serve: "/feeds/large.xml?items=3000" });
  await breakWorkersAfterFirstPart(page);
  // The worker's request reaches the station; the page's own, after the breakdown, does not.
  let requests = 0;
  await page.route("**/feeds/briefing-zh.xml", async (route) => {
    requests++;
    if (requests === 1) await route.continue();
    else await route.abort("connectionreset");
  });
  await page.goto(appUrl());
  const briefing = panel(page, programNames.briefing.zh);
  await expect(briefing.getByText("节目即将上线", { exact: false })).toBeVisible();
  await expect(briefing.getByRole("listitem")).toHaveCount(0);
  expect(requests).toBe(2);
});
