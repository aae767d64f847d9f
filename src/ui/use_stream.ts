import { useCallback, useSyncExternalStore } from "react";
import type { ReadonlyValueStream } from "../platform/value_stream";

/**
 * The latest value of a stream in a component, re-rendering it on each new value only. Undefined
 * while the stream has no value yet.
 */
export function useStream<T>(stream: ReadonlyValueStream<T>): T | undefined {
  // useSyncExternalStore reads the value itself, so the call made at subscription is skipped.
  const subscribe = useCallback(
    (onChange: () => void) => {
      let skip = stream.hasValue;
      return stream.subscribe(() => {
        if (skip) skip = false;
        else onChange();
      });
    },
    [stream],
  );
  return useSyncExternalStore(subscribe, () => stream.value);
}
