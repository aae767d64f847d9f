/** Whether the browser reports being offline; never outside a browser. */
export function isBrowserOffline(): boolean {
  // Node has a navigator without onLine.
  return typeof navigator !== "undefined" && "onLine" in navigator && !navigator.onLine;
}

/** Tells when the browser reports that it is online again; nothing where there is no window. */
export function onBackOnline(listener: () => void): () => void {
  if (typeof window === "undefined") return () => undefined;
  window.addEventListener("online", listener);
  return () => {
    window.removeEventListener("online", listener);
  };
}

/** Tells each time the browser reports going offline or online; nothing where there is no window. */
export function onNetworkChange(listener: () => void): () => void {
  if (typeof window === "undefined") return () => undefined;
  window.addEventListener("online", listener);
  window.addEventListener("offline", listener);
  return () => {
    window.removeEventListener("online", listener);
    window.removeEventListener("offline", listener);
  };
}
