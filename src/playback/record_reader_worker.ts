// Reads a record store off the page's thread: a stored record may hold megabytes of text (a
// title kept by an earlier version), and taking a value out of IndexedDB copies all of it on the
// thread that reads it. The page gets the records with their texts bounded.
import { boundFields } from "./stored_fields";
import { openRecordStore } from "../platform/record_store";
import type { RecordReadReply, RecordReadRequest } from "./record_reader_protocol";

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<RecordReadRequest>) => void) | null;
  postMessage: (reply: RecordReadReply) => void;
};

scope.onmessage = ({ data }) => {
  // Reading never fails: a store that storage refuses gives no records.
  void openRecordStore(data.databaseName)
    .entries()
    .then((records) => {
      scope.postMessage({
        records: records.map(([key, value]) => [key, boundFields(value, data.bounds)]),
      });
    });
};
