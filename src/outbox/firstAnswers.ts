import type { FirstAttempt } from './queueTypes';

/** The screens waiting for the first answer of the steps they took. */
export class FirstAnswers {
  private readonly waiters = new Map<string, (outcome: FirstAttempt) => void>();
  private readonly dropIfRefused = new Set<string>();

  expect(id: string, keepIfRefused: boolean): Promise<FirstAttempt> {
    if (!keepIfRefused) this.dropIfRefused.add(id);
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
    resolve?.(outcome);
  }
}
