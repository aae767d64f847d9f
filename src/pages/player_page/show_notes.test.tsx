// @vitest-environment jsdom
import { cleanup, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import { NOTES_MAX_UNITS } from "../../feeds/display_text";
import { NOTES_MAX_DEPTH } from "./notes_bound";
import { sanitizeShowNotes, ShowNotes, SHOWN_NOTES_UNITS } from "./show_notes";

/**
 * The sanitized notes written back as markup, so a test can compare them as one string, attributes
 * and their order included. When no fragment comes back, the box stays empty and the result is an
 * empty string.
 */
function html(notes: string): string {
  const box = document.createElement("div");
  const fragment = sanitizeShowNotes(notes);
  if (fragment) box.append(fragment);
  return box.innerHTML;
}

// Unmounts what was rendered and puts the real window.open back, so neither the screen queries nor
// the spy of one test reach into the next.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

// The rows fall into three groups: markup that is kept, elements that go while their text stays (a
// table, a form's button, a link with a refused address), and elements that go with their content
// (script, style, SVG). A change that moves an element from one group to another shows up here as
// a different string.
describe("sanitizeShowNotes", () => {
  it.each([
    [
      "allowed markup",
      "<p>a<br>b</p><ul><li><em>c</em></li></ul><ol><li><strong>d</strong></li></ol><blockquote><i>e</i> <b>f</b></blockquote>",
      "<p>a<br>b</p><ul><li><em>c</em></li></ul><ol><li><strong>d</strong></li></ol><blockquote><i>e</i> <b>f</b></blockquote>",
    ],
    ["a heading, as bold text", "<h2 id=x>Sources</h2>", "<p><strong>Sources</strong></p>"],
    [
      "an http link",
      '<a href="https://x.example/a" target="_top" onclick="x()">x</a>',
      '<a href="https://x.example/a" rel="noopener noreferrer">x</a>',
    ],
    [
      "a mailto link",
      '<a href="mailto:desk@x.example">m</a>',
      '<a href="mailto:desk@x.example" rel="noopener noreferrer">m</a>',
    ],
    ["a javascript: link", '<a href="javascript:alert(1)">j</a>', "j"],
    ["a javascript: link with spaces and case", '<a href=" JaVaScRiPt:alert(1)">j</a>', "j"],
    ["a data: link", '<a href="data:text/html,<script>alert(1)</script>">d</a>', "d"],
    ["a relative link", '<a href="/local">r</a>', "r"],
    ["a script", "a<script>alert(1)</script>b", "ab"],
    ["a style element", "<style>p{color:red}</style><p>t</p>", "<p>t</p>"],
    ["a style attribute", '<p style="background:url(https://x.example/t)">t</p>', "<p>t</p>"],
    ["an iframe", '<iframe src="https://x.example"></iframe>t', "t"],
    ["an image that runs on error", '<img src=x onerror="alert(1)">t', "t"],
    ["an event attribute", '<p onmouseover="alert(1)">t</p>', "<p>t</p>"],
    ["SVG with script", "<svg><script>alert(1)</script><text>s</text></svg>t", "t"],
    ["a form", '<form action="https://x.example"><input value="v"><button>b</button></form>', "b"],
    [
      "other elements, their text kept",
      "<div><span>kept</span> <table><tr><td>cell</td></tr></table></div>",
      "kept cell",
    ],
    ["character references", "Paper &amp; ink &lt;b&gt;", "Paper &amp; ink &lt;b&gt;"],
  ])("%s", (_case, notes, expected) => {
    // The comparison is exact, so an attribute that slips through fails the row as surely as a
    // missing element. The link rows also require the rel attribute, which their input doesn't
    // have.
    expect(html(notes)).toBe(expected);
  });
});

describe("ShowNotes", () => {
  it("opens a link through the launcher, without an opener or referrer, and not in the page", async () => {
    const open = vi.spyOn(window, "open").mockReturnValue(null);
    render(
      <ShowNotes
        description='<p>See <a href="https://x.example/sources">sources</a>.</p>'
        lang="en"
      />,
    );
    await userEvent.click(screen.getByRole("link", { name: "sources" }));
    expect(open).toHaveBeenCalledWith("https://x.example/sources", "_blank", "noopener,noreferrer");
    expect(window.location.href).not.toContain("x.example");
  });

  // Without markup the newline is the only sign of a break, so it must survive into the text and
  // the plain-text class must be set. The character reference is still decoded: "&amp;" reads as
  // "&".
  it("keeps the line breaks of a description without markup", () => {
    const { container } = render(<ShowNotes description={"one\ntwo &amp; three"} lang="en" />);
    const notes = container.firstElementChild;
    expect(notes?.className).toContain("plain-text");
    expect(notes?.textContent).toBe("one\ntwo & three");
    expect(screen.queryByText("The rest of the notes isn't shown")).toBeNull();
  });

  // Two rows go past a length limit and two past the nesting limit. In the second, the first
  // paragraph's text stays 8 units under SHOWN_NOTES_UNITS, yet the paragraph after it is still
  // expected to be cut. The deep rows never close their 100,000 elements, so each one lies inside
  // the one before. The language of the closing line follows `lang`.
  it.each([
    [
      "too long",
      `<p>${"长".repeat(NOTES_MAX_UNITS)}</p><p>after</p>`,
      "zh",
      "简介的其余部分未显示",
    ],
    [
      "longer than what is laid out",
      `<p>${"长".repeat(SHOWN_NOTES_UNITS - 8)}</p><p>after</p>`,
      "en",
      "The rest of the notes isn't shown",
    ],
    [
      "too deep",
      `${"<blockquote>".repeat(100_000)}deep`,
      "en",
      "The rest of the notes isn't shown",
    ],
    ["too deep in unclosed bold", "<b>x".repeat(100_000), "zh", "简介的其余部分未显示"],
  ])("shows notes %s up to the cut, and a line that says so", (_case, description, lang, line) => {
    const { container } = render(<ShowNotes description={description} lang={lang} />);
    const notes = container.querySelector(".player-notes");
    // "after" stands only in the length rows and "deep" only in the blockquote row; the bold row
    // rests on the element count below.
    expect(notes?.textContent).not.toContain("after");
    expect(notes?.textContent).not.toContain("deep");
    // Counts elements, not levels, but in the deep rows they form a single chain, so the count is
    // also the depth.
    expect(container.querySelectorAll("blockquote, b").length).toBeLessThanOrEqual(NOTES_MAX_DEPTH);
    // getByText throws unless exactly one element matches, so this also proves that the line
    // appears once.
    expect(screen.getByText(line).className).toBe("player-notes-cut");
  });
});
