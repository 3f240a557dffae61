import type { Clock, FirstAttempt } from './queueTypes';

/** The screens waiting for the first answer of the steps they took. */
export class FirstAnswers {
  private readonly waiters = new Map<string, (outcome: FirstAttempt) => void>();
  private readonly dropIfRefused = new Set<string>();
  private readonly limits = new Map<string, unknown>();

  constructor(private readonly clock: Clock) {}

  /**
   * `limitMs` counts from now, the press: a step that waits behind another of its task, or for
   * another tab's turn to end, is told it waits on the phone once it is up.
   */
  expect(id: string, keepIfRefused: boolean, limitMs?: number): Promise<FirstAttempt> {
    if (!keepIfRefused) this.dropIfRefused.add(id);
    if (limitMs !== undefined)
      this.limits.set(
        id,
        this.clock.setTimeout(() => this.settle({ kind: 'queued', id }), limitMs),
      );
    return new Promise<FirstAttempt>((resolve) => this.waiters.set(id, resolve));
  }

  waits(id: string): boolean {
    return this.waiters.has(id);
  }

  /** A screen still waits for this step and takes a refusal back to its own entries. */
  takesRefusal(id: string): boolean {
    return this.waiters.has(id) && this.dropIfRefused.has(id);
  }

  /** Hands the outcome to the waiting screen, if any; later outcomes go nowhere. */
  settle(outcome: FirstAttempt): void {
    const resolve = this.waiters.get(outcome.id);
    this.waiters.delete(outcome.id);
    this.dropIfRefused.delete(outcome.id);
    const limit = this.limits.get(outcome.id);
    if (limit !== undefined) this.clock.clearTimeout(limit);
    this.limits.delete(outcome.id);
    resolve?.(outcome);
  }

  /** Every screen still waiting hears that its step waits on the phone. */
  settleAll(): void {
    for (const id of [...this.waiters.keys()]) this.settle({ kind: 'queued', id });
  }
}
