// The answer to a Range request for a stored body of a known size, as HTTP's range rules have
// it for a single byte range. A header this code does not serve (another unit, several ranges,
// a malformed value) is ignored and the whole body is the answer, as the rules allow.

export type RangeAnswer =
  | { readonly status: 200; readonly start: 0; readonly end: number }
  | { readonly status: 206; readonly start: number; readonly end: number }
  | { readonly status: 416 };

const BYTES_UNIT = /^bytes[ \t]*=(.*)$/i;
const RANGE_SPEC = /^(\d*)[ \t]*-[ \t]*(\d*)$/;
const LIST_WHITESPACE = /^[ \t]+|[ \t]+$/g;

/** The one range a range set names, its empty list elements passed over as HTTP lists' are. */
function singleRangeSpec(header: string): RegExpExecArray | null {
  const unit = BYTES_UNIT.exec(header.trim());
  if (!unit) return null;
  const specs = (unit[1] ?? "")
    .split(",")
    .map((element) => element.replace(LIST_WHITESPACE, ""))
    .filter((element) => element !== "");
  return specs.length === 1 ? RANGE_SPEC.exec(specs[0] ?? "") : null;
}

/** What to send for the header; `end` is the first byte not sent. */
export function answerRange(header: string | null, size: number): RangeAnswer {
  const whole = { status: 200, start: 0, end: size } as const;
  const match = header === null ? null : singleRangeSpec(header);
  if (!match) return whole;
  const [, first = "", last = ""] = match;
  if (first === "" && last === "") return whole;
  if (first === "") {
    const suffix = Number(last);
    if (suffix === 0) return { status: 416 };
    // A suffix is satisfiable on an empty body, yet no partial answer can name a byte of it.
    if (size === 0) return whole;
    return { status: 206, start: Math.max(0, size - suffix), end: size };
  }
  const start = Number(first);
  // A last position before the first makes the range invalid, not unsatisfiable.
  if (last !== "" && Number(last) < start) return whole;
  if (start >= size) return { status: 416 };
  const end = last === "" ? size : Math.min(Number(last) + 1, size);
  return { status: 206, start, end };
}

/** The headers that go with the answer, beside the body's type. */
export function rangeHeaders(answer: RangeAnswer, size: number, type: string): Headers {
  const headers = new Headers({ "Accept-Ranges": "bytes" });
  if (answer.status === 416) {
    headers.set("Content-Range", `bytes */${size}`);
    return headers;
  }
  headers.set("Content-Type", type);
  headers.set("Content-Length", String(answer.end - answer.start));
  if (answer.status === 206) {
    headers.set("Content-Range", `bytes ${answer.start}-${answer.end - 1}/${size}`);
  }
  return headers;
}
