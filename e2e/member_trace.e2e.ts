// The member address leaves no trace: no store the app writes holds its token, and none holds
// anything of the member feed once the address is cleared; a failure names the host only; an
// address too long to send is never sent.
import { expect, test, type ConsoleMessage, type Page } from "@playwright/test";
import {
  appUrl,
  clearOverrides,
  controlNames,
  memberToken,
  override,
  panel,
  saveMemberAddress,
  stationUrl,
  tab,
  memberField,
} from "./helpers";

test.afterEach(clearOverrides);

const memberAddress = () => `${stationUrl()}/members/${memberToken()}/feed.xml`;
const withGuid = "会员专场：编辑部年中答问 Members' Q&A";
const withoutGuid = "会员专场：试播 Members' pilot";

/**
 * Every key and value the page's origin holds, one line each: local storage, every store of
 * every IndexedDB database, every response in Cache Storage and every file of the Origin Private
 * File System.
 */
function storedLines(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const lines: string[] = [];
    const textOf = async (value: unknown): Promise<string> => {
      if (value instanceof Blob) return value.text();
      if (value instanceof ArrayBuffer || ArrayBuffer.isView(value)) {
        return new TextDecoder().decode(value);
      }
      if (value instanceof Date) return value.toISOString();
      if (value instanceof Map || value instanceof Set || Array.isArray(value)) {
        const items: unknown[] = value instanceof Map ? [...value.entries()] : [...value];
        return (await Promise.all(items.map(textOf))).join(" ");
      }
      if (typeof value === "object" && value !== null) {
        const entries = await Promise.all(
          Object.entries(value).map(async ([key, item]) => `${key}=${await textOf(item)}`),
        );
        return `{${entries.join(" ")}}`;
      }
      return String(value);
    };
    const asked = <T>(request: IDBRequest<T>) =>
      new Promise<T>((resolve, reject) => {
        request.onsuccess = () => {
          resolve(request.result);
        };
        request.onerror = () => {
          reject(request.error ?? new Error("the request failed"));
        };
      });

    for (let index = 0; index < localStorage.length; index++) {
      const key = localStorage.key(index) ?? "";
      lines.push(`localStorage ${key}: ${localStorage.getItem(key) ?? ""}`);
    }
    for (const { name } of await indexedDB.databases()) {
      if (name === undefined) continue;
      const database = await asked(indexedDB.open(name));
      for (const storeName of database.objectStoreNames) {
        const store = database.transaction(storeName).objectStore(storeName);
        const keys = await asked(store.getAllKeys());
        const values = await asked(store.getAll());
        for (const [index, key] of keys.entries()) {
          lines.push(
            `indexedDB ${name}/${storeName} ${await textOf(key)}: ${await textOf(values[index])}`,
          );
        }
      }
      database.close();
    }
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const request of await cache.keys()) {
        const response = await cache.match(request);
        lines.push(`cache ${name} ${request.url}: ${(await response?.text()) ?? ""}`);
      }
    }
    interface Folder {
      entries(): AsyncIterable<[string, FileSystemDirectoryHandle | FileSystemFileHandle]>;
    }
    const walk = async (folder: FileSystemDirectoryHandle, path: string): Promise<void> => {
      for await (const [name, handle] of (folder as unknown as Folder).entries()) {
        if (handle.kind === "directory") await walk(handle, `${path}${name}/`);
        else lines.push(`file ${path}${name}: ${await (await handle.getFile()).text()}`);
      }
    };
    await walk(await navigator.storage.getDirectory(), "/");
    return lines;
  });
}

const holding = (text: string) => (lines: readonly string[]) =>
  lines.filter((line) => line.includes(text));

/** What holds the token other than the stored setting itself, the member address as entered. */
const tokenBeyondSetting = (lines: readonly string[]) =>
  holding(memberToken())(lines.map((line) => line.replaceAll(memberAddress(), "")));

/** A member place or a current record of a member episode. */
const memberRecords = (lines: readonly string[]) =>
  lines.filter((line) => line.includes("place:member") || line.includes("feedId=member"));

/** Opens a row of the members tab and lets it play past its first 30 seconds. */
async function playMemberEpisode(page: Page, title: string): Promise<void> {
  await tab(page, "会员").click();
  await panel(page, "会员")
    .getByRole("button", { name: new RegExp(`^${title}`) })
    .click();
  await expect(page.getByRole("heading", { name: title })).toBeVisible();
  await expect(page.locator(".player-play")).toHaveAccessibleName(controlNames.zh.pause);
  await page.getByRole("button", { name: controlNames.zh.forward30 }).click();
  await expect
    .poll(() => page.evaluate(() => document.querySelector("audio")?.currentTime ?? 0))
    .toBeGreaterThan(30);
  await page.getByRole("button", { name: "Back", exact: true }).click();
}

test("the member token is in no store while its episodes play, and nothing of the member feed is once the address is cleared", async ({
  page,
}) => {
  const token = memberToken();
  await page.goto(appUrl());
  await saveMemberAddress(page, memberAddress());
  await expect(tab(page, "会员")).toBeVisible();
  await playMemberEpisode(page, withoutGuid);
  await playMemberEpisode(page, withGuid);
  await page.locator(".mini-player").getByRole("button", { name: controlNames.zh.pause }).click();

  // Both places and the current episode are kept, and the token is in none of them.
  await expect.poll(async () => memberRecords(await storedLines(page)).length).toBe(3);
  expect(tokenBeyondSetting(await storedLines(page))).toEqual([]);

  // The last member episode comes back paused at the next start, once the member feed lists it.
  await page.reload();
  await expect(page.locator(".mini-player")).toContainText(withGuid);
  await expect(
    page.locator(".mini-player").getByRole("button", { name: controlNames.zh.play }),
  ).toBeVisible();
  expect(tokenBeyondSetting(await storedLines(page))).toEqual([]);

  await saveMemberAddress(page, "", { replacing: memberAddress() });
  await expect(page.getByRole("tab")).toHaveCount(3);
  await expect.poll(async () => memberRecords(await storedLines(page))).toEqual([]);
  await page.reload();
  await expect(panel(page, "奥凡塔情报简讯").getByRole("listitem")).toHaveCount(3);
  await expect(page.locator(".mini-player")).toHaveCount(0);
  const left = await storedLines(page);
  expect(left.length).toBeGreaterThan(0);
  expect(holding(token)(left)).toEqual([]);
  expect(memberRecords(left)).toEqual([]);
});

test.describe("the settings screen's failure line names the member feed's host only", () => {
  const failures: { name: string; address: () => string; status: number; path?: string }[] = [
    {
      name: "a wrong token",
      address: () => `${stationUrl()}/members/not-the-token/feed.xml`,
      status: 404,
    },
    {
      name: "the right token answered 503",
      address: memberAddress,
      status: 503,
      path: `/members/${memberToken()}/feed.xml`,
    },
  ];
  for (const failure of failures) {
    test(failure.name, async ({ page }) => {
      if (failure.path !== undefined) await override(failure.path, { status: failure.status });
      await page.goto(appUrl());
      await page.getByRole("button", { name: controlNames.zh.settings }).click();
      await (await memberField(page, "zh")).fill(failure.address());
      await page.getByRole("button", { name: controlNames.zh.save }).click();
      const { host } = new URL(stationUrl());
      await expect(page.getByRole("alert")).toHaveText(
        `会员源无法加载：FeedException: HTTP ${failure.status} (${host})`,
      );
    });
  }
});

test("an address over 2,048 characters is refused with its line, and never requested", async ({
  page,
  context,
}) => {
  // The app's own requests: the service worker's fetch of one it takes is the same request.
  const requested: string[] = [];
  context.on("request", (request) => {
    if (request.serviceWorker() === null) requested.push(request.url());
  });
  const lines: string[] = [];
  const collect = (message: ConsoleMessage) => lines.push(message.text());
  page.on("console", collect);
  page.on("worker", (worker) => worker.on("console", collect));
  const padded = (length: number) => {
    const start = `${memberAddress()}?pad=`;
    return start + "x".repeat(length - start.length);
  };

  await page.goto(appUrl());
  await saveMemberAddress(page, memberAddress());
  await expect(tab(page, "会员")).toBeVisible();
  await page.getByRole("button", { name: controlNames.zh.settings }).click();
  const field = await memberField(page, "zh");
  for (const length of [2049, 2_000_000]) {
    await field.fill(padded(length));
    await page.getByRole("button", { name: controlNames.zh.save }).click();
    await expect(page.getByRole("alert")).toHaveText(
      "会员源地址过长（超过 2048 个字符），未能保存",
    );
  }
  await page.getByRole("button", { name: "Back", exact: true }).click();
  // The address saved before stays, and its feed with it.
  await expect(tab(page, "会员")).toBeVisible();
  expect(requested.filter((url) => url.includes("?pad="))).toEqual([]);
  expect(lines.filter((line) => line.includes(memberToken()))).toEqual([]);

  // At the limit the address is fetched, as a request the watch above sees.
  await saveMemberAddress(page, padded(2048));
  await expect.poll(() => requested.filter((url) => url.includes("?pad=")).length).toBe(1);
  await expect(tab(page, "会员")).toBeVisible();
});
