// How much of a feed's text is shown. Laying out text costs with its length, and shaping one
// grapheme cluster costs with the square of its marks, so a title of megabytes, or of one letter
// under a hundred thousand accents, would hold the screen for seconds. What is shown is cut to a
// bound on both, the rest behind an ellipsis.
import { markedClusters, SINGLE_CLUSTERS, type Cluster } from "./marked_clusters";

/** UTF-16 code units of a title shown, the ellipsis included: more than two rows ever show. */
export const TITLE_MAX_UNITS = 300;
/**
 * Code points of one grapheme cluster shown: a letter and the 30 marks that the Unicode
 * stream-safe text format allows after it, which no writing system needs more of.
 */
export const MAX_CLUSTER_CODE_POINTS = 31;

/**
 * UTF-16 code units of show notes read, markup included: about twenty pages of text, and what
 * the sanitizer and the layout get through within a frame's budget on a slow phone.
 */
export const NOTES_MAX_UNITS = 40_000;

export const ELLIPSIS = "…";

/** Made when first needed: most texts are too short to need it, and start-up never does. */
let graphemes: Intl.Segmenter | undefined;

/** The code points of a cluster, past `limit` or not: lone surrogates count as one. */
function codePointEnd(cluster: string, start: number, limit: number): number | undefined {
  let count = 0;
  for (let index = 0; index < cluster.length;) {
    if (count === limit) return start + index;
    const point = cluster.codePointAt(index) ?? 0;
    index += point > 0xffff ? 2 : 1;
    count++;
  }
  return undefined;
}

function segmenterClusters(text: string): Iterable<Cluster> {
  graphemes ??= new Intl.Segmenter(undefined, { granularity: "grapheme" });
  return graphemes.segment(text);
}

/**
 * Where the shown part of `text` ends: the whole text, or the longest start that leaves room for
 * the ellipsis within `maxUnits`, ending before a cluster's mark past the bound. Never inside a
 * surrogate pair.
 */
function shownEnd(text: string, maxUnits: number): number {
  // No cluster of this few code units can be too long.
  if (text.length <= Math.min(maxUnits, MAX_CLUSTER_CODE_POINTS)) return text.length;
  const room = maxUnits - ELLIPSIS.length;
  // Enough to decide: one unit past the bound tells that the text goes on.
  const head = text.slice(0, maxUnits + 1);
  if (SINGLE_CLUSTERS.test(head)) return text.length <= maxUnits ? text.length : room;
  let end = 0;
  for (const { segment, index } of markedClusters(head) ?? segmenterClusters(head)) {
    const longCluster = codePointEnd(segment, index, MAX_CLUSTER_CODE_POINTS);
    if (longCluster !== undefined) return longCluster <= room ? longCluster : end;
    const next = index + segment.length;
    if (next > room) return text.length <= maxUnits ? text.length : end;
    end = next;
  }
  return text.length;
}

/** The part of a feed's text that is shown: the whole of it, or its start and "…". */
export function displayText(text: string, maxUnits = TITLE_MAX_UNITS): string {
  const end = shownEnd(text, maxUnits);
  return end === text.length ? text : text.slice(0, end) + ELLIPSIS;
}

/**
 * What is kept of a text that is shown through `displayText` with this bound: a unit more than
 * the bound, so the screen still knows there was more, and never the megabytes past it.
 */
export function keptText(text: string, maxUnits: number): string {
  return text.length > maxUnits + 1 ? text.slice(0, maxUnits + 1) : text;
}
