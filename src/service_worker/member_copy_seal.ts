// The member feed's copy is sealed with a key made from its own address and credentials: the
// device holds neither the address nor anything of the feed in the clear, and no other address
// can read it back. It is sealed a piece at a time as the body passes, so that no whole body is
// held to seal it: each piece is bound to its copy, its place and whether it is the last, so
// that pieces reordered, dropped, cut off or taken from another copy open nothing.
import { concatenate } from "../platform/body_reading";

const encoder = new TextEncoder();
const IV_BYTES = 12;
const TAG_BYTES = 16;
const COPY_ID_BYTES = 16;
/** The copy's first byte: the form of its pieces, so that a copy of another form opens nothing. */
const FORM = 2;
const HEADER_BYTES = 1 + COPY_ID_BYTES;
const LENGTH_BYTES = 4;
/** The most of the body in one piece; a piece is full before the next begins. */
export const SEALED_PIECE_BYTES = 64 * 1024;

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

/** What a piece is bound to besides its key: the copy's header, its index, whether it is last. */
function pieceBinding(header: Uint8Array, index: number, last: boolean): Uint8Array<ArrayBuffer> {
  const binding = new Uint8Array(HEADER_BYTES + 5);
  binding.set(header);
  new DataView(binding.buffer).setUint32(HEADER_BYTES, index);
  binding[HEADER_BYTES + 4] = last ? 1 : 0;
  return binding;
}

/**
 * Seals the body as it passes for its owner. The copy: its form and a random copy id, then each
 * piece as its sealed length, a random nonce, and the piece encrypted and authenticated.
 */
export function sealingStream(owner: MemberCopyOwner): TransformStream<Uint8Array, Uint8Array> {
  const header = new Uint8Array(HEADER_BYTES);
  header[0] = FORM;
  crypto.getRandomValues(header.subarray(1));
  let key: CryptoKey;
  const piece = new Uint8Array(SEALED_PIECE_BYTES);
  let filled = 0;
  let index = 0;
  // The piece's bytes are copied as the encryption starts, so one buffer serves every piece; the
  // sealed piece is passed on as it comes, after its length and nonce, rather than copied again.
  const seal = async (
    last: boolean,
    controller: TransformStreamDefaultController<Uint8Array>,
  ): Promise<void> => {
    const prefix = new Uint8Array(LENGTH_BYTES + IV_BYTES);
    const iv = crypto.getRandomValues(prefix.subarray(LENGTH_BYTES));
    const additionalData = pieceBinding(header, index++, last);
    const sealed = crypto.subtle.encrypt(
      { name: "AES-GCM", iv, additionalData },
      key,
      piece.subarray(0, filled),
    );
    filled = 0;
    const sealedPiece = await sealed;
    new DataView(prefix.buffer).setUint32(0, sealedPiece.byteLength);
    controller.enqueue(prefix);
    controller.enqueue(new Uint8Array(sealedPiece));
  };
  return new TransformStream<Uint8Array, Uint8Array>({
    async start(controller) {
      key = await sealKey(owner);
      controller.enqueue(header);
    },
    async transform(chunk, controller) {
      for (let at = 0; at < chunk.byteLength;) {
        // A full piece is sealed only once more follows it: the last one is sealed at the end.
        if (filled === SEALED_PIECE_BYTES) await seal(false, controller);
        const part = chunk.subarray(at, at + SEALED_PIECE_BYTES - filled);
        piece.set(part, filled);
        filled += part.byteLength;
        at += part.byteLength;
      }
    },
    async flush(controller) {
      await seal(true, controller);
    },
  });
}

/**
 * The body, when the copy was sealed for this owner and is whole; none otherwise, and none of a
 * copy sealed in another form.
 */
export async function openCopy(
  sealed: ArrayBuffer,
  owner: MemberCopyOwner,
): Promise<ArrayBuffer | undefined> {
  if (sealed.byteLength < HEADER_BYTES || new Uint8Array(sealed)[0] !== FORM) return undefined;
  const header = new Uint8Array(sealed, 0, HEADER_BYTES);
  const view = new DataView(sealed);
  const key = await sealKey(owner);
  const pieces: Uint8Array[] = [];
  let length = 0;
  let last = false;
  for (let at = HEADER_BYTES; !last;) {
    if (at + LENGTH_BYTES + IV_BYTES > sealed.byteLength) return undefined;
    const sealedLength = view.getUint32(at);
    const end = at + LENGTH_BYTES + IV_BYTES + sealedLength;
    if (sealedLength < TAG_BYTES || end > sealed.byteLength) return undefined;
    // Only the piece that ends the copy can have been sealed as its last.
    last = end === sealed.byteLength;
    try {
      const opened = await crypto.subtle.decrypt(
        {
          name: "AES-GCM",
          iv: new Uint8Array(sealed, at + LENGTH_BYTES, IV_BYTES),
          additionalData: pieceBinding(header, pieces.length, last),
        },
        key,
        new Uint8Array(sealed, at + LENGTH_BYTES + IV_BYTES, sealedLength),
      );
      pieces.push(new Uint8Array(opened));
      length += opened.byteLength;
    } catch (error) {
      // Sealed for another address, or the piece is not the one of this place: no copy answers.
      if (error instanceof DOMException && error.name === "OperationError") return undefined;
      throw error;
    }
    at = end;
  }
  const whole = await concatenate(pieces, length);
  return whole.buffer;
}
