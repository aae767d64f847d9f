// The copy of a feed's answer taken from the body as it passes on to the page, rather than read
// apart from it: the body is read once, at the page's pace, and a page that stops reading (its
// refusal, its time limit, its closing) cancels the network's transfer with it.
import { concatenate } from "../platform/body_reading";

export interface TakenCopy {
  /** The body as the page gets it. */
  readonly passed: ReadableStream<Uint8Array>;
  /**
   * The whole body once the page has read it to its end; none when the page stopped reading
   * first or the body went past `maxBytes`, whose bytes are then let go as they pass.
   */
  readonly whole: Promise<Uint8Array<ArrayBuffer> | undefined>;
}

export function takeCopy(body: ReadableStream<Uint8Array>, maxBytes: number): TakenCopy {
  let held: Uint8Array[] | undefined = [];
  let length = 0;
  const { readable, writable } = new TransformStream<Uint8Array, Uint8Array>({
    transform(chunk, controller) {
      length += chunk.byteLength;
      if (length > maxBytes) held = undefined;
      else held?.push(chunk);
      controller.enqueue(chunk);
    },
  });
  // A page that cancels its side errors the transform, and the pipe then cancels the body.
  const whole = body.pipeTo(writable).then(
    () => {
      const chunks = held;
      held = undefined;
      return chunks && concatenate(chunks, length);
    },
    (error: unknown) => {
      held = undefined;
      console.debug(`The feed's answer was not kept: ${String(error)}`);
      return undefined;
    },
  );
  return { passed: readable, whole };
}
