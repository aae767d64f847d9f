/*
 * Checks the app as an installed web app: when its service worker registers, what the manifest
 * promises, what the content policy refuses, how it starts without a network and what its caches
 * hold. The first load of a fresh context is made without the worker, so tests about the worker's
 * part load once, wait for it and reload. Station answers changed by an override lie outside the
 * page and outlast it, so they are cleared even when a test fails.
 */
import { expect, test, type Page } from "@playwright/test";
import { programNames } from "../src/feeds/models";
import {
  appUrl,
  clearOverrides,
  controlNames,
  memberToken,
  override,
  panel,
  stationUrl,
  memberField,
} from "./helpers";

/** Width and height from a PNG's header. */
function pngSize(bytes: Buffer): [number, number] {
  // A PNG starts with one non-text byte followed by these three letters; the end index 4 is not
  // included.
  expect(bytes.subarray(1, 4).toString("ascii")).toBe("PNG");
  // The signature takes 8 bytes, then the header chunk's length and type take 4 each, so the width
  // starts at byte 16 and the height at byte 20, both big-endian.
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
}

/**
 * Waits for the service worker to be active, then reloads: the whole load, the page's first
 * requests included, is then the worker's.
 */
async function reloadUnderWorker(page: Page): Promise<void> {
  // The ready promise never rejects: without a worker it stays pending, and the test ends by its
  // timeout.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await page.reload();
  // Were the page not controlled after the reload, the offline and cache checks that follow would
  // say nothing about the worker.
  expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
}

test("a first start registers the service worker once its rows are painted, not while it awaits its feeds", async ({
  page,
}) => {
  // The worker's install fetches every file and feed; before the rows it would compete with them.
  await override("/feeds/briefing-zh.xml", { delay: 1500 });
  try {
    await page.goto(appUrl());
    await page.waitForLoadState("load");
    // Half a second after the load event, the feed held back for 1500 ms should still be on its
    // way. Both checks below depend on falling into that gap: no rows yet and no registration yet.
    await page.waitForTimeout(500);
    await expect(panel(page, programNames.briefing.zh).getByRole("listitem")).toHaveCount(0);
    // With no registration the browser gives undefined; it is turned into null for the comparison.
    expect(
      await page.evaluate(async () => (await navigator.serviceWorker.getRegistration()) ?? null),
    ).toBeNull();
    await expect(panel(page, programNames.briefing.zh).getByRole("listitem")).toHaveCount(3);
    // The page was loaded without a worker and is not reloaded here, so it gets a controller when
    // the worker has become active and claimed the open page.
    await expect
      .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null))
      .toBe(true);
  } finally {
    // Left in place, the delay would also slow this feed for the tests that come after.
    await clearOverrides();
  }
});

test("the manifest makes the app installable, with icons of the sizes phones ask for", async ({
  request,
}) => {
  const manifestResponse = await request.get(new URL("/manifest.webmanifest", appUrl()).href);
  expect(manifestResponse.ok()).toBe(true);
  const manifest = (await manifestResponse.json()) as {
    name: string;
    short_name: string;
    display: string;
    theme_color: string;
    background_color: string;
    start_url: string;
    icons: { src: string; sizes: string; type: string; purpose?: string }[];
  };
  // Compares the named fields and passes over others, such as the icons, which are checked below.
  expect(manifest).toMatchObject({
    name: "Corvane 奥凡塔音频电台",
    short_name: "Corvane",
    display: "standalone",
    theme_color: "#0A192F",
    background_color: "#FAFAF7",
    start_url: "/",
  });
  for (const icon of manifest.icons) {
    const bytes = await (await request.get(new URL(icon.src, appUrl()).href)).body();
    // The size is measured from the image itself: 192 and 192 join to "192x192", which must equal
    // what the manifest declares. The icon's address is added to name the one that fails.
    expect(pngSize(bytes).join("x"), icon.src).toBe(icon.sizes);
  }
  // An icon without a purpose counts as "any", the manifest's own default. Sorting makes the order
  // free, but a missing or additional icon still fails.
  expect(manifest.icons.map((icon) => `${icon.sizes} ${icon.purpose ?? "any"}`).sort()).toEqual([
    "192x192 any",
    "512x512 any",
    "512x512 maskable",
  ]);
});

test("the page sends its content policy and the app works under it", async ({ page }) => {
  // Runs before the page's own scripts, so that refusals during the very first load are recorded
  // as well.
  await page.addInitScript(() => {
    const violations: string[] = [];
    Object.assign(window, { policyViolations: violations });
    document.addEventListener("securitypolicyviolation", (event) => {
      violations.push(`${event.violatedDirective} ${event.blockedURI}`);
    });
  });
  const response = await page.goto(appUrl());
  // Without the header the policy becomes an empty text, and the first check below fails on it.
  const policy = response?.headers()["content-security-policy"] ?? "";
  expect(policy).toContain("script-src 'self'");
  expect(policy).not.toContain("unsafe-inline");
  expect(policy).not.toContain("unsafe-eval");

  // Playing an episode, opening its screen and going on to the settings makes the app load and
  // draw under the policy; whatever it refuses on the way ends up in the recorded list.
  const briefing = page.getByRole("tabpanel", { name: "奥凡塔情报简讯" });
  await briefing
    .getByRole("listitem")
    .first()
    .getByRole("button", { name: controlNames.zh.play })
    .click();
  await expect(
    page.getByRole("button", { name: controlNames.zh.pause, exact: true }),
  ).toBeEnabled();
  await expect(page.getByRole("heading", { name: "章节" })).toBeVisible();
  await page.goBack();
  await page.getByRole("button", { name: controlNames.zh.settings }).click();
  await expect(page.getByText("设置")).toBeVisible();

  // Markup that slips a script into the page is refused, as the policy says.
  const ran = await page.evaluate(async () => {
    const script = document.createElement("script");
    script.textContent = "window.inlineScriptRan = true;";
    document.body.append(script);
    // An inline script that was allowed would have run while it was appended. The pause is for the
    // violation event, which arrives later as a task of its own.
    await new Promise((resolve) => setTimeout(resolve, 50));
    return "inlineScriptRan" in window;
  });
  expect(ran).toBe(false);
  const violations = await page.evaluate(
    () => (window as unknown as { policyViolations: string[] }).policyViolations,
  );
  // The page holds the policy twice, in its header and in the page, and both refuse it; nothing
  // the app did on its own was refused.
  expect(violations.length).toBeGreaterThan(0);
  // The set folds the two reports of the one script together. Anything else refused earlier in the
  // test would add a second entry and fail the comparison.
  expect(new Set(violations)).toEqual(new Set(["script-src-elem inline"]));
});

test("the app opens without a network, and programmes with no copy on the device say why they are empty", async ({
  page,
  context,
}) => {
  await page.goto(appUrl());
  await expect(
    page.getByRole("tabpanel", { name: "奥凡塔情报简讯" }).getByRole("listitem"),
  ).toHaveCount(3);
  await reloadUnderWorker(page);
  await expect(
    page.getByRole("tabpanel", { name: "奥凡塔情报简讯" }).getByRole("listitem"),
  ).toHaveCount(3);
  // The copies go, once the reload's own loads have been kept.
  await expect
    .poll(() =>
      page.evaluate(async () => {
        // A feed still being stored can create the cache again after it was deleted. The 200 ms
        // wait lets that show, and the poll then deletes once more until the cache stays away.
        await caches.delete("corvane-feed-copies");
        await new Promise((resolve) => setTimeout(resolve, 200));
        return caches.has("corvane-feed-copies");
      }),
    )
    .toBe(false);

  // The network goes after the copies have: a reload still online could fetch the feeds and store
  // them anew.
  await context.setOffline(true);
  await page.reload();
  await expect(page.getByText("奥凡塔音频电台", { exact: true })).toBeVisible();
  const briefing = page.getByRole("tabpanel", { name: "奥凡塔情报简讯" });
  await expect(briefing.getByText("节目即将上线")).toBeVisible();
  // The reason for the failure stands beside the general text, so an empty programme can be told
  // from one that could not be loaded.
  await expect(briefing.getByText("NetworkError: the request failed")).toBeVisible();
  await context.setOffline(false);
});

test("audio never goes through the app's worker or caches, and the feeds are kept only as their copies", async ({
  page,
  context,
}) => {
  const throughWorker: string[] = [];
  context.on("request", (request) => {
    // Counts requests that the worker itself sends to the station. Those the page sends directly,
    // as audio should be, have no worker here and are passed over.
    if (request.serviceWorker() && request.url().startsWith(stationUrl())) {
      throughWorker.push(request.url());
    }
  });
  await page.goto(appUrl());
  await reloadUnderWorker(page);

  await page.getByRole("button", { name: controlNames.zh.settings }).click();
  const member = `${stationUrl()}/members/${memberToken()}/feed.xml`;
  await (await memberField(page, "zh")).fill(member);
  await page.getByRole("button", { name: controlNames.zh.save }).click();
  await page.getByRole("button", { name: "Back", exact: true }).click();
  await expect(page.getByRole("tab", { name: "会员" })).toBeVisible();

  const briefing = page.getByRole("tabpanel", { name: "奥凡塔情报简讯" });
  await briefing
    .getByRole("listitem")
    .first()
    .getByRole("button", { name: controlNames.zh.play })
    .click();
  await expect(
    page.getByRole("button", { name: controlNames.zh.pause, exact: true }),
  ).toBeEnabled();
  // Playing and skipping come before the caches are read, so that there has been audio which could
  // have been kept.
  await page.getByRole("button", { name: controlNames.zh.forward30 }).click();
  await expect
    .poll(() => page.evaluate(() => document.querySelector("audio")?.currentTime))
    .toBeGreaterThan(30);

  // Goes through every cache of the origin and writes each entry as the cache's name and the
  // address, so that the checks can tell which cache holds what.
  const cached = await page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) {
        urls.push(`${name} ${request.url}`);
      }
    }
    return urls;
  });
  expect(cached.length).toBeGreaterThan(0);
  // The station's addresses kept are the six programme feeds'; the member feed's copy is kept
  // under a name of its own, not its address.
  const programmeFeeds = ["briefing", "deep", "book"].flatMap((key) =>
    ["zh", "en"].map((lang) => `corvane-feed-copies ${stationUrl()}/feeds/${key}-${lang}.xml`),
  );
  // Three programmes in two languages make six entries. Since the lists must be equal, an audio
  // file or the member feed kept under its station address would fail here.
  expect(cached.filter((entry) => entry.includes(stationUrl())).sort()).toEqual(
    programmeFeeds.sort(),
  );
  expect(cached.filter((entry) => entry.startsWith("corvane-member-feed-copy"))).toHaveLength(1);
  // The worker asks the station for feeds only: never for audio.
  expect(throughWorker.length).toBeGreaterThan(0);
  // Addresses under /feeds/ or ending in /feed.xml, as the member feed's does, are dropped; what
  // remains must be nothing. The check before it rules out passing on an empty list.
  expect(throughWorker.filter((url) => !/\/feeds\/|\/feed\.xml$/.test(url))).toEqual([]);
});
