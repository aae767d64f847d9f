/** Bytes decoded at a time while looking for the end of a body's first items. */
export const DECODE_STEP_BYTES = 64 * 1024;

const ITEM_END = "</item>";

/**
 * The start of a feed body, decoded, up to the end of its `items`-th item end tag; none when the
 * body holds fewer, or is not UTF-8 before them. The body is decoded a step at a time until that
 * many are in hand, so finding a long archive's first items costs what a short feed's do. The
 * last step is never taken: once all of the body is to be decoded, the whole read is as quick.
 */
export function itemsStart(
  body: Uint8Array,
  items: number,
  stepBytes = DECODE_STEP_BYTES,
): string | undefined {
  const decoder = new TextDecoder("utf-8", { fatal: true });
  let text = "";
  let found = 0;
  let searchFrom = 0;
  for (let at = 0; at + stepBytes < body.length; at += stepBytes) {
    try {
      text += decoder.decode(body.subarray(at, at + stepBytes), { stream: true });
    } catch (error) {
      // Bytes that are not UTF-8 fail the whole read, with its own error.
      if (error instanceof TypeError) return undefined;
      throw error;
    }
    for (;;) {
      const end = text.indexOf(ITEM_END, searchFrom);
      if (end < 0) break;
      searchFrom = end + ITEM_END.length;
      if (++found === items) return text.slice(0, searchFrom);
    }
    searchFrom = Math.max(searchFrom, text.length - ITEM_END.length + 1);
  }
  return undefined;
}
