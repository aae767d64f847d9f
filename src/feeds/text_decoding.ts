export class DecodingError extends Error {
  override readonly name = "DecodingError";
}

const strictUtf8 = new TextDecoder("utf-8", { fatal: true });

/** Decodes strict UTF-8 (no replacement characters); a leading byte-order mark is dropped. */
export function decodeUtf8(bytes: Uint8Array): string {
  try {
    return strictUtf8.decode(bytes);
  } catch (error) {
    throw new DecodingError("the body is not valid UTF-8", { cause: error });
  }
}
