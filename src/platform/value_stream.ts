type Listener<T> = (value: T) => void;

/** What readers of a stream may do: read the latest value and listen for later ones. */
export interface ReadonlyValueStream<T> {
  /** Whether a value has been emitted yet. */
  readonly hasValue: boolean;
  /** The latest value; undefined while there is none. */
  readonly value: T | undefined;
  /** Calls the listener with the latest value at once, when there is one, then with each new one. */
  subscribe(listener: Listener<T>): () => void;
}

/**
 * A stream that holds its latest value. With `distinct`, a value equal to the latest one is not
 * emitted again, so listeners see each change once.
 */
export class ValueStream<T> implements ReadonlyValueStream<T> {
  private latest: { readonly value: T } | undefined;
  private readonly listeners = new Set<Listener<T>>();

  /**
   * @param onListening told `true` when the first listener comes and `false` when the last one
   *   leaves, so that whoever feeds the stream can stop while nobody listens.
   */
  constructor(
    initial?: { readonly value: T },
    private readonly distinct = false,
    private readonly onListening?: (listening: boolean) => void,
  ) {
    this.latest = initial;
  }

  get hasValue(): boolean {
    return this.latest !== undefined;
  }

  get value(): T | undefined {
    return this.latest?.value;
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  emit(value: T): void {
    if (this.distinct && this.latest && Object.is(this.latest.value, value)) return;
    this.latest = { value };
    for (const listener of [...this.listeners]) listener(value);
  }

  subscribe(listener: Listener<T>): () => void {
    const before = this.listeners.size;
    this.listeners.add(listener);
    if (before === 0 && this.listeners.size === 1) this.onListening?.(true);
    if (this.latest) listener(this.latest.value);
    return () => {
      const removed = this.listeners.delete(listener);
      if (removed && this.listeners.size === 0) this.onListening?.(false);
      return removed;
    };
  }
}
