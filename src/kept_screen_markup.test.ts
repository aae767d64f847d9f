/*
 * Pins down what two checkers accept, one for markup and one for a stylesheet: accepted input
 * comes back as a string, refused input as undefined. Fixture files and small hand-written
 * fragments go in, and results are compared whole. The fragments are set inside a fixed wrapper,
 * so a passing and a refused case differ mainly in the fragment itself. Fixtures are read while
 * the tests are being collected, so an unreadable directory fails the file before a test runs.
 */
import { readFileSync, readdirSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { checkedKeptMarkup } from "./kept_screen_markup";
import { checkedKeptStyles } from "./kept_screen_styles";

// Screens the app kept, as Chromium wrote them: each tab, both languages, the members tab shown.
const fixtures = join(import.meta.dirname, "fixtures", "kept_screens");
/**
 * Gives name and content pairs for `it.each`: the name fills the %s of the test title and the
 * content is the second argument. An ending that matches no file gives an empty table, and so no
 * tests.
 */
const kept = (ending: string) =>
  readdirSync(fixtures)
    .filter((name) => name.endsWith(ending))
    .map((name) => [name, readFileSync(join(fixtures, name), "utf8")] as const);
/**
 * The one plain http origin whose artwork passes below; the same scheme on another host is
 * refused.
 */
const STATION = "http://127.0.0.1:34781";

/**
 * Puts a fragment two elements deep, so its tags also count against the wrapper's. A lone `</div>`
 * closes the list early and leaves the last `</div>` without a start.
 */
const row = (inner: string) =>
  `<div class="screen"><div role="list" class="virtual-list-body kept-style-1">${inner}</div></div>`;
const title = '<span class="episode-title">6月10日简讯</span>';
/**
 * The address goes in unescaped, so a caller has to write "&" as `&amp;`, as the https case does.
 */
const art = (src: string) =>
  `<img src="${src}" alt="" width="52" height="52" class="network-image">`;

describe("the kept screen's markup", () => {
  it.each(kept(".html"))("passes as the app kept it: %s", (_, markup) => {
    // Shows that the fixture holds a real screen; the comparison below would say nothing about an
    // empty one.
    expect(markup).toContain("CORVANE GLOBAL MEDIA");
    expect(checkedKeptMarkup(markup, STATION)).toBe(markup);
  });

  it.each([
    ["text with references", '<span class="episode-title">R&amp;D &lt;b&gt; a&nbsp;b</span>'],
    ["artwork over https", art("https://cdn.example/art.jpg?size=52&amp;fit=crop")],
    ["artwork of the station", art(`${STATION}/art/deep.svg`)],
    [
      "an icon",
      '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 -960 960 960"><path d="M1 2Z"></path></svg>',
    ],
  ])("passes %s unchanged", (_, markup) => {
    // Because the wrapper passes here, a refusal of the same wrapper further down comes from what
    // was put inside it.
    expect(checkedKeptMarkup(row(markup), STATION)).toBe(row(markup));
  });

  // Here the accepted output differs from the input: the value's `<b>` comes back as `&lt;b&gt;`,
  // so callers must use the returned string and not the one they passed.
  it("writes a name's raw angle brackets back out as text", () => {
    const checked = checkedKeptMarkup(
      '<button type="button" aria-label="播放：a<b>">x</button>',
      STATION,
    );
    expect(checked).toBe('<button type="button" aria-label="播放：a&lt;b&gt;">x</button>');
  });

  // Several cases sit close to accepted ones: `&#60;` is refused though `&lt;` passes, and a path
  // is refused outside an svg though it passes inside one.
  it.each([
    ["a refresh", '<meta http-equiv="refresh" content="0;url=https://elsewhere/">'],
    ["an unquoted refresh", "<meta http-equiv=refresh content=0;url=https://elsewhere/>"],
    ["a script", "<script>location = 'https://elsewhere/'</script>"],
    ["a script in capitals", "<SCRIPT src=/x.js></SCRIPT>"],
    ["a handler on artwork", `<img src="${STATION}/a.svg" alt="" onerror="alert(1)">`],
    ["a handler on a button", '<button type="button" onclick="alert(1)">x</button>'],
    ["a base", '<base href="https://elsewhere/">'],
    ["a stylesheet link", '<link rel="stylesheet" href="https://elsewhere/x.css">'],
    ["a style element", "<style>#root { display: none }</style>"],
    ["a style attribute", '<div class="screen" style="display: none"></div>'],
    ["a frame", '<iframe src="https://elsewhere/"></iframe>'],
    ["a form", '<form action="https://elsewhere/"><button type="button">x</button></form>'],
    ["an object", '<object data="https://elsewhere/x"></object>'],
    ["an embed", '<embed src="https://elsewhere/x">'],
    ["a link", '<a href="https://elsewhere/">x</a>'],
    ["a template", "<template><script>alert(1)</script></template>"],
    [
      "a script in an icon",
      '<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>',
    ],
    ["foreign content in an icon", "<svg><foreignObject><div>x</div></foreignObject></svg>"],
    ["a handler on an icon", '<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"></svg>'],
    [
      "an animation in an icon",
      '<svg><path d="M1Z"><set attributeName="d" to="x"></set></path></svg>',
    ],
    ["a path outside an icon", '<path d="M1 2Z"></path>'],
    ["text in an icon", "<svg>x</svg>"],
    ["a script address", art("javascript:alert(1)")],
    ["a data address", art("data:image/svg+xml,%3Csvg%20onload=alert(1)%3E")],
    ["plain http elsewhere", art("http://elsewhere.example/a.png")],
    ["a relative address", art("/art.png")],
    ["a comment", "<!-- --><span>x</span>"],
    ["a comment closing early", "<span><!--></span><script>alert(1)</script>--></span>"],
    ["a processing instruction", '<?xml version="1.0"?>'],
    ["character data", "<svg><![CDATA[x]]></svg>"],
    ["a numeric reference", "<span>&#60;script&#62;</span>"],
    ["an unknown reference", "<span>&lang;</span>"],
    ["a bare ampersand", "<span>a & b</span>"],
    ["a stray angle bracket", "<span>a < b</span>"],
    ["an unknown class", '<div class="screen hostile"></div>'],
    ["an unknown role", '<div role="link"></div>'],
    ["a named element", '<div class="screen" id="root"></div>'],
    ["an attribute twice", '<div class="screen" class="app-bar"></div>'],
    ["an unquoted attribute", "<div class=screen></div>"],
    ["a self-closed tag", '<div class="screen" />'],
    ["an element left open", '<div class="screen">'],
    ["an end without its start", "</div>"],
    ["ends out of order", "<div><span></div></span>"],
    ["an end tag on artwork", `${art(`${STATION}/a.svg`)}</img>`],
  ])("refuses %s", (_, hostile) => {
    // One bad fragment refuses the whole markup; the valid title before it is not returned on its
    // own.
    expect(checkedKeptMarkup(row(title + hostile), STATION)).toBeUndefined();
  });
});

describe("the kept screen's stylesheet", () => {
  it.each(kept(".css"))("passes as the app kept it: %s", (_, styles) => {
    expect(checkedKeptStyles(styles)).toBe(styles);
  });

  // The declarations are inserted as they are, so they can close the block. `width: 1px; } #root {
  // display: none;` becomes two complete rules with balanced braces, which counting braces would
  // not catch.
  const style = (declarations: string) => `#first-screen .kept-style-0 { ${declarations} }`;

  // In the escaped case the stylesheet holds `\75rl(`, which CSS reads as `url(`, so a search for
  // the plain word would miss it.
  it.each([
    ["an address", style("background: url(https://elsewhere/x.png);")],
    ["an escaped address", style("background: \\75rl(https://elsewhere/x.png);")],
    ["an image set", style("background: image-set(x 1x);")],
    ["an import", '@import "https://elsewhere/x.css";'],
    ["a rule for the app's own root", "#root { display: none; }"],
    ["a rule broken out of its block", style("width: 1px; } #root { display: none;")],
    ["a quoted value", style('content: "x";')],
    ["a comment", style("width: 1px; /* x */")],
  ])("refuses %s", (_, hostile) => {
    // The refused rule comes second, so a check of the first rule alone would not pass this test.
    expect(checkedKeptStyles(`:root { --corvane-navy: #0a192f; }\n${hostile}`)).toBeUndefined();
  });
});
