import DOMPurify from "dompurify";
import { useLayoutEffect, useMemo, useRef } from "react";
import { openExternal } from "../../platform/launcher";
import { boundNotes } from "./notes_bound";
import { playerTexts } from "../../texts/player_texts";

/** Paragraphs, line breaks, lists, emphasis, headings (shown bold), block quotes and links. */
const ALLOWED_TAGS = [
  "p",
  "br",
  "ul",
  "ol",
  "li",
  "em",
  "i",
  "strong",
  "b",
  "h1",
  "h2",
  "h3",
  "h4",
  "h5",
  "h6",
  "blockquote",
  "a",
];
const LINK_SCHEMES = /^(?:https?|mailto):/i;
const HEADINGS = "h1, h2, h3, h4, h5, h6";
/** Any tag at all: a description without one is plain text, whose line breaks are kept. */
const MARKUP = /<\/?[a-z][^>]*>/i;

/**
 * The show notes as a fragment of safe markup: only the allowed elements, only links' addresses
 * of http, https and mailto as attributes. Anything else is dropped, its text kept, except the
 * content of scripts, styles and the like, which goes with them. None when nothing can be read.
 */
export function sanitizeShowNotes(html: string): DocumentFragment | null {
  const fragment = DOMPurify.sanitize(html, {
    ALLOWED_TAGS,
    ALLOWED_ATTR: ["href"],
    ALLOW_DATA_ATTR: false,
    ALLOW_ARIA_ATTR: false,
    ALLOWED_URI_REGEXP: LINK_SCHEMES,
    RETURN_DOM_FRAGMENT: true,
  });
  if (!fragment) return null;
  // A heading is a bold paragraph here: the notes sit under the section's own heading.
  for (const heading of fragment.querySelectorAll(HEADINGS)) {
    const paragraph = heading.ownerDocument.createElement("p");
    const bold = heading.ownerDocument.createElement("strong");
    bold.append(...heading.childNodes);
    paragraph.append(bold);
    heading.replaceWith(paragraph);
  }
  // An anchor whose address was refused is its text alone.
  for (const anchor of fragment.querySelectorAll("a")) {
    const href = anchor.getAttribute("href");
    if (href === null || !LINK_SCHEMES.test(href.trim())) anchor.replaceWith(...anchor.childNodes);
    else anchor.rel = "noopener noreferrer";
  }
  return fragment;
}

/**
 * Runs the sanitizer once on nothing: its first run sets up its tables and a document of its own,
 * a task's work on a phone before any notes are read.
 */
export function prepareSanitizer(): void {
  sanitizeShowNotes("");
}

/**
 * Characters of markup laid out under the section: the sanitizer's walk and the layout of much
 * more take longer than a task may on a phone, and no listener reads further on this screen.
 */
export const SHOWN_NOTES_UNITS = 10_000;

/**
 * The show notes, formatted; a tap on a link opens it in the system browser. Notes too long or
 * too deeply nested are shown up to where they become so, and a line says the rest is not.
 */
export function ShowNotes({
  description,
  lang,
}: {
  readonly description: string;
  readonly lang: string;
}) {
  const container = useRef<HTMLDivElement>(null);
  const bounded = useMemo(() => boundNotes(description, SHOWN_NOTES_UNITS), [description]);
  const plain = !MARKUP.test(bounded.html);
  useLayoutEffect(() => {
    const element = container.current;
    if (!element) return;
    const notes = sanitizeShowNotes(bounded.html);
    element.replaceChildren(...(notes ? [notes] : []));
  }, [bounded]);
  return (
    <>
      <div
        ref={container}
        className={plain ? "player-notes plain-text" : "player-notes"}
        onClick={(event) => {
          if (!(event.target instanceof Element)) return;
          const link = event.target.closest("a");
          if (!link) return;
          event.preventDefault();
          openExternal(link.href);
        }}
      />
      {bounded.cut && (
        <p className="player-notes-cut">{playerTexts.notesCut[lang === "zh" ? "zh" : "en"]}</p>
      )}
    </>
  );
}
