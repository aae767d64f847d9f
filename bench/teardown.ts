// Closes what a benchmark opened, last first, whether or not the measurement got to its end.

interface Closable {
  close(): Promise<void>;
}

export class Teardown {
  private readonly closers: (() => Promise<void>)[] = [];

  /** Hands the resource back, to be closed by `run`. */
  add<T extends Closable>(resource: T): T {
    this.closers.push(() => resource.close());
    return resource;
  }

  /** Closes everything even when one close fails, then fails with every failure. */
  async run(): Promise<void> {
    const failures: unknown[] = [];
    for (const close of this.closers.splice(0).reverse()) {
      try {
        await close();
      } catch (error) {
        failures.push(error);
      }
    }
    if (failures.length > 0) throw new AggregateError(failures, "closing the benchmark failed");
  }
}
