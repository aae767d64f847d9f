// What the app takes as a member feed address before anything is requested with it.

/**
 * Longer addresses are refused before any request: servers answer them with 431 and no CORS
 * headers, and the browser then prints the whole address, secret and all, in its console.
 */
export const MAX_MEMBER_ADDRESS_LENGTH = 2048;

export const isMemberAddressTooLong = (address: string): boolean =>
  address.length > MAX_MEMBER_ADDRESS_LENGTH;
