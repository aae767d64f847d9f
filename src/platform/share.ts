// Handing a link on: through the system's share sheet where the browser offers one, else by
// putting it on the clipboard.

/** How a link was handed on: shared, left by the listener in the sheet, or copied. */
export type LinkHandedOn = "shared" | "dismissed" | "copied";

/**
 * Opens the share sheet with the link, or copies it where the browser has no sheet or refuses it
 * for this link. Fails when neither works (a clipboard the page may not write, for one).
 */
export async function handOnLink(link: {
  readonly title: string;
  readonly url: string;
}): Promise<LinkHandedOn> {
  const data: ShareData = { title: link.title, url: link.url };
  if (
    typeof navigator.share === "function" &&
    (typeof navigator.canShare !== "function" || navigator.canShare(data))
  ) {
    try {
      await navigator.share(data);
      return "shared";
    } catch (error) {
      // The listener closed the sheet; anything else (no tap behind the call, a policy) is
      // answered by the clipboard instead.
      if (error instanceof DOMException && error.name === "AbortError") return "dismissed";
      console.debug(`The share sheet refused the link, copied instead: ${String(error)}`);
    }
  }
  await navigator.clipboard.writeText(link.url);
  return "copied";
}
