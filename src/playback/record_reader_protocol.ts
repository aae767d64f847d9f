import type { FieldBounds } from "./stored_fields";

/** What the page asks of the record reader: every record of the store, its texts bounded. */
export interface RecordReadRequest {
  readonly databaseName: string;
  readonly bounds: FieldBounds;
}

/** The store's records, as `RecordStore.entries` gives them, with their texts bounded. */
export interface RecordReadReply {
  readonly records: [string, unknown][];
}
