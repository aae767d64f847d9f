// Where each row of a long list lies when only the drawn rows have been measured: every row
// counts at the estimate, and the measured ones add their difference from it. The differences
// are kept in a Fenwick tree, so an offset, the row at an offset and a new measurement each cost
// a few steps whatever the list's length, and a list of 200,000 rows that has drawn twenty costs
// what twenty do. Nothing here touches every row.

/** The smallest power of two at or above the count, at least 1: the tree's capacity. */
function capacityFor(count: number): number {
  let capacity = 1;
  while (capacity < count) capacity *= 2;
  return capacity;
}

export class RowLayout {
  private rows = 0;
  /** Each measured row's height, by index. */
  private readonly measured = new Map<number, number>();
  /**
   * Sums of the measured rows' differences from the estimate, at 1-based Fenwick positions;
   * made at the first measurement, since a list none of whose rows is drawn needs none.
   */
  private tree: Float64Array | undefined;
  private changes = 0;

  constructor(private readonly estimate: number) {}

  get count(): number {
    return this.rows;
  }

  /** Counts the changes to the layout: a new value means offsets may have moved. */
  get version(): number {
    return this.changes;
  }

  /**
   * The list's length. Rows that remain keep their measured heights; rows cut off are
   * forgotten, so a row that comes back later counts at the estimate until it is drawn.
   */
  setCount(count: number): void {
    if (count === this.rows) return;
    if (count < this.rows) {
      for (const [index, height] of this.measured) {
        if (index < count) continue;
        this.measured.delete(index);
        this.add(index, this.estimate - height);
      }
    }
    this.rows = count;
    if (this.tree && this.tree.length - 1 < count) this.rebuild();
    this.changes++;
  }

  /** Records a drawn row's height; whether that changed the layout. */
  measure(index: number, height: number): boolean {
    if (!(Number.isInteger(index) && index >= 0 && index < this.rows) || !(height > 0)) {
      return false;
    }
    const before = this.measured.get(index) ?? this.estimate;
    if (Math.abs(before - height) < 0.5) return false;
    this.measured.set(index, height);
    if (!this.tree) this.rebuild();
    else this.add(index, height - before);
    this.changes++;
    return true;
  }

  /** The top of the row at the index; at `count`, the height of the whole list. */
  offset(index: number): number {
    const end = Math.max(0, Math.min(index, this.rows));
    let sum = end * this.estimate;
    const tree = this.tree;
    if (!tree) return sum;
    for (let position = end; position > 0; position &= position - 1) sum += tree[position] ?? 0;
    return sum;
  }

  get totalHeight(): number {
    return this.offset(this.rows);
  }

  /**
   * How many of the offsets 0 … `count` are at or below the value: one past the row that holds
   * it, 0 above the list, `count + 1` at or past its end.
   */
  offsetsAtOrBelow(value: number): number {
    if (!(value >= 0)) return 0;
    const tree = this.tree;
    if (!tree) return Math.min(this.rows, Math.floor(value / this.estimate)) + 1;
    // The descent finds the most rows whose heights sum to at most the value: a node at a step
    // covers that many rows, each the estimate plus the differences the node holds.
    let rows = 0;
    let rest = value;
    for (let step = tree.length - 1; step > 0; step >>>= 1) {
      const next = rows + step;
      if (next > this.rows) continue;
      const height = step * this.estimate + (tree[next] ?? 0);
      if (height <= rest) {
        rows = next;
        rest -= height;
      }
    }
    return rows + 1;
  }

  private add(index: number, difference: number): void {
    const tree = this.tree;
    if (!tree) return;
    for (let position = index + 1; position < tree.length; position += position & -position) {
      tree[position] = (tree[position] ?? 0) + difference;
    }
  }

  /** A tree large enough for the count, filled from the measured rows. */
  private rebuild(): void {
    this.tree = new Float64Array(capacityFor(this.rows) + 1);
    for (const [index, height] of this.measured) this.add(index, height - this.estimate);
  }
}
