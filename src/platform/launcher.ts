/**
 * Opens an address in the system browser: a new browsing context that has no way back to the
 * app's page. What the browser then does is not the app's concern.
 */
export function openExternal(address: string): void {
  window.open(address, "_blank", "noopener,noreferrer");
}
