/**
 * Recording fakes of the outbox's senders and verifiers for tests: every request waits until
 * the test answers it, so a test decides when (and whether) each reply arrives.
 */
import type { KindHandler, SendResult } from '../outbox/outcomes';
import type { FileSource, OutboxEntry, OutboxKind } from '../outbox/types';

export type FakeCall = {
  entry: OutboxEntry;
  file?: FileSource;
  signal: AbortSignal;
  justTaken?: boolean;
  answer(result: SendResult): void;
};

export type FakeCheck = {
  entry: OutboxEntry;
  file?: FileSource;
  answer(done: boolean): void;
  fail(): void;
};

export class FakeSteps {
  readonly calls: FakeCall[] = [];
  readonly checks: FakeCheck[] = [];
  /** Answers given at once instead of waiting for the test, by kind. */
  readonly auto: Partial<Record<OutboxKind, (entry: OutboxEntry) => SendResult>> = {};

  handlers(
    options: { timeLimitMs?: number; verify?: boolean } = {},
  ): Record<OutboxKind, KindHandler> {
    const handler = (kind: OutboxKind, verifies: boolean): KindHandler => ({
      timeLimitMs: options.timeLimitMs,
      send: (entry, context) =>
        new Promise<SendResult>((resolve) => {
          const auto = this.auto[kind];
          if (auto) return resolve(auto(entry));
          const call: FakeCall = {
            entry,
            file: context.file,
            signal: context.signal,
            justTaken: context.justTaken,
            answer: (result) => {
              answered.add(call);
              resolve(result);
            },
          };
          this.calls.push(call);
        }),
      verify:
        verifies && options.verify !== false
          ? (entry, file) =>
              new Promise<boolean>((resolve, reject) =>
                this.checks.push({
                  entry,
                  file,
                  answer: resolve,
                  fail: () => reject(new Error('down')),
                }),
              )
          : undefined,
    });
    return {
      goods: handler('goods', false),
      upload: handler('upload', true),
      complete: { ...handler('complete', true), closesTask: true },
    };
  }

  /** The requests still waiting for an answer. */
  open(): FakeCall[] {
    return this.calls.filter((call) => !answered.has(call));
  }

  /** Answers the oldest open request. */
  answerNext(result: SendResult): OutboxEntry {
    const call = this.open()[0];
    if (!call) throw new Error('No request is waiting for an answer.');
    call.answer(result);
    return call.entry;
  }

  tasksSent(): string[] {
    return this.calls.map((call) => `${call.entry.task}:${call.entry.kind}`);
  }
}

const answered = new WeakSet<FakeCall>();

export const SENT: SendResult = { kind: 'sent', reply: { status: 'green' } };
export const NO_CONNECTION: SendResult = {
  kind: 'unclear',
  reason: 'No connection.',
  reached: false,
};
/** Lets every pending promise chain run (the stores answer in microtasks). */
export const flush = async (): Promise<void> => {
  for (let i = 0; i < 50; i += 1) await Promise.resolve();
};
