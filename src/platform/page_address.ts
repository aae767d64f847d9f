export class MalformedAddressError extends Error {
  override readonly name = "MalformedAddressError";
}

/**
 * Resolves an address from a feed the way the page itself would: relative to the page's base.
 * Fails for an address the browser's URL parser rejects.
 */
export function resolvePageAddress(address: string, what: string): string {
  const base = document.baseURI;
  if (!URL.canParse(address, base)) throw new MalformedAddressError(`the ${what} is malformed`);
  return new URL(address, base).href;
}

/** The address resolved as `resolvePageAddress` does, or none when it is malformed. */
export function pageAddressOrNone(address: string): string | undefined {
  const base = document.baseURI;
  return URL.canParse(address, base) ? new URL(address, base).href : undefined;
}

/** The page's own address, as the address bar shows it. */
export function currentPageAddress(): string {
  return window.location.href;
}
