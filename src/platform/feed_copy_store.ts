// The page's side of the feeds' copies, which the service worker keeps.
import { MEMBER_COPY_CACHE, MEMBER_FORGOTTEN_CACHE, MEMBER_FORGOTTEN_KEY } from "../feed_copies";

/**
 * Removes the member feed's copy, whatever address it was kept under, and notes when: a member
 * feed's answer still on its way is then not kept by the service worker.
 */
export async function forgetMemberFeedCopy(): Promise<void> {
  // Without Cache Storage (an insecure page, a browser without it) no copy was ever kept.
  if (typeof caches === "undefined") return;
  // Noted before the removal, so that a copy written in between is found by the worker's check.
  const noted = await caches.open(MEMBER_FORGOTTEN_CACHE);
  await noted.put(MEMBER_FORGOTTEN_KEY, new Response(String(Date.now())));
  await caches.delete(MEMBER_COPY_CACHE);
}
