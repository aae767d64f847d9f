// The app's service worker. Its routes are tried in order on every request: the feeds' copies,
// then the downloads (their audio and the documents kept with them), then the app's page (with
// the first screen kept at the last visit) and the app's own files from the precache. A request
// no route takes (audio, artwork, companions) goes to the network untouched.
import { cleanupOutdatedCaches, precacheAndRoute, type PrecacheEntry } from "workbox-precaching";
import { listenForDownloadChanges, routeDownloadRequest } from "./download_route";
import { fillProgrammeCopies, routeFeedRequest } from "./feed_copy_route";
import { routeAppPage } from "./first_screen_route";

declare const self: ServiceWorkerGlobalScope & {
  /** The build's files, written in by the build. */
  readonly __WB_MANIFEST: (string | PrecacheEntry)[];
};

self.addEventListener("fetch", (event) => {
  if (!routeFeedRequest(event)) routeDownloadRequest(event);
});
listenForDownloadChanges();

// Every navigation gets the app's page, with the first screen kept at the last visit; then every
// file of the build, the lazily loaded screens' scripts and styles included, so that a first
// visit can open any screen offline.
routeAppPage();
precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();

self.addEventListener("install", (event) => {
  event.waitUntil(fillProgrammeCopies());
});

// The page that installed the worker is taken over at once. A new version still waits until
// every window of the app has closed, since nothing here skips the waiting: a running app never
// mixes old and new files.
self.addEventListener("activate", (event) => {
  event.waitUntil(self.clients.claim());
});
