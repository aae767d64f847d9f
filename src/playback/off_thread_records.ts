import type { FieldBounds } from "./stored_fields";
import { openRecordStore, type RecordStore } from "../platform/record_store";
import type { RecordReadReply, RecordReadRequest } from "./record_reader_protocol";

/**
 * The named record store, its records read in a worker of their own with the texts of the named
 * fields bounded, so that a record holding megabytes is never copied on the page's thread. Writes
 * go as `openRecordStore`'s do. Where workers are missing or the worker breaks, the records are
 * read on the page's thread, whole.
 */
export function openRecordStoreReadOffThread(
  databaseName: string,
  bounds: FieldBounds,
): RecordStore {
  const store = openRecordStore(databaseName);
  return {
    entries: () => {
      if (typeof Worker === "undefined") return store.entries();
      return new Promise((resolve) => {
        const worker = new Worker(new URL("./record_reader_worker.ts", import.meta.url), {
          type: "module",
        });
        worker.onmessage = ({ data }: MessageEvent<RecordReadReply>) => {
          worker.terminate();
          resolve(data.records);
        };
        worker.onerror = (event) => {
          event.preventDefault();
          worker.terminate();
          console.debug(`Stored records read on the page's thread: ${event.message}`);
          resolve(store.entries());
        };
        const request: RecordReadRequest = { databaseName, bounds };
        worker.postMessage(request);
      });
    },
    write: (records) => store.write(records),
    remove: (keys) => store.remove(keys),
  };
}
