// The copy of a feed's answer taken from the body as it passes on to the page, rather than read
// apart from it: the body is read once, at the page's pace, and a page that stops reading (its
// refusal, its time limit, its closing) cancels the network's transfer with it. The copy is a
// stream of its own, written away as it comes, so that no whole body is held here; it ends in an
// error, which leaves nothing kept, unless the whole body came within its limit.
import { BodyTooLargeError } from "../platform/body_reading";

/** The most of the copy waiting for its writer before the page's side waits too. */
const COPY_QUEUE_BYTES = 1024 * 1024;

export interface TakenCopy {
  /** The body as the page gets it. */
  readonly passed: ReadableStream<Uint8Array>;
  /**
   * The body's bytes as they pass; it closes once the page has read the body to its end, and
   * errors when the page stopped reading first, the body failed or went past `maxBytes`.
   */
  readonly copy: ReadableStream<Uint8Array>;
}

export function takeCopy(body: ReadableStream<Uint8Array>, maxBytes: number): TakenCopy {
  let copyController!: ReadableStreamDefaultController<Uint8Array>;
  /** Until the copy is given up on, by its writer or by this side. */
  let copying = true;
  let roomMade: (() => void) | undefined;
  const makeRoom = () => {
    roomMade?.();
    roomMade = undefined;
  };
  const stopCopy = (reason: unknown) => {
    if (!copying) return;
    copying = false;
    copyController.error(reason);
    makeRoom();
  };
  const copy = new ReadableStream<Uint8Array>(
    {
      start(controller) {
        copyController = controller;
      },
      pull: makeRoom,
      cancel(reason) {
        // The writer gave up (its storage failed): the page reads on without a copy.
        console.debug(`The feed's answer is not kept: ${String(reason)}`);
        copying = false;
        makeRoom();
      },
    },
    new ByteLengthQueuingStrategy({ highWaterMark: COPY_QUEUE_BYTES }),
  );
  /** The slower of the page and the copy's writer paces the body. */
  const roomForCopy = async () => {
    while (copying && (copyController.desiredSize ?? 0) <= 0) {
      await new Promise<void>((resolve) => {
        roomMade = resolve;
      });
    }
  };
  let length = 0;
  const { readable, writable } = new TransformStream<Uint8Array, Uint8Array>({
    async transform(chunk, controller) {
      length += chunk.byteLength;
      if (length > maxBytes) stopCopy(new BodyTooLargeError(maxBytes));
      if (copying) {
        copyController.enqueue(chunk);
        await roomForCopy();
      }
      controller.enqueue(chunk);
    },
  });
  // A page that cancels its side errors the transform, and the pipe then cancels the body.
  body.pipeTo(writable).then(
    () => {
      if (!copying) return;
      copying = false;
      copyController.close();
    },
    (error: unknown) => {
      stopCopy(error);
    },
  );
  return { passed: readable, copy };
}

/**
 * A body that no page reads, as a copy: it errors once past `maxBytes` or when `signal` aborts,
 * and the body is then cancelled.
 */
export function limitedCopy(
  body: ReadableStream<Uint8Array>,
  maxBytes: number,
  signal: AbortSignal,
): ReadableStream<Uint8Array> {
  let length = 0;
  return body.pipeThrough(
    new TransformStream<Uint8Array, Uint8Array>({
      transform(chunk, controller) {
        length += chunk.byteLength;
        if (length > maxBytes) throw new BodyTooLargeError(maxBytes);
        controller.enqueue(chunk);
      },
    }),
    { signal },
  );
}
