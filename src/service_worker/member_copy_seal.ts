// The member feed's copy is sealed with a key made from its own address and credentials: the
// device holds neither the address nor anything of the feed in the clear, and no other address
// can read it back.

const encoder = new TextEncoder();
const IV_BYTES = 12;

const digestOf = (text: string): Promise<ArrayBuffer> =>
  crypto.subtle.digest("SHA-256", encoder.encode(text));

const hex = (bytes: ArrayBuffer): string =>
  Array.from(new Uint8Array(bytes), (byte) => byte.toString(16).padStart(2, "0")).join("");

/** What the copy is made for: the address and the credentials sent with it (none: empty). */
export interface MemberCopyOwner {
  readonly url: string;
  readonly authorization: string;
}

const ownerText = ({ url, authorization }: MemberCopyOwner) => `${url}\n${authorization}`;

/** The name the copy is kept under: a digest, from which the address cannot be read. */
export async function memberCopyName(owner: MemberCopyOwner): Promise<string> {
  return hex(await digestOf(`name\n${ownerText(owner)}`));
}

async function sealKey(owner: MemberCopyOwner): Promise<CryptoKey> {
  const material = await digestOf(`key\n${ownerText(owner)}`);
  return crypto.subtle.importKey("raw", material, "AES-GCM", false, ["encrypt", "decrypt"]);
}

/** The body sealed for its owner: a random nonce, then the body encrypted and authenticated. */
export async function sealCopy(
  body: BufferSource,
  owner: MemberCopyOwner,
): Promise<Uint8Array<ArrayBuffer>> {
  const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
  const sealed = await crypto.subtle.encrypt({ name: "AES-GCM", iv }, await sealKey(owner), body);
  const whole = new Uint8Array(IV_BYTES + sealed.byteLength);
  whole.set(iv);
  whole.set(new Uint8Array(sealed), IV_BYTES);
  return whole;
}

/** The body, when the copy was sealed for this owner; none otherwise. */
export async function openCopy(
  sealed: ArrayBuffer,
  owner: MemberCopyOwner,
): Promise<ArrayBuffer | undefined> {
  if (sealed.byteLength <= IV_BYTES) return undefined;
  const iv = new Uint8Array(sealed, 0, IV_BYTES);
  try {
    return await crypto.subtle.decrypt(
      { name: "AES-GCM", iv },
      await sealKey(owner),
      new Uint8Array(sealed, IV_BYTES),
    );
  } catch (error) {
    // Sealed for another address: the authentication fails, and no copy answers.
    if (error instanceof DOMException && error.name === "OperationError") return undefined;
    throw error;
  }
}
