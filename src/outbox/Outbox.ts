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
import { readRow } from './rows';
import type { HeldLock, Notice, Sharing } from './sharing';
import { Slots } from './slots';
import { byOrder, type OutboxSummary, sameSummary, summarise } from './summary';
import { timedSend } from './timedSend';
import type {
  FileSource,
  OutboxEntry,
  OutboxKind,
  OutboxStore,
  Payload,
  UnreadableRow,
} from './types';
import { STEP_REASONS } from '../lib/texts';

export type { Clock, EnqueueOptions, FirstAttempt, OutboxOptions, StepInput };

const randomId = () => `${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 10)}`;

/** Tries in a row closed by a server that otherwise answers, after which a step is refused. */
const CLOSED_TRIES = 2;

/** One context alone over its store: its turn never ends. */
const SOLE: HeldLock = { confirm: async () => true, release: () => undefined };

// A newer step in an entry's place counts up `revised`; a baseline or a refusal's findings are
// only ever added.
const sameRecord = (a: OutboxEntry, b: OutboxEntry): boolean =>
  a.state === b.state &&
  a.attempts === b.attempts &&
  a.lastFailure === b.lastFailure &&
  a.order === b.order &&
  a.unreadable === b.unreadable &&
  a.revised === b.revised &&
  (a.baseline === undefined) === (b.baseline === undefined) &&
  (a.found === undefined) === (b.found === undefined);

/** The next step of a task, made ready while the step before it is sent. */
type Premark = {
  from: OutboxEntry;
  /** Its stored file, looked up meanwhile. */
  file: Promise<FileSource | undefined>;
  /** Its mark as under way, as written meanwhile; whether the step was still stored. */
  mark?: { record: OutboxEntry; kept: Promise<boolean> };
  /**
   * Its baseline, read meanwhile (`read` once it is), for when the request of the step before
   * it (`after`, as sent) is through: only then is it known what that step added.
   */
  reading?: { after: OutboxEntry; read?: { baseline: unknown } };
};

/**
 * The queue. Each step is stored before its first request; the steps of one task go one at a
 * time in the order taken, tasks run side by side, and only the signed-in user's steps are sent.
 * A step whose body may have reached the server is checked there before it is sent again. Where
 * several tabs share the store, one of them sends at a time, and reads the store anew first.
 */
export class Outbox {
  private readonly store: OutboxStore;
  private readonly handlers: Readonly<Record<OutboxKind, KindHandler>>;
  private readonly kinds: ReadonlySet<string>;
  private readonly clock: Clock;
  private readonly makeId: () => string;
  private readonly sharing: Sharing | undefined;

  private readonly entries = new Map<string, OutboxEntry>();
  private user: string | null = null;
  private online = true;
  private closed = false;
  private readonly closing = new AbortController();
  private starting: Promise<void> | undefined;
  private lastOrder = 0;
  private unlisten: (() => void) | undefined;

  /** This context's turn to send; set while its lanes may run. */
  private turn: HeldLock | undefined;
  /** Taking the turn, sending in it, or waiting for another tab to end its own. */
  private running: Promise<void> | undefined;
  private waitingForTurn = false;
  /** Tasks to run once the turn is this context's. */
  private readonly wanted = new Set<string>();
  /** Running send loops, one per task at most. */
  private readonly lanes = new Map<string, Promise<void>>();
  private readonly again = new Set<string>();
  /** Tasks whose next run goes ahead whatever the connectivity report and the back-off say. */
  private readonly forced = new Set<string>();
  private readonly backoff: RetryTimers;
  private readonly inFlight = new Map<string, AbortController>();
  private readonly slots = new Map<OutboxKind, Slots>();
  /** Tries in a row that the server closed, by entry. */
  private readonly closedTries = new Map<string, number>();
  /**
   * The next step of a task, marked as under way in the store (and its file looked up, and its
   * baseline read) while the step before it is sent, so the storage's and the server's time is
   * not added to every request. An early mark costs at most a check on the server after a
   * restart.
   */
  private readonly premarked = new Map<string, Premark>();
  private readonly answers: FirstAnswers;

  /** Local writes, counted: one made while a reading of the store ran wins over that reading. */
  private writes = 0;
  private readonly touched = new Map<string, number>();
  private refreshing: Promise<void> | undefined;
  private refreshAgain = false;

  private readonly listeners = new Set<(summary: OutboxSummary) => void>();
  private readonly sentLater = new Set<(entry: OutboxEntry) => void>();
  private snapshot: OutboxSummary;

  constructor(options: OutboxOptions) {
    this.store = options.store;
    this.handlers = options.handlers;
    this.kinds = new Set(Object.keys(options.handlers));
    this.clock = options.clock ?? systemClock;
    this.makeId = options.makeId ?? randomId;
    this.sharing = options.sharing;
    this.backoff = new RetryTimers(this.clock);
    this.answers = new FirstAnswers(this.clock);
    this.snapshot = summarise([], null, true, this.closesTask);
  }

  /**
   * Loads the stored steps and sends what the signed-in user has waiting. An opening that
   * failed is tried again at the next call.
   */
  start(): Promise<void> {
    this.starting ??= this.load().catch((failure: unknown) => {
      this.starting = undefined;
      throw failure;
    });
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
    if (regained) this.wake();
  }

  /** A return to the foreground or a change of network: what waits is tried now. */
  wake(): void {
    this.backoff.cancelAll();
    this.pump();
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
    const entry = await this.write(draft.id, () => this.store.add(draft, step.file));
    // The screen's time limit runs from the press, storing included.
    const limit = this.handlers[step.kind].timeLimitMs;
    const outcome = this.answers.expect(
      entry.id,
      options.keepIfRefused === true,
      limit === undefined ? undefined : Math.max(0, limit - (this.clock.now() - capturedAt)),
    );
    options.onStored?.(entry.id);
    this.entries.set(entry.id, entry);
    this.touch(entry.id);
    this.publish();
    this.tell();
    // A step just taken is tried at once whatever the phone reports, and whatever the back-off
    // of its task: the report can be wrong (a browser in a network of its own says offline),
    // and a failed try costs little.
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
    await this.running;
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
    if (!(await this.save(next))) throw new Error('The step it replaces is gone.');
    const outcome = this.answers.expect(next.id, options.keepIfRefused === true);
    options.onStored?.(next.id);
    this.forced.add(next.task);
    this.kick(next.task);
    return outcome;
  }

  /** Sends a refused step again (the user asked to); one that cannot be read stays as it is. */
  async retry(id: string): Promise<void> {
    const entry = this.entries.get(id);
    if (!entry || entry.state !== 'refused' || entry.unreadable) return;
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

  /**
   * Deletes every step of a user (logout); a reply still on its way is then ignored. Another
   * tab's steps stored a moment ago are read first, so none of them is left to be sent.
   */
  async deleteUser(user: string): Promise<void> {
    if (this.sharing) await this.refresh().catch(() => undefined);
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

  /** Stops all timers and further sends, and hands the turn on; the store keeps what waits. */
  close(): void {
    this.closed = true;
    this.backoff.cancelAll();
    this.closing.abort();
    this.unlisten?.();
    this.turn?.release();
  }

  private async load(): Promise<void> {
    if (this.sharing) {
      // Another tab may be sending right now: its marks are settled only in this tab's turn.
      await this.refresh();
      this.unlisten ??= this.sharing.notices?.listen((notice) => this.noticed(notice));
    } else {
      for (const row of await this.store.load()) {
        const stored = readRow(row, this.kinds);
        if (!stored) continue;
        // The app stopped during this request: its body may have reached the server.
        const entry: OutboxEntry =
          stored.state === 'sending' && !stored.unreadable
            ? { ...stored, state: 'unclear' }
            : stored;
        if (entry !== stored) await this.store.update(entry);
        this.entries.set(entry.id, entry);
        this.lastOrder = Math.max(this.lastOrder, entry.order);
      }
    }
    this.publish();
    this.pump();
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
    if (this.turn) {
      this.startLane(task);
      return;
    }
    this.wanted.add(task);
    // Another tab is sending: the screens hear that their steps wait on the phone.
    if (this.waitingForTurn) this.settleTask(task);
    this.running ??= this.takeTurn();
  }

  /** Runs the wanted tasks in this context's turn, and hands the turn on once all are through. */
  private async takeTurn(): Promise<void> {
    try {
      const lock = this.sharing?.lock;
      let turn = lock ? await lock.tryTake() : SOLE;
      if (!turn && lock) {
        // It waits on the phone, and goes in that tab's turn (it is told of it) or in this one's.
        this.waitingForTurn = true;
        this.answers.settleAll();
        turn = await lock.take(this.closing.signal);
        this.waitingForTurn = false;
      }
      if (!turn) return;
      if (this.closed) {
        turn.release();
        return;
      }
      try {
        if (this.sharing) {
          await this.refresh();
          await this.settleStaleMarks();
        }
        this.turn = turn;
        const tasks = [...this.wanted];
        this.wanted.clear();
        for (const task of tasks) this.startLane(task);
        while (this.lanes.size > 0) await Promise.all(this.lanes.values());
      } finally {
        if (this.turn === turn) this.turn = undefined;
        if (this.sharing) await this.unmarkEarly();
        turn.release();
      }
    } catch {
      // The phone's storage failed before these tasks could run: nothing is lost, try later.
      for (const task of this.wanted) {
        this.settleTask(task);
        this.backoff.failed(task, () => this.kick(task));
      }
      this.wanted.clear();
    } finally {
      this.waitingForTurn = false;
      this.running = undefined;
      if (this.wanted.size > 0 && !this.closed) this.running = this.takeTurn();
    }
  }

  private startLane(task: string): void {
    if (this.lanes.has(task)) {
      this.again.add(task);
      return;
    }
    const run = (async () => {
      try {
        do {
          this.again.delete(task);
          await this.runLane(task);
        } while (this.again.has(task) && !this.closed && this.turn);
      } catch {
        // The phone's storage failed under this task: nothing is lost, try again later.
        this.settleTask(task);
        this.backoff.failed(task, () => this.kick(task));
      } finally {
        this.lanes.delete(task);
        // Asked for after the turn was lost: the next turn takes it.
        if (this.again.delete(task) && !this.closed) this.kick(task);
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
      const head = this.closed || !this.turn ? undefined : this.headOf(task);
      if (!head) return;
      if (
        (!this.online && !forced) ||
        head.state === 'refused' ||
        (this.backoff.waiting(task) && !forced)
      ) {
        this.settleTask(task);
        return;
      }
      const { prepare } = this.handlers[head.kind];
      // A mark written early carries the baseline read meanwhile.
      const early = this.premarked.get(head.id);
      const marked = early?.from === head && early.mark !== undefined;
      if (prepare && head.baseline === undefined && head.attempts === 0 && !marked) {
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
      const tried = await this.attempt(head);
      if (this.closed) return;
      const current = this.entries.get(head.id);
      if (!tried || !current) continue;
      if (current.payload !== head.payload) {
        // Replaced while its request was out: whatever that request did, the newer one goes.
        await this.save({ ...current, state: 'waiting' });
        continue;
      }
      const result = this.judgeClosed(current, tried);
      if (result.kind === 'sent') {
        // Before the removal of this one, so the next request does not wait for it.
        this.markAfter(current, result.reply);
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

  /** The second try in a row that the server closed without a reply is a refusal. */
  private judgeClosed(entry: OutboxEntry, result: SendResult): SendResult {
    if (result.kind !== 'unclear' || !result.closed) {
      this.closedTries.delete(entry.id);
      return result;
    }
    const tries = (this.closedTries.get(entry.id) ?? 0) + 1;
    if (tries < CLOSED_TRIES) {
      this.closedTries.set(entry.id, tries);
      return result;
    }
    this.closedTries.delete(entry.id);
    return { kind: 'refused', reason: result.reason };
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

  private slotsOf(kind: OutboxKind): Slots | undefined {
    const limit = this.handlers[kind].atOnce;
    if (limit === undefined) return undefined;
    let slots = this.slots.get(kind);
    if (!slots) this.slots.set(kind, (slots = new Slots(limit)));
    return slots;
  }

  /** One request of `head`; undefined when it was not made (gone, or no longer this turn). */
  private async attempt(head: OutboxEntry): Promise<SendResult | undefined> {
    const slots = this.slotsOf(head.kind);
    await slots?.take(this.answers.waits(head.id));
    try {
      return await this.attemptInSlot(head);
    } finally {
      slots?.release();
    }
  }

  private async attemptInSlot(head: OutboxEntry): Promise<SendResult | undefined> {
    if (this.entries.get(head.id) !== head || head.user !== this.user || !this.turn) return;
    if (this.sharing && !(await this.turn.confirm())) {
      // Another tab has taken over (a lease ran out while this one slept).
      this.turn = undefined;
      this.again.add(head.task);
      return;
    }
    const justTaken = head.attempts === 0 && !head.revised && this.answers.waits(head.id);
    let sending: OutboxEntry = { ...head, state: 'sending', attempts: head.attempts + 1 };
    const early = this.premarked.get(head.id);
    this.premarked.delete(head.id);
    // An entry's file never changes; its record may have since the early look-up.
    const earlyFile = early?.from.id === head.id ? early.file : undefined;
    let file: FileSource | undefined;
    if (early?.mark && early.from === head) {
      const [kept, source] = await Promise.all([early.mark.kept, early.file]);
      if (!kept) {
        this.forget(head.id);
        return;
      }
      sending = early.mark.record;
      file = source;
      if (this.entries.get(head.id) === head) {
        this.entries.set(head.id, sending);
        this.publish();
      }
    } else {
      // The mark is written before the request goes; the file is looked up meanwhile. A step
      // deleted meanwhile (another tab's logout) is not sent.
      const [kept, source] = await Promise.all([
        this.save(sending),
        earlyFile ?? (head.file ? this.store.openFile(head.id) : undefined),
      ]);
      if (!kept) return;
      file = source;
    }
    this.premark(sending);
    if (head.file && !file) return { kind: 'refused', reason: STEP_REASONS.fileGone };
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

  /**
   * Readies the step after `head` (as it is being sent) in its task, unless it waits for a check
   * or the user: its file looked up, and its mark written; a step that reads a baseline first
   * reads it now, and is marked once this request of `head` is through (`markAfter`).
   */
  private premark(head: OutboxEntry): void {
    const next = this.nextAfter(head);
    if (!next || next.state !== 'waiting') return;
    // A reading made during an earlier request of `head` is read again.
    const known = this.premarked.get(next.id);
    if (known && (known.mark || known.reading?.after === head)) return;
    const file: Promise<FileSource | undefined> = next.file
      ? this.store.openFile(next.id)
      : Promise.resolve(undefined);
    const early: Premark = { from: next, file };
    // A failure here shows again when the step's own turn looks it up.
    file.catch(() => this.unready(early));
    const { prepare, extendBaseline } = this.handlers[next.kind];
    if (prepare && next.baseline === undefined && next.attempts === 0) {
      if (extendBaseline) {
        const reading: NonNullable<Premark['reading']> = { after: head };
        early.reading = reading;
        // A failed reading is made again in the step's own turn, which then tells of it.
        prepare(next).then(
          (baseline) => {
            reading.read = { baseline: baseline ?? null };
          },
          () => undefined,
        );
      }
    } else {
      this.markEarly(early, { ...next, state: 'sending', attempts: next.attempts + 1 });
    }
    this.premarked.set(next.id, early);
  }

  /**
   * `done` got through: the step after it, whose baseline was read meanwhile, has it brought up
   * to date and is marked now, its mark written ahead of `done`'s removal.
   */
  private markAfter(done: OutboxEntry, reply: unknown): void {
    const next = this.nextAfter(done);
    const early = next && this.premarked.get(next.id);
    if (!next || !early || early.mark || early.from !== next || this.closed || !this.turn) return;
    if (early.reading?.after !== done || !early.reading.read || next.user !== this.user) return;
    const extend = this.handlers[next.kind].extendBaseline;
    const baseline = extend?.(early.reading.read.baseline, done, reply);
    if (baseline === undefined) return;
    this.markEarly(early, { ...next, baseline, state: 'sending', attempts: next.attempts + 1 });
  }

  private markEarly(early: Premark, record: OutboxEntry): void {
    const kept = this.write(record.id, () => this.store.update(record));
    kept.catch(() => this.unready(early));
    early.mark = { record, kept };
  }

  private unready(early: Premark): void {
    if (this.premarked.get(early.from.id) === early) this.premarked.delete(early.from.id);
  }

  /** The step after `entry` in its task, of its user. */
  private nextAfter(entry: OutboxEntry): OutboxEntry | undefined {
    return [...this.entries.values()]
      .filter(
        (other) =>
          other.task === entry.task && other.user === entry.user && other.order > entry.order,
      )
      .sort(byOrder)[0];
  }

  /** At the end of a turn, early marks not used go back, so the next tab's turn sees no leftover. */
  private async unmarkEarly(): Promise<void> {
    const marks = [...this.premarked.values()];
    this.premarked.clear();
    for (const { from, mark } of marks) {
      if (!mark) continue;
      const kept = await mark.kept.catch(() => false);
      if (kept && this.entries.get(from.id) === from)
        await this.write(from.id, () => this.store.update(from)).catch(() => undefined);
    }
  }

  /** In this tab's turn, a mark left by a sender that is gone: its body may have arrived. */
  private async settleStaleMarks(): Promise<void> {
    for (const entry of [...this.entries.values()]) {
      if (entry.state === 'sending' && !entry.unreadable && !this.inFlight.has(entry.id))
        await this.save({ ...entry, state: 'unclear' });
    }
  }

  private async finish(
    entry: OutboxEntry,
    result: { kind: 'sent'; reply?: unknown },
  ): Promise<void> {
    this.entries.delete(entry.id);
    this.closedTries.delete(entry.id);
    this.backoff.succeeded(entry.task);
    this.publish();
    const awaited = this.answers.waits(entry.id);
    this.answers.settle({ kind: 'sent', id: entry.id, reply: result.reply });
    if (!awaited) for (const listener of this.sentLater) listener(entry);
    // Not waited for: a removal lost with the app leaves the step marked as under way, and the
    // check at the next start finds it done on the server.
    this.write(entry.id, () => this.store.remove(entry.id)).then(
      () => this.tell({ sent: [entry] }),
      (failure: unknown) => {
        console.error('A sent step could not be removed from the phone: ', failure);
      },
    );
  }

  private async failed(entry: OutboxEntry, reason: string, reached: boolean): Promise<void> {
    // `reached`: this try's body may have arrived (or an earlier one's, not yet checked).
    await this.save({ ...entry, state: reached ? 'unclear' : 'waiting', lastFailure: reason });
    this.backoff.failed(entry.task, () => this.kick(entry.task));
    this.settleTask(entry.task);
  }

  private async drop(entry: OutboxEntry): Promise<void> {
    this.entries.delete(entry.id);
    this.closedTries.delete(entry.id);
    this.inFlight.get(entry.id)?.abort();
    this.answers.settle({ kind: 'queued', id: entry.id });
    this.publish();
    await this.write(entry.id, () => this.store.remove(entry.id));
    this.tell();
  }

  /** An entry another tab removed: gone here too, without a word to the store. */
  private forget(id: string): void {
    if (!this.entries.delete(id)) return;
    this.closedTries.delete(id);
    this.inFlight.get(id)?.abort();
    this.answers.settle({ kind: 'queued', id });
    this.publish();
  }

  /**
   * Writes an entry's new record, unless it was dropped meanwhile; whether it is still stored.
   * A row that cannot be read stays as its own build wrote it.
   */
  private async save(entry: OutboxEntry): Promise<boolean> {
    if (!this.entries.has(entry.id)) return false;
    this.entries.set(entry.id, entry);
    this.publish();
    if (entry.unreadable) return true;
    const kept = await this.write(entry.id, () => this.store.update(entry));
    if (!kept) this.forget(entry.id);
    this.tell();
    return kept;
  }

  /** A store write for an entry, counted before and after. */
  private async write<T>(id: string, run: () => Promise<T>): Promise<T> {
    this.touch(id);
    try {
      return await run();
    } finally {
      this.touch(id);
    }
  }

  private touch(id: string): void {
    // Only readings of a shared store need to know; alone, nothing else writes.
    if (!this.sharing) return;
    this.writes += 1;
    this.touched.set(id, this.writes);
  }

  private tell(notice: Notice = {}): void {
    this.sharing?.notices?.post(notice);
  }

  private noticed(notice: Notice): void {
    if (this.closed) return;
    for (const entry of notice.sent ?? [])
      if (entry.user === this.user) for (const listener of this.sentLater) listener(entry);
    this.refresh().catch(() => undefined);
  }

  /** Reads the store anew (another tab changed it); readings asked for meanwhile make one more. */
  private refresh(): Promise<void> {
    if (this.refreshing) {
      this.refreshAgain = true;
      return this.refreshing;
    }
    const reading = (async () => {
      try {
        do {
          this.refreshAgain = false;
          const since = this.writes;
          this.adopt(await this.store.load(), since);
        } while (this.refreshAgain && !this.closed);
      } finally {
        this.refreshing = undefined;
      }
    })();
    this.refreshing = reading;
    return reading;
  }

  /** Takes what another tab wrote, but for what this one wrote after `since` or is sending. */
  private adopt(rows: readonly (OutboxEntry | UnreadableRow)[], since: number): void {
    const newer = (id: string) => (this.touched.get(id) ?? 0) > since;
    const stored = new Set<string>();
    const changed = new Set<string>();
    for (const row of rows) {
      const entry = readRow(row, this.kinds);
      if (!entry) continue;
      stored.add(entry.id);
      this.lastOrder = Math.max(this.lastOrder, entry.order);
      if (newer(entry.id) || this.inFlight.has(entry.id) || this.premarked.get(entry.id)?.mark)
        continue;
      const mine = this.entries.get(entry.id);
      if (mine && sameRecord(mine, entry)) continue;
      this.entries.set(entry.id, entry);
      changed.add(entry.task);
    }
    // Sent or deleted elsewhere.
    for (const id of [...this.entries.keys()]) if (!stored.has(id) && !newer(id)) this.forget(id);
    for (const [id, seq] of this.touched) if (seq <= since) this.touched.delete(id);
    this.publish();
    if (!this.turn) return;
    // In this tab's turn, another tab's new steps are tried at once, as it would have.
    for (const task of changed) {
      this.forced.add(task);
      this.kick(task);
    }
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
