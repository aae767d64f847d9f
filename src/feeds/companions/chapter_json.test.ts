// JSON.parse is the reference: the sliced reading takes a text for JSON exactly when it does, and
// finds the same top-level chapters list.
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { readChapterJson, type EntryMembers } from "./chapter_json";
import { TextPieces } from "./text_pieces";

/** Each kept entry as the names of its members and their kinds. */
const kinds = (entry: EntryMembers): string =>
  Object.entries(entry)
    .map(([name, member]) => `${name}:${(member as { kind: string }).kind}`)
    .sort()
    .join(",");

/**
 * Seven is less than the ten characters of "chapters" with its quotes, so even that name is longer
 * than a slice. The reference has no counterpart to maxKept, so a document with more entries than
 * the limit could not be compared with it.
 */
const read = (text: string, sliceChars = 7) =>
  readChapterJson(text, () => Promise.resolve(), { keep: kinds, maxKept: 100, sliceChars });

/** What the reading should find, from JSON.parse: the entries' member kinds, or not JSON. */
function reference(text: string): { json: false } | { json: true; kept: string[] | undefined } {
  let value: unknown;
  try {
    // Only the fact of a failure is kept, not its message, so the two readings need to agree on
    // what is JSON but not on how an error is worded.
    value = JSON.parse(text);
  } catch {
    return { json: false };
  }
  // JSON.parse keeps the last of several members with the same name, so a list followed by
  // "chapters":5 ends up as 5 and counts as no list. A top-level array is ruled out, whatever its
  // elements hold.
  const list =
    typeof value === "object" && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>).chapters
      : undefined;
  // An undefined list differs from an empty one: {"chapters":[]} gives an empty array. toEqual
  // treats an undefined property like an absent one, so a reading may leave kept out here.
  if (!Array.isArray(list)) return { json: true, kept: undefined };
  const kindOf = (member: unknown): string => {
    if (typeof member === "number") return "number";
    if (typeof member === "string") return "string";
    // false has a kind of its own, while true, null, lists and objects all count as other.
    return member === false ? "false" : "other";
  };
  // Entries that are not plain objects are dropped without leaving a gap:
  // [1,"x",null,[{"title":"no"}],{"title":[1]}] gives just "title:other". An object with none of
  // the four names still counts, as an empty text. Sorting the members makes their order in the
  // document irrelevant, as kinds does on the other side.
  const kept = list
    .filter(
      (entry): entry is object =>
        typeof entry === "object" && entry !== null && !Array.isArray(entry),
    )
    .map((entry) =>
      Object.entries(entry)
        .filter(([name]) => ["startTime", "title", "img", "toc"].includes(name))
        .map(([name, member]) => `${name}:${kindOf(member)}`)
        .sort()
        .join(","),
    );
  return { json: true, kept };
}

describe("readChapterJson", () => {
  it.each([
    ["a chapters list", '{"chapters":[{"startTime":1,"title":"a"},{"toc":false}]}'],
    ["the last of two lists", '{"chapters":[{"title":"a"}],"chapters":[{"img":"b"}]}'],
    ["a list followed by another value", '{"chapters":[{"title":"a"}],"chapters":5}'],
    ["escaped member names", '{"ch\\u0061pters":[{"t\\u0069tle":"a","startTime":{"x":1}}]}'],
    ["entries that are not objects", '{"chapters":[1,"x",null,[{"title":"no"}],{"title":[1]}]}'],
    ["a top-level list", '[{"chapters":[{"title":"a"}]}]'],
    [
      "numbers of every form",
      '{"chapters":[{"startTime":-0.5e+3},{"startTime":0},{"startTime":1E-2}]}',
    ],
    ["white space around everything", ' \t\n\r{ "chapters" : [ { "title" : "a" } ] } \n'],
    ["a leading zero", '{"chapters":[{"startTime":01}]}'],
    ["a trailing comma", '{"chapters":[{"title":"a"},]}'],
    ["a raw line break in a string", '{"chapters":[{"title":"a\nb"}]}'],
    ["a bad escape", '{"chapters":[{"title":"\\x"}]}'],
    ["a short code escape", '{"chapters":[{"title":"\\u12"}]}'],
    ["text after the document", '{"chapters":[]} x'],
    ["an unended document", '{"chapters":[{"title":"a"}'],
    ["an empty text", ""],
    ["a byte order mark", '\ufeff{"chapters":[]}'],
    ["a lone literal", "true"],
    ["a word that is no literal", '{"chapters":[{"toc":fals}]}'],
  ])("reads %s as JSON.parse does", async (_case, text) => {
    expect(await read(text)).toEqual(reference(text));
  });

  // The fragments mix whole tokens with broken ones, such as 01, 1., .5 and a lone backslash, so
  // that inserting one can either keep a document valid or spoil it.
  const fragment = fc.constantFrom(
    "{",
    "}",
    "[",
    "]",
    ",",
    ":",
    '"',
    '"chapters"',
    '"title"',
    '"startTime"',
    '"toc"',
    '"img"',
    "false",
    "true",
    "null",
    "0",
    "-1.5e3",
    "01",
    "1.",
    ".5",
    "\\",
    "\\u00e9",
    " ",
    "\n",
    "x",
  );
  const mutated = fc
    .tuple(fc.json(), fc.nat(), fc.option(fragment, { nil: "" }), fc.nat({ max: 2 }))
    .map(([json, at, insert, remove]) => {
      // The remainder is taken by length plus one so that the end of the text is a possible place
      // too: for [1] and 7, 7 % 4 is 3, and the fragment is appended.
      const index = at % (json.length + 1);
      return json.slice(0, index) + insert + json.slice(index + remove);
    });
  // Random JSON would seldom have a top-level chapters list, so this generator always builds one.
  // The name x stands for members that must be ignored, and the values may be of any JSON kind.
  const chaptersDocument = fc
    .array(
      fc.dictionary(fc.constantFrom("startTime", "title", "img", "toc", "x"), fc.jsonValue()),
      {
        maxLength: 5,
      },
    )
    .map((entries) => JSON.stringify({ chapters: entries }));
  const soup = fc.array(fragment, { maxLength: 30 }).map((parts) => parts.join(""));

  it("agrees with JSON.parse on arbitrary and broken documents", async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.oneof(fc.json(), mutated, chaptersDocument, soup, fc.string()),
        fc.integer({ min: 1, max: 20 }),
        async (text, sliceChars) => {
          // The slice size varies along with the text, down to a single character, because the
          // result must not depend on where slices end.
          expect(await read(text, sliceChars)).toEqual(reference(text));
        },
      ),
      { numRuns: 5000 },
    );
  });

  it("agrees with JSON.parse on documents cut into pieces anywhere", async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.oneof(fc.json(), mutated, chaptersDocument, soup),
        fc.array(fc.nat(), { maxLength: 8 }),
        fc.integer({ min: 1, max: 20 }),
        async (text, at, sliceChars) => {
          // The cuts need a numeric sort, since the default one compares numbers as text and puts
          // 10 before 9. Equal cuts are left in and give empty pieces.
          const cuts = at.map((cut) => cut % (text.length + 1)).sort((a, b) => a - b);
          // Each piece runs from one cut to the next, and the last one to the end of the text.
          // Cuts 2, 2 and 3 in a text of five characters give the ranges 0–2, 2–2, 2–3 and 3–5,
          // which join up to the whole text.
          const pieces = [0, ...cuts].map((from, index) =>
            text.slice(from, cuts[index] ?? text.length),
          );
          const reading = await readChapterJson(new TextPieces(pieces), () => Promise.resolve(), {
            keep: kinds,
            maxKept: 100,
            sliceChars,
          });
          // The reference parses the uncut text, so any influence of the piece borders on the
          // reading shows as a difference.
          expect(reading).toEqual(reference(text));
        },
      ),
      { numRuns: 5000 },
    );
  });
});
