/**
 * Runs heavy jobs one at a time, each after a turn of the event loop, so that light requests that
 * arrive meanwhile (the nearest-AED search of an emergency) are served between them instead of
 * waiting behind every heavy one. Past maxWaiting jobs, new ones are refused at once.
 */
export class YieldingQueue {
  private tail: Promise<unknown> = Promise.resolve();
  private waiting = 0;

  constructor(private readonly maxWaiting: number) {}

  /** No job running or waiting. */
  get idle(): boolean {
    return this.waiting === 0;
  }

  /** The job's result, or null when too many jobs already wait. */
  async run<T>(job: () => T | Promise<T>): Promise<T | null> {
    if (this.waiting >= this.maxWaiting) return null;
    this.waiting++;
    const turn = this.tail.then(() => new Promise<void>((resolve) => setImmediate(resolve)));
    const result = turn.then(job);
    this.tail = result.catch(() => undefined);
    try {
      return await result;
    } finally {
      this.waiting--;
    }
  }
}
