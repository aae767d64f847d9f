// The kept first screen as the page and its service worker let it through: read as the app itself
// writes it (a browser's serialisation of the home screen) into tags and texts, checked against
// what a home screen holds, and written back out from what was read. Anything else, or markup
// that does not read cleanly, refuses the whole screen: the page is then served without one.

/** The attributes an element of the home screen carries, by element. */
const SHARED_ATTRIBUTES = [
  "class",
  "role",
  "aria-label",
  "aria-hidden",
  "aria-selected",
  "tabindex",
  "inert",
];

interface ElementRule {
  readonly attributes: readonly string[];
  /** Drawn inside an icon's `svg`, and nowhere else. */
  readonly inSvg?: boolean;
  /** Has no end tag. */
  readonly empty?: boolean;
}

const ELEMENTS: ReadonlyMap<string, ElementRule> = new Map<string, ElementRule>([
  ...["div", "span", "p", "header", "main", "section", "h1"].map(
    (name) => [name, { attributes: SHARED_ATTRIBUTES }] as const,
  ),
  ["button", { attributes: [...SHARED_ATTRIBUTES, "type"] }],
  [
    "img",
    {
      attributes: [...SHARED_ATTRIBUTES, "src", "alt", "width", "height", "referrerpolicy"],
      empty: true,
    },
  ],
  ["svg", { attributes: ["class", "aria-hidden", "xmlns", "width", "height", "viewBox"] }],
  ["path", { attributes: ["d"], inSvg: true }],
  ["circle", { attributes: ["class", "cx", "cy", "r", "stroke-dasharray"], inSvg: true }],
]);

/** The class names the home screen is drawn with, and those its style attributes became. */
const CLASS_NAMES = new Set([
  "app-bar",
  "app-bar-row",
  "app-bar-title",
  "empty-state",
  "empty-state-error",
  "empty-state-headline",
  "empty-state-icon",
  "empty-state-message",
  "episode-ai-badge",
  "episode-downloaded-mark",
  "episode-leading",
  "episode-list",
  "episode-main",
  "episode-new-dot",
  "episode-placeholder-icon",
  "episode-play",
  "episode-play-circle",
  "episode-played-mark",
  "episode-progress-done",
  "episode-progress-ring",
  "episode-progress-track",
  "episode-row",
  "episode-row-divided",
  "episode-subtitle",
  "episode-subtitle-part",
  "episode-texts",
  "episode-tile",
  "episode-title",
  "home-page",
  "home-title",
  "home-title-name",
  "home-title-publisher",
  "icon",
  "icon-button",
  "measured-list",
  "measured-list-body",
  "measured-row",
  "network-image",
  "offline-line",
  "pull-indicator",
  "pull-to-refresh",
  "row-button",
  "screen",
  "tab",
  "tab-bar",
  "tab-page",
  "tab-pages",
  "virtual-list-body",
  "virtual-row",
  "virtual-row-sample",
  "visually-hidden",
]);

const KEPT_STYLE_CLASS = /^kept-style-\d{1,4}$/;

const NUMBER = /^-?\d{1,6}(\.\d{1,12})?$/;
const TEXT = /^[^]*$/;

/** The forms an attribute's value may take; `src` is checked apart, as an address. */
const VALUE_FORMS: ReadonlyMap<string, RegExp> = new Map([
  ["role", /^(list|listitem|tab|tablist|tabpanel|status)$/],
  ["aria-label", TEXT],
  ["aria-hidden", /^true$/],
  ["aria-selected", /^(true|false)$/],
  ["tabindex", /^-?\d$/],
  ["inert", /^$/],
  ["type", /^button$/],
  ["alt", TEXT],
  ["width", /^\d{1,4}$/],
  ["height", /^\d{1,4}$/],
  ["referrerpolicy", /^no-referrer$/],
  ["xmlns", /^http:\/\/www\.w3\.org\/2000\/svg$/],
  ["viewBox", /^-?\d{1,5}( -?\d{1,5}){3}$/],
  ["d", /^[MmLlHhVvCcSsQqTtAaZz\d., -]{1,20000}$/],
  ["cx", NUMBER],
  ["cy", NUMBER],
  ["r", NUMBER],
  ["stroke-dasharray", /^[\d.e+-]{1,24} [\d.e+-]{1,24}$/],
]);

const CHARACTER_REFERENCES: ReadonlyMap<string, string> = new Map([
  ["&amp;", "&"],
  ["&lt;", "<"],
  ["&gt;", ">"],
  ["&quot;", '"'],
  ["&nbsp;", "\u00a0"],
]);

type Token =
  | { readonly kind: "start"; readonly name: string; readonly attributes: [string, string][] }
  | { readonly kind: "end"; readonly name: string }
  | { readonly kind: "text"; readonly text: string };

const START_TAG = /<([a-z][a-z0-9]*)((?: [a-zA-Z][a-zA-Z-]*="[^"]*")*)>/y;
const ATTRIBUTE = / ([a-zA-Z][a-zA-Z-]*)="([^"]*)"/g;
const END_TAG = /<\/([a-z][a-z0-9]*)>/y;
const TEXT_RUN = /[^<]+/y;
const REFERENCE = /&[a-z]*;?/g;

/** `raw` with its character references read, or none when one is not the serialiser's. */
function decoded(raw: string): string | undefined {
  const references = raw.match(REFERENCE) ?? [];
  if (!references.every((reference) => CHARACTER_REFERENCES.has(reference))) return undefined;
  return raw.replace(REFERENCE, (reference) => CHARACTER_REFERENCES.get(reference) ?? "");
}

/** The tokens of `markup`, or none when any part of it is not a plain tag or text. */
function tokens(markup: string): Token[] | undefined {
  const read: Token[] = [];
  let at = 0;
  const sticky = (pattern: RegExp) => {
    pattern.lastIndex = at;
    const match = pattern.exec(markup);
    if (match) at = pattern.lastIndex;
    return match;
  };
  while (at < markup.length) {
    const start = sticky(START_TAG);
    if (start) {
      const attributes: [string, string][] = [];
      for (const [, name = "", raw = ""] of (start[2] ?? "").matchAll(ATTRIBUTE)) {
        const value = decoded(raw);
        if (value === undefined) return undefined;
        attributes.push([name, value]);
      }
      read.push({ kind: "start", name: start[1] ?? "", attributes });
      continue;
    }
    const end = sticky(END_TAG);
    if (end) {
      read.push({ kind: "end", name: end[1] ?? "" });
      continue;
    }
    const run = sticky(TEXT_RUN);
    const text = run ? decoded(run[0]) : undefined;
    if (text === undefined) return undefined;
    read.push({ kind: "text", text });
  }
  return read;
}

function isArtworkAddress(value: string, feedOrigin: string): boolean {
  if (!URL.canParse(value) || /[\s"'<>\\]/.test(value)) return false;
  const url = new URL(value);
  return url.protocol === "https:" || url.origin === feedOrigin;
}

function allowedAttribute(name: string, value: string, feedOrigin: string): boolean {
  if (name === "class") {
    const names = value.split(" ");
    return names.every((one) => CLASS_NAMES.has(one) || KEPT_STYLE_CLASS.test(one));
  }
  if (name === "src") return isArtworkAddress(value, feedOrigin);
  return VALUE_FORMS.get(name)?.test(value) ?? false;
}

const escapedText = (text: string) =>
  text
    .replace(/&/g, "&amp;")
    .replace(/</g, "&lt;")
    .replace(/>/g, "&gt;")
    .replace(/\u00a0/g, "&nbsp;");

const escapedValue = (value: string) => escapedText(value).replace(/"/g, "&quot;");

/**
 * `markup` written back out from its elements, attributes and texts when every one of them is
 * the home screen's own; none otherwise. Artwork is addressed over https or on `feedOrigin`.
 */
export function checkedKeptMarkup(markup: string, feedOrigin: string): string | undefined {
  const read = tokens(markup);
  if (read === undefined) return undefined;
  const open: string[] = [];
  const written: string[] = [];
  for (const token of read) {
    if (token.kind === "text") {
      const inIcon = open.at(-1) === "svg" || ELEMENTS.get(open.at(-1) ?? "")?.inSvg === true;
      if (inIcon && token.text.trim() !== "") return undefined;
      written.push(escapedText(token.text));
      continue;
    }
    if (token.kind === "end") {
      if (open.pop() !== token.name) return undefined;
      written.push(`</${token.name}>`);
      continue;
    }
    const rule = ELEMENTS.get(token.name);
    const parent = open.at(-1);
    if (rule === undefined || (rule.inSvg === true) !== (parent === "svg")) return undefined;
    const seen = new Set<string>();
    for (const [name, value] of token.attributes) {
      if (seen.has(name) || !rule.attributes.includes(name)) return undefined;
      if (!allowedAttribute(name, value, feedOrigin)) return undefined;
      seen.add(name);
    }
    const attributes = token.attributes.map(([name, value]) => ` ${name}="${escapedValue(value)}"`);
    written.push(`<${token.name}${attributes.join("")}>`);
    if (rule.empty !== true) open.push(token.name);
  }
  return open.length === 0 ? written.join("") : undefined;
}
