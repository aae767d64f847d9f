/**
 * Tells when the page may be about to go: hidden (switched away from, the phone locked) or left
 * (a reload, another address loaded in its tab, the tab closed). A phone often ends a hidden web
 * app without another word, so what must survive is written at these moments. `leaving` says the
 * page is being left: its document may go before anything begun now ends, and WebKit keeps an
 * IndexedDB database that such a document had begun to write stuck for the next page in the tab.
 */
export function onPageHidden(listener: (leaving: boolean) => void): () => void {
  // Set from the page being left until it is shown again from the back-forward cache, so that
  // the hiding that comes with leaving counts as leaving too.
  let left = false;
  const onHide = () => {
    left = true;
    listener(true);
  };
  const onShow = () => {
    left = false;
  };
  const onVisibility = () => {
    if (document.visibilityState === "hidden") listener(left);
  };
  window.addEventListener("pagehide", onHide);
  window.addEventListener("pageshow", onShow);
  document.addEventListener("visibilitychange", onVisibility);
  return () => {
    window.removeEventListener("pagehide", onHide);
    window.removeEventListener("pageshow", onShow);
    document.removeEventListener("visibilitychange", onVisibility);
  };
}
