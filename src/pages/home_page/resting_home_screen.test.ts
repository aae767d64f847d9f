// @vitest-environment jsdom
import { describe, expect, it } from "vitest";
import { restingHomeScreen } from "./resting_home_screen";

/** The home screen's parts as the app draws them, as few as the rules look at. */
function homeScreen({
  selected = "briefing",
  covered = false,
  rows = 2,
}: { selected?: string; covered?: boolean; rows?: number } = {}): HTMLElement {
  const tabs = ["briefing", "deep", "members"];
  const screen = document.createElement("div");
  // Only the selected page's row count follows `rows`; the inert pages keep one row each, so with
  // `rows: 0` the screen still holds list items that must not be taken for the selected page's.
  screen.innerHTML = `
    <div class="screen${covered ? " screen-covered" : ""}">
      <div class="home-page">
        <div role="tablist" class="tab-bar">${tabs
          .map(
            (key) =>
              `<button role="tab" id="tab-${key}" aria-selected="${String(key === selected)}">${key}</button>`,
          )
          .join("")}</div>
        <main class="tab-pages">${tabs
          .map(
            (key) =>
              `<section class="tab-page"${key === selected ? "" : " inert"}><div class="episode-list"><div role="list">${`<div role="listitem">${key} row</div>`.repeat(key === selected ? rows : 1)}</div></div></section>`,
          )
          .join("")}</main>
        <div class="mini-player">now playing</div>
        <div class="snack-bar">saved</div>
      </div>
    </div>
    ${covered ? '<div class="screen">player</div>' : ""}`;
  document.body.append(screen);
  return screen;
}

describe("the home screen kept for the next start", () => {
  it("is a copy of the selected programme's page and the bars, without the player bar or messages", () => {
    const screen = homeScreen({ selected: "deep" });
    const resting = restingHomeScreen(screen);
    // For another kind this is undefined, and the length check below then fails.
    const copy = resting.kind === "copy" ? resting.copy : undefined;
    expect(copy).not.toBe(screen);
    expect(copy?.querySelectorAll(".tab-page")).toHaveLength(1);
    // Both rows are from the selected page, while the tab bar below keeps all three names: pages
    // are dropped for being `inert`, tabs are not.
    expect(copy?.querySelector(".tab-page")?.textContent).toBe("deep rowdeep row");
    expect(copy?.querySelector('[role="tablist"]')?.textContent).toBe("briefingdeepmembers");
    expect(copy?.querySelector(".mini-player, .snack-bar")).toBeNull();
    // The screen itself is left as it is.
    expect(screen.querySelectorAll(".tab-page, .mini-player")).toHaveLength(4);
    screen.remove();
  });

  it("keeps the room of each picture, empty, so that a start offline asks for none", () => {
    const screen = homeScreen();
    const row = screen.querySelector('.tab-page:not([inert]) [role="listitem"]');
    row?.insertAdjacentHTML(
      "afterbegin",
      '<img class="network-image" src="https://feeds.example/art/one.svg" style="width: 3.25rem; border-radius: 0.375rem">',
    );
    const resting = restingHomeScreen(screen);
    const copy = resting.kind === "copy" ? resting.copy : undefined;
    expect(copy?.querySelector("img")).toBeNull();
    // A span stands where the picture was, with its class and inline width, so the room is held
    // without an address to load.
    expect(copy?.querySelector<HTMLElement>("span.network-image")?.style.width).toBe("3.25rem");
    expect(copy?.innerHTML).not.toContain("feeds.example");
    // The screen shown keeps its picture.
    expect(screen.querySelector("img")).not.toBeNull();
    screen.remove();
  });

  // The order of the checks shows here: the tab is looked at before the cover, so the members tab
  // under another screen gives "nothing", and a copy kept earlier does not go on standing as it
  // would with "moving". Each screen comes from a function, so it is built inside its own test and
  // not while the table is read.
  it.each<[string, () => HTMLElement, "nothing" | "moving"]>([
    ["with another screen over it", () => homeScreen({ covered: true }), "moving"],
    ["with the members tab selected", () => homeScreen({ selected: "members" }), "nothing"],
    [
      "with the members tab selected under another screen",
      () => homeScreen({ selected: "members", covered: true }),
      "nothing",
    ],
    ["without rows (a spinner or placeholder)", () => homeScreen({ rows: 0 }), "nothing"],
    [
      "with its list scrolled",
      () => {
        const screen = homeScreen();
        const list = screen.querySelector<HTMLElement>(".tab-page:not([inert]) .episode-list");
        // jsdom lays nothing out, so an own property shadows the inherited `scrollTop`; an offset
        // other than 0 counts as scrolled.
        if (list) Object.defineProperty(list, "scrollTop", { value: 120 });
        return screen;
      },
      "moving",
    ],
    [
      "when it is not the home screen",
      () => {
        // This has a row but no `.home-page`, and that check comes first; past it, the lack of a
        // selected tab would give "nothing" instead.
        const screen = document.createElement("div");
        screen.innerHTML =
          '<div class="screen"><div role="list"><div role="listitem"></div></div></div>';
        return screen;
      },
      "moving",
    ],
  ])("gives no copy %s", (_, made, kind) => {
    const screen = made();
    expect(restingHomeScreen(screen)).toEqual({ kind });
    screen.remove();
  });
});
