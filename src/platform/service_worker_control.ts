/**
 * Tells when a service worker takes control of the page, as it does of the page that installed
 * it; nothing where there are no service workers.
 */
export function onControlTaken(listener: () => void): () => void {
  if (typeof navigator === "undefined" || !("serviceWorker" in navigator)) return () => undefined;
  const container = navigator.serviceWorker;
  container.addEventListener("controllerchange", listener);
  return () => {
    container.removeEventListener("controllerchange", listener);
  };
}

/** Whether a service worker answers this page's requests; never outside a browser's page. */
export function pageIsControlled(): boolean {
  return (
    typeof navigator !== "undefined" &&
    "serviceWorker" in navigator &&
    navigator.serviceWorker.controller !== null
  );
}

let registered = false;

/**
 * Registers the app's service worker, once: later calls do nothing. Its install fetches every
 * file of the build and the feeds' copies, so the app calls this once its first rows are shown.
 */
export function registerServiceWorker(): void {
  if (registered || !("serviceWorker" in navigator)) return;
  registered = true;
  const base = import.meta.env.BASE_URL;
  navigator.serviceWorker
    .register(`${base}service_worker.js`, { scope: base })
    .catch((error: unknown) => {
      console.warn(`The app works without its service worker this time: ${String(error)}`);
    });
}
