// What the page and its service worker agree on about the first screen kept for the next start:
// the page keeps the home screen as it was last seen, and the worker puts it into the app's page,
// so that the next start shows it at its first paint, before any script has run.

/** The cache holding the kept screen: its markup and its styles. */
export const KEPT_SCREEN_CACHE = "corvane-first-screen";

/** The kept markup, whose header names the build's script it was drawn by. */
export const KEPT_MARKUP_KEY = "/first-screen.html";

/**
 * The kept screen's styles: a stylesheet of the app's own origin, which the page's content
 * policy allows where it refuses the style attributes the screen was drawn with.
 */
export const KEPT_STYLES_PATH = "/first-screen.css";

/** Names the script that drew the kept screen; the screen is shown only by that same build. */
export const KEPT_BUILD_HEADER = "x-corvane-kept-by";

/** Gives the language the kept screen was drawn in, which chooses its fonts. */
export const KEPT_LANG_HEADER = "x-corvane-kept-lang";

/** The element the kept screen is shown in, until the app's own first screen takes its place. */
export const KEPT_SCREEN_ID = "first-screen";
