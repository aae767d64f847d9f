// A short fixed-length name for a text, for keys that must not hold the text itself.

const TWO_TO_32 = 0x1_0000_0000;
const encoder = new TextEncoder();

/**
 * The 64-bit FNV-1a hash of the text's UTF-8 bytes, as 16 hexadecimal digits. Not a secret's
 * protection against guessing, only a stable name that leaves the text out; the multiply by the
 * FNV prime 2^40 + 0x1b3 is done on two 32-bit halves, so it stays exact and fast on long texts.
 */
export function digestOf(text: string): string {
  let high = 0xcbf29ce4;
  let low = 0x84222325;
  for (const byte of encoder.encode(text)) {
    low ^= byte;
    // low * 0x1b3 is below 2^41, exact as a double; what passes 2^32 carries into the high half.
    const lowProduct = (low >>> 0) * 0x1b3;
    high = (Math.imul(high, 0x1b3) + Math.floor(lowProduct / TWO_TO_32) + (low << 8)) >>> 0;
    low = lowProduct >>> 0;
  }
  return high.toString(16).padStart(8, "0") + (low >>> 0).toString(16).padStart(8, "0");
}
