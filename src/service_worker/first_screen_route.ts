// The app's page as the service worker serves it: the precached page, with the first screen the
// page kept at its last visit put in when that screen was drawn by this same build.
import { matchPrecache } from "workbox-precaching";
import { NavigationRoute, registerRoute } from "workbox-routing";
import { config } from "../config";
import {
  KEPT_BUILD_HEADER,
  KEPT_LANG_HEADER,
  KEPT_MARKUP_KEY,
  KEPT_SCREEN_CACHE,
  KEPT_STYLES_PATH,
} from "../kept_first_screen";
import { checkedKeptMarkup } from "../kept_screen_markup";
import { checkedKeptStyles } from "../kept_screen_styles";
import { pageWithKeptScreen } from "./first_screen_page";

const PAGE = "index.html";

async function keptScreenPage(page: Response): Promise<Response> {
  const cache = await caches.open(KEPT_SCREEN_CACHE);
  const [markup, styles] = await Promise.all([
    cache.match(KEPT_MARKUP_KEY),
    cache.match(KEPT_STYLES_PATH),
  ]);
  if (!markup || !styles) return page;
  const [keptMarkup, keptStyles] = await Promise.all([markup.text(), styles.text()]);
  const checkedMarkup = checkedKeptMarkup(keptMarkup, config.feedOrigin);
  if (checkedMarkup === undefined || checkedKeptStyles(keptStyles) === undefined) {
    // Not what the app keeps: this start is a first visit's, and the app keeps a screen anew.
    console.warn("The kept first screen held what a home screen does not, and was dropped");
    await caches.delete(KEPT_SCREEN_CACHE);
    return page;
  }
  const shown = pageWithKeptScreen(await page.clone().text(), {
    markup: checkedMarkup,
    keptBy: markup.headers.get(KEPT_BUILD_HEADER) ?? "",
    lang: markup.headers.get(KEPT_LANG_HEADER) ?? undefined,
  });
  if (shown === undefined) return page;
  return new Response(shown, { status: page.status, headers: page.headers });
}

async function servePage(request: Request): Promise<Response> {
  const page = await matchPrecache(PAGE);
  if (!page) return fetch(request);
  return keptScreenPage(page).catch((error: unknown) => {
    // The page without the kept screen is the app all the same.
    console.warn(`The kept first screen was left out: ${String(error)}`);
    return page;
  });
}

async function serveKeptStyles(): Promise<Response> {
  const styles = await caches.match(KEPT_STYLES_PATH, { cacheName: KEPT_SCREEN_CACHE });
  const checked = styles && checkedKeptStyles(await styles.text());
  return checked === undefined
    ? new Response("", { status: 404, headers: { "content-type": "text/css" } })
    : new Response(checked, { headers: styles?.headers });
}

/**
 * Routes every navigation to the app's page and the kept screen's stylesheet to its copy. Goes
 * before the precache's own routes, which would answer the page's address without the screen.
 */
export function routeAppPage(): void {
  registerRoute(new NavigationRoute(({ request }) => servePage(request)));
  registerRoute(
    ({ url, sameOrigin }) => sameOrigin && url.pathname === KEPT_STYLES_PATH,
    serveKeptStyles,
  );
}
