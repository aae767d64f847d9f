// In WebKit: a start shows the stored tab's own page, and an episode's link loaded in the tab that
// already shows the app, after an episode has played, opens that episode's player screen as it
// does in a fresh tab.
import { describe, expect, test } from "vitest";
import { controlNames } from "../control_names";
import { stationEpisode } from "../helpers";
import { webKitSuite } from "./suite";

const webkit = webKitSuite();

webkit.sessionPerTest();

const deep = stationEpisode("deep-zh", 0);
const other = stationEpisode("deep-zh", 1);

const linkTo = (guid: string) => {
  const link = new URL(webkit.app.url);
  link.searchParams.set("programme", "deep");
  link.searchParams.set("lang", "zh");
  link.searchParams.set("episode", guid);
  link.searchParams.set("t", "5");
  return link.href;
};

/** Plays the deep programme's first episode from its row until its audio has moved on. */
async function playAnEpisode(): Promise<void> {
  await webkit.session.open(webkit.app.url);
  await (await webkit.session.byRole("tab", "深度节目")).click();
  const row = await webkit.session.text(deep.title);
  await row.click();
  await webkit.session.byRole("heading", deep.title);
  await webkit.session.waitFor("the audio playing", () =>
    webkit.session.script<boolean>(
      `return (document.querySelector("audio")?.currentTime ?? 0) > 0.3;`,
    ),
  );
}

/** Loads an address in this same tab, as a typed or pasted address does. */
async function loadInThisTab(address: string): Promise<void> {
  await webkit.session.script(`location.assign(arguments[0]);`, address);
}

describe("an episode's link in the tab where an episode played", () => {
  test("opens that episode's player screen, paused; a reload then starts at home", async () => {
    await playAnEpisode();
    await loadInThisTab(linkTo(`corvane:${other.id}`));
    await webkit.session.byRole("heading", other.title);
    await webkit.session.byRole("button", controlNames.zh.play);
    await webkit.session.waitFor("the episode's address", async () => {
      const shown = new URL(await webkit.session.script<string>("return location.href;"));
      return shown.searchParams.get("episode") === `corvane:${other.id}`;
    });
    expect(
      await webkit.session.script<boolean>(`return document.querySelector("audio")?.paused;`),
    ).toBe(true);

    await webkit.session.driver.navigate().refresh();
    await webkit.session.byRole("tab", "深度节目");
    expect(await webkit.session.allByRole("heading", other.title)).toEqual([]);
  });

  test("shows the gone line for an episode the feed does not list", async () => {
    await playAnEpisode();
    await loadInThisTab(linkTo("corvane:no-such-episode"));
    await webkit.session.text("找不到这一集");
    expect(await webkit.session.allByRole("heading", other.title)).toEqual([]);
  });
});

/** The id of the tab page across the middle of the window. */
const pageInView = () =>
  webkit.session.script<string | null>(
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
  await webkit.session.open(webkit.app.url);
  await (await webkit.session.byRole("tab", name)).click();
  await webkit.session.waitFor("the tab kept", () =>
    webkit.session.script<boolean>(
      `return localStorage.getItem("selected_tab") === arguments[0];`,
      key,
    ),
  );
  await webkit.session.driver.navigate().refresh();
  const marked = await webkit.session.byRole("tab", name);
  expect(await marked.getAttribute("aria-selected")).toBe("true");
  await webkit.session.text(title, { within: await webkit.session.byRole("tabpanel", name) });
  expect(await pageInView()).toBe(`page-${key}`);
});
