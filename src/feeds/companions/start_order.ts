// Which item of a timed list (chapters, transcript cues) is the current one at a position.

/** The items' starts, read one at a time: a list of numbers, or a view of the items' own. */
export interface Starts {
  readonly length: number;
  at(index: number): number | undefined;
}

/**
 * The items of a list by their start, so the current one is found by binary search whatever the
 * list's length or order: the item whose start is the last at or before the position, the later
 * one in list order among equal starts.
 */
export class StartOrder {
  private readonly count: number;
  /** The start of the item at a place in start order. */
  private readonly startAt: (place: number) => number;
  /** The list index of the item at a place in start order. */
  private readonly indexOf: (place: number) => number;

  /**
   * `inStartOrder` tells that the list is known to be in start order already, as a read
   * transcript's cues are: then not even a look through the list is made.
   */
  constructor(starts: Starts, inStartOrder = false) {
    const count = starts.length;
    const startOf = (index: number) => starts.at(index) ?? 0;
    this.count = count;
    // Documents list their items in time order almost always: the list is then its own order,
    // and nothing is copied or sorted, which on a long list would take a long task.
    if (inStartOrder || isAscending(count, startOf)) {
      this.startAt = startOf;
      this.indexOf = (place) => place;
      return;
    }
    // Plain loops: the typed arrays' iterator-driven `from` takes a long task on a long list.
    const unsorted = new Float64Array(count);
    const order = new Int32Array(count);
    for (let index = 0; index < count; index++) {
      unsorted[index] = startOf(index);
      order[index] = index;
    }
    order.sort((a, b) => (unsorted[a] ?? 0) - (unsorted[b] ?? 0) || a - b);
    const sorted = new Float64Array(count);
    for (let place = 0; place < count; place++) sorted[place] = unsorted[order[place] ?? 0] ?? 0;
    this.startAt = (place) => sorted[place] ?? 0;
    this.indexOf = (place) => order[place] ?? -1;
  }

  /** The list index of the current item at the position; -1 before the first start. */
  indexAt(positionMs: number): number {
    const places = this.placesAtOrBefore(positionMs);
    return places === 0 ? -1 : this.indexOf(places - 1);
  }

  /** The earliest start after the position; none from the last start on. */
  startAfter(positionMs: number): number | undefined {
    const places = this.placesAtOrBefore(positionMs);
    return places < this.count ? this.startAt(places) : undefined;
  }

  /** The latest start at or before the position; none before the first. */
  startAtOrBefore(positionMs: number): number | undefined {
    const places = this.placesAtOrBefore(positionMs);
    return places > 0 ? this.startAt(places - 1) : undefined;
  }

  /** The latest start before the position, equal starts counting as one; none before the first. */
  startBefore(positionMs: number): number | undefined {
    const places = this.placesBefore(positionMs);
    return places > 0 ? this.startAt(places - 1) : undefined;
  }

  /** How many starts are at or before the position. */
  private placesAtOrBefore(positionMs: number): number {
    return this.placesWhere((start) => start <= positionMs);
  }

  /** How many starts are before the position. */
  private placesBefore(positionMs: number): number {
    return this.placesWhere((start) => start < positionMs);
  }

  /** How many starts, from the first, meet a test that holds up to some place and not after. */
  private placesWhere(holds: (start: number) => boolean): number {
    let low = 0;
    let high = this.count;
    while (low < high) {
      const middle = (low + high) >>> 1;
      if (holds(this.startAt(middle))) low = middle + 1;
      else high = middle;
    }
    return low;
  }
}

function isAscending(count: number, startOf: (index: number) => number): boolean {
  let previous = -Infinity;
  for (let index = 0; index < count; index++) {
    const start = startOf(index);
    if (start < previous) return false;
    previous = start;
  }
  return true;
}

/** The starts of a list's items, read from the items as they are needed. */
export function startsOf<T>(items: readonly T[], startOf: (item: T) => number): Starts {
  return {
    length: items.length,
    at: (index) => {
      const item = items[index];
      return item === undefined ? undefined : startOf(item);
    },
  };
}
