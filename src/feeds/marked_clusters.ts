// The grapheme clusters of a text of simple characters and combining diacritical marks, found
// without a segmenter: the first use of `Intl.Segmenter` costs tens of milliseconds on a phone,
// and a title of a letter under many accents would otherwise pay it on the page's thread.

/**
 * Characters that are each a grapheme cluster of their own, whatever stands beside them: printable
 * ASCII, Latin letters, punctuation, Chinese characters and full-width forms, the whole of most
 * titles. None is a mark, joiner, jamo, emoji part or control.
 */
const SINGLE_CLUSTER_CHARACTERS =
  "\\x20-\\x7e\\xa0-\\u024f\\u2010-\\u2027\\u2030-\\u205e\\u3000-\\u3029\\u3030-\\u303f\\u3400-\\u4dbf\\u4e00-\\u9fff\\uff01-\\uff5e";
/** The Combining Diacritical Marks block: every one extends the cluster before it. */
const FIRST_MARK = 0x0300;
const LAST_MARK = 0x036f;

export const SINGLE_CLUSTERS = new RegExp(`^[${SINGLE_CLUSTER_CHARACTERS}]*$`);
const SINGLE_CLUSTERS_AND_MARKS = new RegExp(
  `^(?:[${SINGLE_CLUSTER_CHARACTERS}]|[\\u0300-\\u036f])*$`,
);

export interface Cluster {
  readonly segment: string;
  /** Where the cluster starts in the text. */
  readonly index: number;
}

const isMark = (unit: number): boolean => unit >= FIRST_MARK && unit <= LAST_MARK;

/**
 * The clusters of `text` as a grapheme segmenter gives them, when it holds only single-cluster
 * characters and combining diacritical marks: each character with the marks after it (marks at
 * the very start are a cluster of their own). Undefined for any other text.
 */
export function markedClusters(text: string): Cluster[] | undefined {
  if (!SINGLE_CLUSTERS_AND_MARKS.test(text)) return undefined;
  const clusters: Cluster[] = [];
  let start = 0;
  for (let index = 1; index <= text.length; index++) {
    if (index < text.length && isMark(text.charCodeAt(index))) continue;
    clusters.push({ segment: text.slice(start, index), index: start });
    start = index;
  }
  return clusters;
}
