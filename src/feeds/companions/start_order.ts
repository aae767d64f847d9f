// Which item of a timed list (chapters, transcript cues) is the current one at a position.

/**
 * The items of a list by their start, so the current one is found by binary search whatever the
 * list's length or order: the item whose start is the last at or before the position, the later
 * one in list order among equal starts.
 */
export class StartOrder {
  /** List indices sorted by start, then by list order. */
  private readonly order: Int32Array;
  private readonly sortedStarts: Float64Array;

  constructor(starts: readonly number[]) {
    // Plain loops: the typed arrays' iterator-driven `from` takes a long task on a long list.
    const count = starts.length;
    const order = new Int32Array(count);
    for (let index = 0; index < count; index++) order[index] = index;
    // Documents list their items in time order almost always; a sort of a long list would be
    // one long task on the UI thread.
    if (!isAscending(starts)) order.sort((a, b) => (starts[a] ?? 0) - (starts[b] ?? 0) || a - b);
    const sortedStarts = new Float64Array(count);
    for (let place = 0; place < count; place++)
      sortedStarts[place] = starts[order[place] ?? 0] ?? 0;
    this.order = order;
    this.sortedStarts = sortedStarts;
  }

  /** The list index of the current item at the position; -1 before the first start. */
  indexAt(positionMs: number): number {
    let low = 0;
    let high = this.sortedStarts.length;
    while (low < high) {
      const middle = (low + high) >>> 1;
      if ((this.sortedStarts[middle] ?? 0) <= positionMs) low = middle + 1;
      else high = middle;
    }
    return low === 0 ? -1 : (this.order[low - 1] ?? -1);
  }
}

function isAscending(values: readonly number[]): boolean {
  for (let index = 1; index < values.length; index++) {
    if ((values[index] ?? 0) < (values[index - 1] ?? 0)) return false;
  }
  return true;
}
