// A long text held in the pieces it was decoded in, read by offsets into the whole: joining a
// 16 MB body into one string is a copy of its own, one long task on a slow phone.

export class TextPieces {
  readonly length: number;
  /** Where each piece starts in the whole text. */
  private readonly starts: readonly number[];

  constructor(readonly pieces: readonly string[]) {
    const starts: number[] = [];
    let length = 0;
    for (const piece of pieces) {
      starts.push(length);
      length += piece.length;
    }
    this.starts = starts;
    this.length = length;
  }

  /** The index of the piece holding the character at `offset` (the last piece at the end). */
  private pieceAt(offset: number): number {
    let low = 0;
    let high = this.starts.length - 1;
    while (low < high) {
      const middle = (low + high + 1) >> 1;
      if ((this.starts[middle] ?? 0) <= offset) low = middle;
      else high = middle - 1;
    }
    return low;
  }

  /** The characters from `start` up to `end`, copied out of the pieces they lie in alone. */
  slice(start: number, end: number): string {
    const parts: string[] = [];
    for (let index = this.pieceAt(start); index < this.pieces.length; index++) {
      const pieceStart = this.starts[index] ?? 0;
      if (pieceStart >= end) break;
      parts.push(
        (this.pieces[index] ?? "").slice(Math.max(0, start - pieceStart), end - pieceStart),
      );
    }
    return parts.join("");
  }
}
