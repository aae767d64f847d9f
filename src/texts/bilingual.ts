/** A text, or a function making one, in both of the app's languages, side by side. */
export interface Bilingual<T = string> {
  readonly zh: T;
  readonly en: T;
}

/** A screen's table of texts: each entry in both languages. */
export type TextTable = Readonly<Record<string, Bilingual<unknown>>>;

/** A screen's texts in one language. */
export type TextsIn<Table extends TextTable> = {
  readonly [Key in keyof Table]: Table[Key]["zh"];
};

const inChinese = new WeakMap<TextTable, object>();
const inEnglish = new WeakMap<TextTable, object>();

/** The table's texts in Chinese or in English; made once per table and language. */
export function textsIn<Table extends TextTable>(table: Table, zh: boolean): TextsIn<Table> {
  const made = zh ? inChinese : inEnglish;
  let texts = made.get(table);
  if (!texts) {
    texts = Object.fromEntries(
      Object.entries(table).map(([key, text]) => [key, zh ? text.zh : text.en]),
    );
    made.set(table, texts);
  }
  return texts as TextsIn<Table>;
}
