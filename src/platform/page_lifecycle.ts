/**
 * Tells when the page may be about to go: hidden (switched away from, the phone locked) or
 * unloaded. A phone often ends a hidden web app without another word, so what must survive is
 * written at these moments.
 */
export function onPageHidden(listener: () => void): () => void {
  const onVisibility = () => {
    if (document.visibilityState === "hidden") listener();
  };
  window.addEventListener("pagehide", listener);
  document.addEventListener("visibilitychange", onVisibility);
  return () => {
    window.removeEventListener("pagehide", listener);
    document.removeEventListener("visibilitychange", onVisibility);
  };
}
