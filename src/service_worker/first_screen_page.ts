// The app's page with the kept first screen put in: shown at the first paint, seen but not to be
// acted on (inert, and hidden from assistive technology) until the app's own screen replaces it.
import { KEPT_SCREEN_ID, KEPT_STYLES_PATH } from "../kept_first_screen";

const ROOT = '<div id="root"></div>';
const HEAD_END = "</head>";

export interface KeptScreen {
  readonly markup: string;
  /** The source of the script that drew it, as the page writes it. */
  readonly keptBy: string;
  /** The language it was drawn in; none, or not a language tag, leaves the page's. */
  readonly lang?: string;
}

/**
 * The page with `kept` shown in it, or none when it cannot be: the page is not the one expected,
 * or it is another build's (its styles and markup belong to that build's script).
 */
export function pageWithKeptScreen(page: string, kept: KeptScreen): string | undefined {
  const root = page.indexOf(ROOT);
  const headEnd = page.indexOf(HEAD_END);
  if (root < 0 || headEnd < 0 || headEnd > root || kept.keptBy === "") return undefined;
  if (!scriptsOf(page).includes(kept.keptBy)) return undefined;
  return (
    page.slice(0, headEnd) +
    `<link rel="stylesheet" href="${KEPT_STYLES_PATH}" />` +
    page.slice(headEnd, root) +
    `<div id="${KEPT_SCREEN_ID}"${langOf(kept)} inert aria-hidden="true">${kept.markup}</div>` +
    page.slice(root)
  );
}

/** The sources of the page's module scripts, as written. */
function scriptsOf(page: string): string[] {
  return [...page.matchAll(/<script\b[^>]*\btype="module"[^>]*\bsrc="([^"]+)"/g)].flatMap(
    (match) => (match[1] ? [match[1]] : []),
  );
}

function langOf({ lang }: KeptScreen): string {
  return lang !== undefined && /^[A-Za-z]{2,3}(-[A-Za-z0-9]{1,8})*$/.test(lang)
    ? ` lang="${lang}"`
    : "";
}
