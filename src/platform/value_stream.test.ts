/*
 * Checks what a listener receives on subscribing and from later emits; each test builds its own
 * stream and records the values in order.
 */
import { describe, expect, it } from "vitest";
import { ValueStream } from "./value_stream";

describe("ValueStream", () => {
  it("hands a new listener the latest value at once, then every later one", () => {
    const stream = new ValueStream<number>({ value: 1 });
    stream.emit(2);
    const seen: number[] = [];
    stream.subscribe((value) => seen.push(value));
    // Without distinct, an equal value goes out again: this is the second 2 in the result.
    stream.emit(2);
    stream.emit(3);
    expect(seen).toEqual([2, 2, 3]);
  });

  it("gives nothing to a listener of a stream without a value until one is emitted", () => {
    const stream = new ValueStream<number | null>();
    const seen: (number | null)[] = [];
    stream.subscribe((value) => seen.push(value));
    expect([stream.hasValue, seen]).toEqual([false, []]);
    // Null counts as a value, because the stream wraps what it holds in an object.
    stream.emit(null);
    expect([stream.hasValue, stream.value, seen]).toEqual([true, null, [null]]);
  });

  it("emits equal consecutive values once when distinct, and stops after unsubscribing", () => {
    const stream = new ValueStream<number>({ value: 0 }, true);
    const seen: number[] = [];
    const stop = stream.subscribe((value) => seen.push(value));
    // The 0 equals the initial value and is dropped; the last 5 follows 6, so it passes.
    for (const value of [0, 5, 5, 6, 5]) stream.emit(value);
    stop();
    stream.emit(7);
    expect(seen).toEqual([0, 5, 6, 5]);
    expect(stream.listenerCount).toBe(0);
  });
});
