/** A limit on requests running at once; those over it wait in the order they came. */
export class Slots {
  private running = 0;
  private readonly queue: (() => void)[] = [];

  constructor(private readonly limit: number) {}

  /**
   * Resolves once a slot is free. `now` takes one at once, over the limit if need be (a screen
   * waits for that request); it still counts against the others.
   */
  take(now = false): Promise<void> {
    if (now || this.running < this.limit) {
      this.running += 1;
      return Promise.resolve();
    }
    return new Promise((resolve) => this.queue.push(resolve));
  }

  release(): void {
    const next = this.running <= this.limit ? this.queue.shift() : undefined;
    if (next) next();
    else this.running -= 1;
  }
}
