// The page's side of the first screen kept for the next start: the screen is copied as drawn and
// written where the service worker finds it, with its style attributes turned into a stylesheet
// (the page's content policy refuses style attributes in served markup) and the palette with it.
import { config } from "../config";
import {
  KEPT_BUILD_HEADER,
  KEPT_LANG_HEADER,
  KEPT_MARKUP_KEY,
  KEPT_SCREEN_CACHE,
  KEPT_SCREEN_ID,
  KEPT_STYLES_PATH,
} from "../kept_first_screen";

/** Attributes that name other elements: the kept screen's would name the app's own ones. */
const REFERRING_ATTRIBUTES = ["id", "for", "aria-labelledby", "aria-describedby", "aria-controls"];

/**
 * The screen kept as far as this visit knows, its markup and language: a screen drawn the same
 * is not written again (most starts draw the screen they were shown).
 */
let knownKept: string | undefined;

const keptKey = (markup: string, lang: string) => `${lang}\n${markup}`;

/** The kept screen this start shows, put into the page by the service worker; none otherwise. */
export function shownKeptScreen(): HTMLElement | undefined {
  const shown = document.getElementById(KEPT_SCREEN_ID) ?? undefined;
  if (shown) knownKept = keptKey(shown.innerHTML, shown.lang);
  return shown;
}

/** The markup and stylesheet of `copy`, an element no document shows, which this changes. */
function keptForm(copy: HTMLElement): { readonly markup: string; readonly styles: string } {
  const classes = new Map<string, string>();
  for (const element of copy.querySelectorAll<HTMLElement>("[style]")) {
    const declarations = element.style.cssText;
    element.removeAttribute("style");
    if (declarations === "") continue;
    let name = classes.get(declarations);
    if (name === undefined) {
      name = `kept-style-${classes.size}`;
      classes.set(declarations, name);
    }
    element.classList.add(name);
  }
  for (const attribute of REFERRING_ATTRIBUTES) {
    for (const element of copy.querySelectorAll(`[${attribute}]`)) {
      element.removeAttribute(attribute);
    }
  }
  const rules = [...classes].map(
    ([declarations, name]) => `#${KEPT_SCREEN_ID} .${name} { ${declarations} }`,
  );
  const palette = document.documentElement.style.cssText;
  return { markup: copy.innerHTML, styles: [`:root { ${palette} }`, ...rules].join("\n") };
}

/**
 * Keeps what `screen` holds, as drawn now, to be shown at the next start of this build; `copy`
 * is a copy of the app's screen made for it, which this changes. Without Cache Storage (an
 * insecure page), nothing is kept.
 */
export async function keepScreen(copy: HTMLElement): Promise<void> {
  if (typeof caches === "undefined") return;
  const keptBy = document.querySelector('script[type="module"][src]')?.getAttribute("src");
  if (!keptBy) return;
  const drawn = keptForm(copy);
  // Kept as the worker will show it, written back out by the same check it makes; the check
  // comes with the first keeping, not with the first screen.
  const [{ checkedKeptMarkup }, { checkedKeptStyles }] = await Promise.all([
    import("../kept_screen_markup"),
    import("../kept_screen_styles"),
  ]);
  const markup = checkedKeptMarkup(drawn.markup, config.feedOrigin);
  const styles = checkedKeptStyles(drawn.styles);
  if (markup === undefined || styles === undefined) {
    // A screen kept before is another's.
    await forgetKeptScreen();
    throw new Error("the home screen holds what a kept screen may not");
  }
  const { lang } = document.documentElement;
  const key = keptKey(markup, lang);
  if (key === knownKept) return;
  knownKept = key;
  const cache = await caches.open(KEPT_SCREEN_CACHE);
  // The markup goes first and comes back last, so that no start pairs it with other styles.
  await cache.delete(KEPT_MARKUP_KEY);
  await cache.put(
    KEPT_STYLES_PATH,
    new Response(styles, { headers: { "content-type": "text/css; charset=utf-8" } }),
  );
  await cache.put(
    KEPT_MARKUP_KEY,
    new Response(markup, {
      headers: {
        "content-type": "text/html; charset=utf-8",
        [KEPT_BUILD_HEADER]: keptBy,
        [KEPT_LANG_HEADER]: lang,
      },
    }),
  );
}

/** No kept screen is shown at the next start. */
export async function forgetKeptScreen(): Promise<void> {
  knownKept = undefined;
  if (typeof caches === "undefined") return;
  await caches.delete(KEPT_SCREEN_CACHE);
}
