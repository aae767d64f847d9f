// The page's side of the feeds' copies, which the service worker keeps.
import { MEMBER_COPY_CACHE } from "../feed_copies";

/** Removes the member feed's copy, whatever address it was kept under. */
export async function forgetMemberFeedCopy(): Promise<void> {
  // Without Cache Storage (an insecure page, a browser without it) no copy was ever kept.
  if (typeof caches === "undefined") return;
  await caches.delete(MEMBER_COPY_CACHE);
}
