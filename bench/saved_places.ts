// Saved places written into a fresh page's storage before the app starts, as a listener who has
// heard a thousand episodes would have them.
import type { Page } from "@playwright/test";
import { publicChannels } from "../station/catalogue";
import { feedPath } from "../station/paths";

export const SAVED_PLACES = 1000;

/**
 * Stores `count` places in the app's listening database, the station's own episodes among them
 * so that their rows draw their progress. The page visits one of the app's icons first: the
 * database belongs to the app's origin, and an image loads none of the app's script.
 */
export async function seedSavedPlaces(page: Page, appUrl: string, count: number): Promise<void> {
  await page.goto(new URL("icons/favicon-32.png", appUrl).href);
  const own = publicChannels.flatMap((channel) =>
    channel.episodes.map((episode) => `${feedPath(channel.slug)} corvane:${episode.id}`),
  );
  const keys = Array.from({ length: count }, (_, index) => own[index] ?? `/feeds/old.xml ${index}`);
  await page.evaluate(
    (placeKeys) =>
      new Promise<void>((resolve, reject) => {
        const opening = indexedDB.open("corvane-listening");
        opening.onupgradeneeded = () => {
          opening.result.createObjectStore("records");
        };
        opening.onerror = () => {
          reject(new Error("the listening database could not be opened"));
        };
        opening.onsuccess = () => {
          const transaction = opening.result.transaction("records", "readwrite");
          const records = transaction.objectStore("records");
          placeKeys.forEach((key, index) => {
            const place = {
              positionMs: 30_000,
              durationMs: 120_000,
              finished: false,
              savedAt: index,
            };
            records.put(place, `place:${key}`);
          });
          transaction.oncomplete = () => {
            opening.result.close();
            resolve();
          };
          transaction.onerror = () => {
            reject(new Error("the saved places could not be written"));
          };
        };
      }),
    keys,
  );
}
