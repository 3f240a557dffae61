import { FirstAnswers } from './firstAnswers';
import { judgeFailure, type KindHandler, type SendResult } from './outcomes';
import {
  type Clock,
  type EnqueueOptions,
  type FirstAttempt,
  type OutboxOptions,
  type StepInput,
  systemClock,
} from './queueTypes';
import { RetryTimers } from './retryTimers';
import { byOrder, type OutboxSummary, sameSummary, summarise } from './summary';
import { timedSend } from './timedSend';
import type { FileSource, OutboxEntry, OutboxKind, OutboxStore, Payload } from './types';
import { STEP_REASONS } from '../lib/texts';

export type { Clock, EnqueueOptions, FirstAttempt, OutboxOptions, StepInput };

const randomId = () => `${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 10)}`;

/**
 * The queue. Each step is stored before its first request; the steps of one task go one at a
 * time in the order taken, tasks run side by side, and only the signed-in user's steps are sent.
 * A step whose body may have reached the server is checked there before it is sent again.
 */
export class Outbox {
  private readonly store: OutboxStore;
  private readonly handlers: Readonly<Record<OutboxKind, KindHandler>>;
  private readonly clock: Clock;
  private readonly makeId: () => string;

  private readonly entries = new Map<string, OutboxEntry>();
  private user: string | null = null;
  private online = true;
  private closed = false;
  private starting: Promise<void> | undefined;
  private lastOrder = 0;

  /** Running send loops, one per task at most. */
  private readonly lanes = new Map<string, Promise<void>>();
  private readonly again = new Set<string>();
  /** Tasks whose next run goes ahead whatever the connectivity report says. */
  private readonly forced = new Set<string>();
  private readonly backoff: RetryTimers;
  private readonly inFlight = new Map<string, AbortController>();
  /**
   * The next step of a task, marked as under way in the store (and its file looked up) while
   * the step before it is sent, so the storage's time is not added to every request. An early
   * mark costs at most a check on the server after a restart.
   */
  private readonly premarked = new Map<
    string,
    { from: OutboxEntry; ready: Promise<FileSource | undefined> }
  >();
  private readonly answers = new FirstAnswers();

  private readonly listeners = new Set<(summary: OutboxSummary) => void>();
  private readonly sentLater = new Set<(entry: OutboxEntry) => void>();
  private snapshot: OutboxSummary;

  constructor(options: OutboxOptions) {
    this.store = options.store;
    this.handlers = options.handlers;
    this.clock = options.clock ?? systemClock;
    this.makeId = options.makeId ?? randomId;
    this.backoff = new RetryTimers(this.clock);
    this.snapshot = summarise([], null, true, this.closesTask);
  }

  /** Loads the stored steps and sends what the signed-in user has waiting. */
  start(): Promise<void> {
    this.starting ??= (async () => {
      for (const stored of await this.store.load()) {
        // The app stopped during this request: its body may have reached the server.
        const entry: OutboxEntry =
          stored.state === 'sending' ? { ...stored, state: 'unclear' } : stored;
        if (entry !== stored) await this.store.update(entry);
        this.entries.set(entry.id, entry);
        this.lastOrder = Math.max(this.lastOrder, entry.order);
      }
      this.publish();
      this.pump();
    })();
    return this.starting;
  }

  /** Sign-in (a user) or logout (null). Steps are sent only with their own user's sign-in. */
  setUser(user: string | null): void {
    this.user = user;
    this.publish();
    this.backoff.cancelAll();
    this.pump();
  }

  /** Connectivity as the phone reports it; its return sends at once. */
  setOnline(online: boolean): void {
    const regained = online && !this.online;
    this.online = online;
    this.publish();
    if (regained) {
      this.backoff.cancelAll();
      this.pump();
    }
  }

  /**
   * Stores a step of the signed-in user, then sends it when its task's earlier steps are through.
   * Rejects, sending nothing, when there is no sign-in or the step cannot be stored.
   */
  async enqueue(step: StepInput, options: EnqueueOptions = {}): Promise<FirstAttempt> {
    // Taken before any wait: later changes by the caller must not reach what is sent.
    const user = this.user;
    const payload: Payload = JSON.parse(JSON.stringify(step.payload));
    const capturedAt = this.clock.now();
    if (user === null) throw new Error('No user is signed in.');
    await this.start();
    const replaced =
      options.replaces === undefined ? undefined : this.entries.get(options.replaces);
    if (
      replaced &&
      replaced.user === user &&
      replaced.task === step.task &&
      replaced.kind === step.kind &&
      !replaced.file &&
      !step.file
    ) {
      return this.replace(replaced, { payload, capturedAt, baseline: step.baseline }, options);
    }
    this.lastOrder = Math.max(this.lastOrder + 1, capturedAt);
    const draft: OutboxEntry = {
      id: this.makeId(),
      user,
      task: step.task,
      kind: step.kind,
      payload,
      capturedAt,
      attempts: 0,
      state: 'waiting',
      order: this.lastOrder,
      ...(step.baseline !== undefined ? { baseline: step.baseline } : {}),
    };
    const entry = await this.store.add(draft, step.file);
    const outcome = this.answers.expect(entry.id, options.keepIfRefused === true);
    options.onStored?.(entry.id);
    this.entries.set(entry.id, entry);
    this.publish();
    // A step just taken is tried at once whatever the phone reports: the report can be wrong
    // (a browser in a network of its own says offline), and a failed try costs little.
    this.forced.add(entry.task);
    this.kick(entry.task);
    return outcome;
  }

  /**
   * The pull-down: tries every task now, even while the phone reports no connection (it can be
   * wrong); settles when those tries have ended.
   */
  async sendNow(): Promise<void> {
    await this.start();
    this.backoff.cancelAll();
    for (const entry of this.entries.values())
      if (entry.user === this.user) this.forced.add(entry.task);
    this.pump();
    await Promise.all(this.lanes.values());
  }

  /**
   * A newer step in the place of one not through yet: its order stays, and its baseline unless
   * the newer one brings its own; what it sends is the newer one's. A request of the older one
   * still out is not taken as this one's answer.
   */
  private async replace(
    old: OutboxEntry,
    step: { payload: Payload; capturedAt: number; baseline: unknown },
    options: EnqueueOptions,
  ): Promise<FirstAttempt> {
    // A screen still waiting for the older one hears it waits on the phone; the newer one is
    // what counts now.
    this.answers.settle({ kind: 'queued', id: old.id });
    this.premarked.delete(old.id);
    const { found: _found, lastFailure: _failure, ...kept } = old;
    const next: OutboxEntry = {
      ...kept,
      payload: step.payload,
      capturedAt: step.capturedAt,
      ...(step.baseline !== undefined ? { baseline: step.baseline } : {}),
      revised: (old.revised ?? 0) + 1,
      state: old.state === 'refused' ? 'waiting' : old.state,
    };
    this.entries.set(next.id, next);
    this.publish();
    await this.store.update(next);
    const outcome = this.answers.expect(next.id, options.keepIfRefused === true);
    options.onStored?.(next.id);
    this.forced.add(next.task);
    this.kick(next.task);
    return outcome;
  }

  /** Sends a refused step again (the user asked to). */
  async retry(id: string): Promise<void> {
    const entry = this.entries.get(id);
    if (!entry || entry.state !== 'refused') return;
    await this.save({ ...entry, state: 'waiting', lastFailure: undefined });
    this.backoff.succeeded(entry.task);
    // Asked for by the user: tried now, as a step just taken is.
    this.forced.add(entry.task);
    this.kick(entry.task);
  }

  /** Drops a step that is not under way; returns whether it was dropped. */
  async discard(id: string): Promise<boolean> {
    const entry = this.entries.get(id);
    if (!entry || this.inFlight.has(id)) return false;
    await this.drop(entry);
    this.kick(entry.task);
    return true;
  }

  /** Steps a user has not got through yet (the logout question). */
  countOf(user: string): number {
    return [...this.entries.values()].filter((entry) => entry.user === user).length;
  }

  /** Deletes every step of a user (logout); a reply still on its way is then ignored. */
  async deleteUser(user: string): Promise<void> {
    const doomed = [...this.entries.values()].filter((entry) => entry.user === user);
    await Promise.all(doomed.map((entry) => this.drop(entry)));
  }

  summary(): OutboxSummary {
    return this.snapshot;
  }

  subscribe(listener: (summary: OutboxSummary) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Told of each step the server got after no screen was waiting for it any more. */
  onSentLater(listener: (entry: OutboxEntry) => void): () => void {
    this.sentLater.add(listener);
    return () => this.sentLater.delete(listener);
  }

  /** Stops all timers and further sends; the store keeps what waits. */
  close(): void {
    this.closed = true;
    this.backoff.cancelAll();
  }

  private readonly closesTask = (kind: OutboxKind): boolean =>
    this.handlers[kind]?.closesTask === true;

  private pump(): void {
    const tasks = new Set<string>();
    for (const entry of this.entries.values()) if (entry.user === this.user) tasks.add(entry.task);
    for (const task of tasks) this.kick(task);
  }

  private kick(task: string): void {
    if (this.closed) return;
    if (this.lanes.has(task)) {
      this.again.add(task);
      return;
    }
    const run = (async () => {
      try {
        do {
          this.again.delete(task);
          await this.runLane(task);
        } while (this.again.has(task) && !this.closed);
      } catch {
        // The phone's storage failed under this task: nothing is lost, try again later.
        this.settleTask(task);
        this.backoff.failed(task, () => this.kick(task));
      } finally {
        this.lanes.delete(task);
      }
    })();
    this.lanes.set(task, run);
  }

  private headOf(task: string): OutboxEntry | undefined {
    return [...this.entries.values()]
      .filter((entry) => entry.task === task && entry.user === this.user)
      .sort(byOrder)[0];
  }

  private async runLane(task: string): Promise<void> {
    const forced = this.forced.delete(task);
    for (;;) {
      const head = this.closed ? undefined : this.headOf(task);
      if (!head) return;
      if ((!this.online && !forced) || head.state === 'refused' || this.backoff.waiting(task)) {
        this.settleTask(task);
        return;
      }
      const { prepare } = this.handlers[head.kind];
      if (prepare && head.baseline === undefined && head.attempts === 0) {
        let baseline: unknown;
        try {
          baseline = await prepare(head);
        } catch (failure) {
          if (this.closed) return;
          const current = this.entries.get(head.id);
          if (!current) continue;
          // Nothing was sent: the step waits for a server that answers.
          const judged = judgeFailure(failure);
          const reason = judged.kind === 'sent' ? STEP_REASONS.noReply : judged.reason;
          await this.failed(current, reason, false);
          return;
        }
        if (this.closed) return;
        const current = this.entries.get(head.id);
        if (current && current.payload === head.payload)
          await this.save({ ...current, baseline: baseline ?? null });
        continue;
      }
      if (head.state === 'unclear') {
        const verdict = await this.check(head);
        if (this.closed || this.entries.get(head.id)?.payload !== head.payload) continue;
        if (verdict === 'done') {
          await this.finish(head, { kind: 'sent' });
          continue;
        }
        if (verdict === 'unknown') {
          await this.failed(head, STEP_REASONS.notAskable, true);
          return;
        }
      }
      const result = await this.attempt(head);
      if (this.closed) return;
      const current = this.entries.get(head.id);
      if (!current) continue;
      if (current.payload !== head.payload) {
        // Replaced while its request was out: whatever that request did, the newer one goes.
        await this.save({ ...current, state: 'waiting' });
        continue;
      }
      if (result.kind === 'sent') {
        await this.finish(current, result);
        continue;
      }
      if (result.kind === 'refused') {
        // A screen still waiting for this answer shows the refusal and keeps the entries; a
        // refusal that names what the server holds stays on the phone, to be settled against it.
        const screenHasIt = this.answers.takesRefusal(head.id) && result.found === undefined;
        this.answers.settle({
          kind: 'refused',
          id: head.id,
          reason: result.reason,
          ...(result.found !== undefined ? { found: result.found } : {}),
        });
        if (screenHasIt) {
          await this.drop(current);
          continue;
        }
        await this.save({
          ...current,
          state: 'refused',
          lastFailure: result.reason,
          ...(result.found !== undefined ? { found: result.found } : {}),
        });
        this.settleTask(task);
        return;
      }
      await this.failed(current, result.reason, result.reached);
      return;
    }
  }

  private async check(entry: OutboxEntry): Promise<'done' | 'absent' | 'unknown'> {
    const verify = this.handlers[entry.kind].verify;
    if (!verify) return 'absent';
    try {
      const file = entry.file ? await this.store.openFile(entry.id) : undefined;
      return (await verify(entry, file)) ? 'done' : 'absent';
    } catch {
      return 'unknown';
    }
  }

  private async attempt(head: OutboxEntry): Promise<SendResult> {
    const justTaken = head.attempts === 0 && !head.revised && this.answers.waits(head.id);
    const sending: OutboxEntry = { ...head, state: 'sending', attempts: head.attempts + 1 };
    const early = this.premarked.get(head.id);
    this.premarked.delete(head.id);
    let file: FileSource | undefined;
    if (early && early.from === head) {
      file = await early.ready;
      if (this.entries.get(head.id) === head) {
        this.entries.set(head.id, sending);
        this.publish();
      }
    } else {
      // The mark is written before the request goes; the file is looked up meanwhile.
      [, file] = await Promise.all([
        this.save(sending),
        head.file ? this.store.openFile(head.id) : undefined,
      ]);
    }
    this.premark(head);
    if (head.file && !file) {
      return { kind: 'refused', reason: STEP_REASONS.fileGone };
    }
    const control = new AbortController();
    this.inFlight.set(head.id, control);
    try {
      return await timedSend(
        this.handlers[head.kind],
        sending,
        { file, justTaken },
        control,
        this.clock,
        () => this.answers.settle({ kind: 'queued', id: head.id }),
      );
    } finally {
      this.inFlight.delete(head.id);
    }
  }

  /** Marks the step after `head` in its task, unless it waits for a check or the user. */
  private premark(head: OutboxEntry): void {
    const next = [...this.entries.values()]
      .filter(
        (entry) => entry.task === head.task && entry.user === head.user && entry.order > head.order,
      )
      .sort(byOrder)[0];
    if (!next || next.state !== 'waiting' || this.premarked.has(next.id)) return;
    const record: OutboxEntry = { ...next, state: 'sending', attempts: next.attempts + 1 };
    const ready = Promise.all([
      this.store.update(record),
      next.file ? this.store.openFile(next.id) : undefined,
    ]).then(([, file]) => file);
    // A failure here shows again when the step's own turn writes its mark.
    ready.catch(() => this.premarked.delete(next.id));
    this.premarked.set(next.id, { from: next, ready });
  }

  private async finish(
    entry: OutboxEntry,
    result: { kind: 'sent'; reply?: unknown },
  ): Promise<void> {
    this.entries.delete(entry.id);
    this.backoff.succeeded(entry.task);
    this.publish();
    const awaited = this.answers.waits(entry.id);
    this.answers.settle({ kind: 'sent', id: entry.id, reply: result.reply });
    if (!awaited) for (const listener of this.sentLater) listener(entry);
    // Not waited for: a removal lost with the app leaves the step marked as under way, and the
    // check at the next start finds it done on the server.
    this.store.remove(entry.id).catch((failure: unknown) => {
      console.error('A sent step could not be removed from the phone: ', failure);
    });
  }

  private async failed(entry: OutboxEntry, reason: string, reached: boolean): Promise<void> {
    // `reached`: this try's body may have arrived (or an earlier one's, not yet checked).
    await this.save({ ...entry, state: reached ? 'unclear' : 'waiting', lastFailure: reason });
    this.backoff.failed(entry.task, () => this.kick(entry.task));
    this.settleTask(entry.task);
  }

  private async drop(entry: OutboxEntry): Promise<void> {
    this.entries.delete(entry.id);
    this.inFlight.get(entry.id)?.abort();
    this.answers.settle({ kind: 'queued', id: entry.id });
    this.publish();
    await this.store.remove(entry.id);
  }

  /** Writes an entry's new record, unless it was dropped meanwhile. */
  private async save(entry: OutboxEntry): Promise<void> {
    if (!this.entries.has(entry.id)) return;
    this.entries.set(entry.id, entry);
    this.publish();
    await this.store.update(entry);
  }

  /** The task's steps that could not be tried now are reported as waiting on the phone. */
  private settleTask(task: string): void {
    for (const entry of this.entries.values()) {
      if (entry.task === task && this.answers.waits(entry.id)) {
        this.answers.settle({ kind: 'queued', id: entry.id });
      }
    }
  }

  private publish(): void {
    const next = summarise(this.entries.values(), this.user, this.online, this.closesTask);
    // The same steps, user and connectivity: the screens keep the view they have instead of
    // drawing it again (a start publishes several times before anything has changed).
    if (sameSummary(this.snapshot, next)) return;
    this.snapshot = next;
    for (const listener of this.listeners) listener(this.snapshot);
  }
}
