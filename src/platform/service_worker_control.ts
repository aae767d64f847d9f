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
