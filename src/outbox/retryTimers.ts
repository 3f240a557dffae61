import { retryDelay } from './outcomes';
import type { Clock } from './queueTypes';

/** The back-off of each task: failures in a row, and the timer of its next try. */
export class RetryTimers {
  private readonly failures = new Map<string, number>();
  private readonly timers = new Map<string, unknown>();

  constructor(private readonly clock: Clock) {}

  /** The task waits out its back-off. */
  waiting(task: string): boolean {
    return this.timers.has(task);
  }

  /** Counts a failure and runs `due` once the task's back-off is over. */
  failed(task: string, due: () => void): void {
    const failures = (this.failures.get(task) ?? 0) + 1;
    this.failures.set(task, failures);
    this.cancel(task);
    this.timers.set(
      task,
      this.clock.setTimeout(() => {
        this.timers.delete(task);
        due();
      }, retryDelay(failures)),
    );
  }

  /** The task got through (or starts afresh): the next failure waits the shortest time again. */
  succeeded(task: string): void {
    this.failures.delete(task);
    this.cancel(task);
  }

  /** Ends the current wait of the task; its failures still count. */
  cancel(task: string): void {
    const handle = this.timers.get(task);
    if (handle !== undefined) this.clock.clearTimeout(handle);
    this.timers.delete(task);
  }

  cancelAll(): void {
    for (const task of [...this.timers.keys()]) this.cancel(task);
  }
}
