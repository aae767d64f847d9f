// @vitest-environment jsdom
// The page is read back by an HTML parser, as the browser will read it.
import { describe, expect, it } from "vitest";
import { pageWithKeptScreen } from "./first_screen_page";

/**
 * pageWithKeptScreen searches this text literally: the root div must be written exactly so, and
 * the script's type must come before its src. That src is the value keptBy has to equal.
 */
const page = [
  "<!doctype html>",
  '<html lang="zh-CN">',
  "  <head>",
  '    <script type="module" crossorigin src="/assets/index-B_srxa-P.js"></script>',
  '    <link rel="stylesheet" crossorigin href="/assets/index-CUXUg7lb.css">',
  "  </head>",
  "  <body>",
  '    <div id="root"></div>',
  "  </body>",
  "</html>",
].join("\n");

/**
 * Compared verbatim with innerHTML after parsing, so it must be written as the parser writes it
 * back: double quotes and closed tags.
 */
const markup = '<div class="screen"><header class="app-bar">奥凡塔音频电台</header></div>';

describe("the page with the kept first screen", () => {
  it("shows the screen before the app's root, inert, with its stylesheet after the app's own", () => {
    const shown = pageWithKeptScreen(page, { markup, keptBy: "/assets/index-B_srxa-P.js" });
    const document = new DOMParser().parseFromString(shown ?? "", "text/html");
    const kept = document.getElementById("first-screen");
    expect(kept?.innerHTML).toBe(markup);
    expect(kept?.hasAttribute("inert")).toBe(true);
    expect(kept?.getAttribute("aria-hidden")).toBe("true");
    expect(kept?.nextElementSibling?.id).toBe("root");
    // The kept screen is the root's sibling, never its child, so the root is still empty for the
    // app.
    expect(document.getElementById("root")?.childNodes).toHaveLength(0);
    // Order matters here: between rules of equal weight, the later stylesheet wins.
    const sheets = [...document.head.querySelectorAll("link[rel=stylesheet]")].map((link) =>
      link.getAttribute("href"),
    );
    expect(sheets).toEqual(["/assets/index-CUXUg7lb.css", "/first-screen.css"]);
  });

  it.each([
    ["en", ' lang="en"'],
    ["zh-CN", ' lang="zh-CN"'],
    [undefined, ""],
    ['en" onload="alert(1)', ""],
  ])("gives the screen the language it was drawn in (%s)", (lang, written) => {
    const shown = pageWithKeptScreen(page, { markup, keptBy: "/assets/index-B_srxa-P.js", lang });
    // The text runs on to inert, so a refused language must leave nothing behind. Written as it
    // stands, the last row's quote would end the attribute and add an onload.
    expect(shown).toContain(`<div id="first-screen"${written} inert`);
  });

  it.each([
    ["kept by another build's script", page, "/assets/index-0ld.js"],
    ["kept without a script's name", page, ""],
    [
      "a page without the app's root",
      page.replace('<div id="root"></div>', ""),
      "/assets/index-B_srxa-P.js",
    ],
    ["a page whose root comes before its head ends", '<div id="root"></div></head>', "/x.js"],
  ])("is not made for %s", (_, shell, keptBy) => {
    // In the last row the root is found at 0 and the head's end at 21, so the page is refused
    // before its scripts are looked at.
    expect(pageWithKeptScreen(shell, { markup, keptBy })).toBeUndefined();
  });
});
