// In WebKit: a start shows the stored tab's own page, and an episode's link loaded in the tab that
// already shows the app, after an episode has played, opens that episode's player screen as it
// does in a fresh tab.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, inject, test } from "vitest";
import { controlNames } from "../control_names";
import { stationEpisode } from "../helpers";
import { startInstrumentedApp, type InstrumentedApp } from "./instrumented_app";
import { WebKitSession } from "./session";
import { findWebKit, type WebKitTools } from "./webkit_tools";

const addresses = inject("addresses");
let tools: WebKitTools;
let app: InstrumentedApp;
let session: WebKitSession;

beforeAll(async () => {
  const found = findWebKit();
  if ("missing" in found) throw new Error(found.missing);
  tools = found;
  app = await startInstrumentedApp(addresses.app);
});

afterAll(async () => {
  await app.close();
});

beforeEach(async () => {
  session = await WebKitSession.start(tools);
});

afterEach(async () => {
  try {
    expect(await session.problems()).toEqual([]);
  } finally {
    await session.close();
  }
});

const deep = stationEpisode("deep-zh", 0);
const other = stationEpisode("deep-zh", 1);

const linkTo = (guid: string) => {
  const link = new URL(app.url);
  link.searchParams.set("programme", "deep");
  link.searchParams.set("lang", "zh");
  link.searchParams.set("episode", guid);
  link.searchParams.set("t", "5");
  return link.href;
};

/** Plays the deep programme's first episode from its row until its audio has moved on. */
async function playAnEpisode(): Promise<void> {
  await session.open(app.url);
  await (await session.byRole("tab", "深度节目")).click();
  const row = await session.text(deep.title);
  await row.click();
  await session.byRole("heading", deep.title);
  await session.waitFor("the audio playing", () =>
    session.script<boolean>(`return (document.querySelector("audio")?.currentTime ?? 0) > 0.3;`),
  );
}

/** Loads an address in this same tab, as a typed or pasted address does. */
async function loadInThisTab(address: string): Promise<void> {
  await session.script(`location.assign(arguments[0]);`, address);
}

describe("an episode's link in the tab where an episode played", () => {
  test("opens that episode's player screen, paused; a reload then starts at home", async () => {
    await playAnEpisode();
    await loadInThisTab(linkTo(`corvane:${other.id}`));
    await session.byRole("heading", other.title);
    await session.byRole("button", controlNames.zh.play);
    await session.waitFor("the episode's address", async () => {
      const shown = new URL(await session.script<string>("return location.href;"));
      return shown.searchParams.get("episode") === `corvane:${other.id}`;
    });
    expect(await session.script<boolean>(`return document.querySelector("audio")?.paused;`)).toBe(
      true,
    );

    await session.driver.navigate().refresh();
    await session.byRole("tab", "深度节目");
    expect(await session.allByRole("heading", other.title)).toEqual([]);
  });

  test("shows the gone line for an episode the feed does not list", async () => {
    await playAnEpisode();
    await loadInThisTab(linkTo("corvane:no-such-episode"));
    await session.text("找不到这一集");
    expect(await session.allByRole("heading", other.title)).toEqual([]);
  });
});

/** The id of the tab page across the middle of the window. */
const pageInView = () =>
  session.script<string | null>(
    `const middle = innerWidth / 2;
     return [...document.querySelectorAll("#root .tab-page")].find((page) => {
       const { left, right } = page.getBoundingClientRect();
       return left <= middle && middle < right;
     })?.id ?? null;`,
  );

test.each([
  ["深度节目", "deep", stationEpisode("deep-zh").title],
  ["书稿连载", "book", stationEpisode("book-zh").title],
])("a reload on %s shows that tab's own list", async (name, key, title) => {
  await session.open(app.url);
  await (await session.byRole("tab", name)).click();
  await session.waitFor("the tab kept", () =>
    session.script<boolean>(`return localStorage.getItem("selected_tab") === arguments[0];`, key),
  );
  await session.driver.navigate().refresh();
  const marked = await session.byRole("tab", name);
  expect(await marked.getAttribute("aria-selected")).toBe("true");
  await session.text(title, { within: await session.byRole("tabpanel", name) });
  expect(await pageInView()).toBe(`page-${key}`);
});
