import { keptText } from "../feeds/display_text";

/** For each field name, the bound its text is kept to (as `keptText` keeps it). */
export type FieldBounds = Readonly<Record<string, number>>;

/** Records nest no deeper than this; anything below is passed on as it is. */
const MAX_DEPTH = 4;

/**
 * A stored record with the texts of the named fields, at any depth, kept to their bounds: what
 * a screen shows of them, without the megabytes a record of an earlier version may hold.
 * Objects with no such field, and values of any other kind, are given as they are.
 */
export function boundFields(value: unknown, bounds: FieldBounds, depth = 0): unknown {
  if (typeof value !== "object" || value === null || depth >= MAX_DEPTH) return value;
  if (Array.isArray(value)) return value.map((item) => boundFields(item, bounds, depth + 1));
  if (Object.getPrototypeOf(value) !== Object.prototype) return value;
  const bounded: Record<string, unknown> = {};
  for (const [name, field] of Object.entries(value)) {
    const bound = bounds[name];
    bounded[name] =
      typeof field === "string" && bound !== undefined
        ? keptText(field, bound)
        : boundFields(field, bounds, depth + 1);
  }
  return bounded;
}
