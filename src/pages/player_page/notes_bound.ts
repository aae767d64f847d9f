// How much of the show notes reaches the sanitizer: the browser's parser and the layout cost with
// the length of the markup and, past a few levels, with its depth (unclosed bold tags make each
// later word a level deeper), so notes are read up to a length and a depth. The depth is that of
// a simplified reading of the tags, which counts no fewer levels than the browser builds (up to a
// small factor for the parts tables add), so it can be checked before the browser parses anything.

import { NOTES_MAX_UNITS } from "../../feeds/display_text";

/** Levels of elements in the notes read: real notes nest a handful. */
export const NOTES_MAX_DEPTH = 32;

export interface BoundedNotes {
  /** The start of the notes that is read: all of them, or up to a tag. */
  readonly html: string;
  /** Whether anything was left out. */
  readonly cut: boolean;
}

/** A tag, or a comment or declaration whose insides are no tags (then without a name). */
const TAG = /<!--(?:>|->|[\s\S]*?(?:--!?>|$))|<[!?][^>]*>?|<(\/?)([a-z][^\s/>]*)[^>]*>?/gi;

const VOID = new Set(
  "area base br col embed hr img input keygen link meta param source track wbr".split(" "),
);
/** The browser keeps these open until their own end tag, reopening them past other ends. */
const FORMATTING = new Set("a b big code em font i nobr s small strike strong tt u".split(" "));
/** Elements that hide what is open beneath them from a tag that would close it. */
const SCOPE = new Set(
  "applet caption html table td th marquee object template svg math button".split(" "),
);
/** Elements whose opening ends an open paragraph. */
const CLOSING_PARAGRAPHS = new Set(
  (
    "address article aside blockquote center details dialog dir div dl fieldset figcaption " +
    "figure footer form h1 h2 h3 h4 h5 h6 header hgroup hr listing main menu nav ol p pre " +
    "search section summary ul xmp li dd dt"
  ).split(" "),
);
const LIST_SCOPE = new Set([...SCOPE, "ol", "ul"]);
const TABLE_SCOPE = new Set(["html", "table", "template"]);
/** The elements the standard calls special, which stop the search for an item to close. */
const SPECIAL = new Set(
  (
    "address applet area article aside base basefont bgsound blockquote body br button caption " +
    "center col colgroup dd details dir div dl dt embed fieldset figcaption figure footer form " +
    "frame frameset h1 h2 h3 h4 h5 h6 head header hgroup hr html iframe img input keygen li link " +
    "listing main marquee menu meta nav noembed noframes noscript object ol p param plaintext " +
    "pre script search section select source style summary table tbody td template textarea " +
    "tfoot th thead title tr track ul wbr xmp svg math"
  ).split(" "),
);
/** Items stop at special elements other than these, which they may sit in. */
const ITEM_SCOPE = new Set([...SPECIAL].filter((name) => !["address", "div", "p"].includes(name)));
/** Tags that no drawing or formula holds: they end the open ones and open where those stood. */
const LEAVING_FOREIGN = new Set(
  (
    "b big blockquote body br center code dd div dl dt em embed h1 h2 h3 h4 h5 h6 head hr i img " +
    "li listing menu meta nobr ol p pre ruby s small span strong strike sub sup table tt u ul var"
  ).split(" "),
);
const TABLE_PARTS = new Set("caption col colgroup tbody td tfoot th thead tr".split(" "));
const CURRENT_ONLY = new Set<string>();

/** An opening of the key closes an open element of the names, found before the scope's elements. */
const IMPLIED_BY: ReadonlyMap<string, readonly [readonly string[], ReadonlySet<string>]> = new Map([
  ["li", [["li"], ITEM_SCOPE]],
  ["dd", [["dd", "dt"], ITEM_SCOPE]],
  ["dt", [["dd", "dt"], ITEM_SCOPE]],
  ["td", [["td", "th"], TABLE_SCOPE]],
  ["th", [["td", "th"], TABLE_SCOPE]],
  ["tr", [["tr", "td", "th"], TABLE_SCOPE]],
  ["option", [["option"], CURRENT_ONLY]],
]);

/** A simplified tree builder: the open elements and the formatting ones still to be ended. */
class TagDepth {
  private readonly open: string[] = [];
  private readonly formatting: string[] = [];

  get depth(): number {
    return this.open.length + this.formatting.length;
  }

  /** Pops down to the nearest open `names`, unless an element of `scope` stands above it. */
  private close(names: readonly string[], scope: ReadonlySet<string>): void {
    for (let index = this.open.length - 1; index >= 0; index--) {
      const name = this.open[index] ?? "";
      if (names.includes(name)) {
        this.open.length = index;
        return;
      }
      if (scope.has(name) || scope === CURRENT_ONLY) return;
    }
  }

  /** The index of the outermost open drawing or formula, or -1. */
  private foreignStart(): number {
    return this.open.findIndex((name) => name === "svg" || name === "math");
  }

  start(name: string): void {
    let foreignStart = this.foreignStart();
    if (foreignStart >= 0 && LEAVING_FOREIGN.has(name)) {
      this.open.length = foreignStart;
      foreignStart = -1;
    }
    if (VOID.has(name)) return;
    // In drawings and formulas every tag makes an element; elsewhere some are left out or end others.
    if (foreignStart < 0) {
      // Outside a table the parser ignores the tags of its parts.
      if (TABLE_PARTS.has(name) && !this.open.includes("table")) return;
      if (CLOSING_PARAGRAPHS.has(name)) this.close(["p"], SCOPE);
      const implied = IMPLIED_BY.get(name);
      if (implied) this.close(...implied);
    }
    if (FORMATTING.has(name)) this.formatting.push(name);
    else this.open.push(name);
  }

  end(name: string): void {
    if (FORMATTING.has(name)) {
      const index = this.formatting.lastIndexOf(name);
      if (index >= 0) this.formatting.splice(index, 1);
      return;
    }
    // The end of a special element closes it when in scope; any other end stops at a special one.
    if (SPECIAL.has(name)) this.close([name], name === "li" ? LIST_SCOPE : SCOPE);
    else this.close([name], SPECIAL);
  }
}

/** The highest index at or below `end` that splits neither a tag nor a surrogate pair. */
function lengthCut(html: string, end: number): number {
  const lastOpen = html.lastIndexOf("<", end - 1);
  const cut = lastOpen > html.lastIndexOf(">", end - 1) ? lastOpen : end;
  const before = html.charCodeAt(cut - 1);
  return before >= 0xd800 && before <= 0xdbff ? cut - 1 : cut;
}

/** The notes up to their length bound and up to the first tag that would go too deep. */
export function boundNotes(
  html: string,
  maxUnits = NOTES_MAX_UNITS,
  maxDepth = NOTES_MAX_DEPTH,
): BoundedNotes {
  const read = html.length > maxUnits ? html.slice(0, lengthCut(html, maxUnits)) : html;
  const tree = new TagDepth();
  for (const tag of read.matchAll(TAG)) {
    if (tag[2] === undefined) continue;
    const name = tag[2].toLowerCase();
    if (tag[1] === "/") {
      tree.end(name);
      continue;
    }
    tree.start(name);
    if (tree.depth > maxDepth) return { html: read.slice(0, tag.index), cut: true };
  }
  return { html: read, cut: read.length < html.length };
}
