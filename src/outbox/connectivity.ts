import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';

import type { Outbox } from './Outbox';
import { retryDelay } from './outcomes';
import { type Clock, systemClock } from './queueTypes';
import { watchAnswers } from '../server/answers';

/** Whether requests have a chance: unknown reachability counts as online. */
export const isOnline = (
  state: Pick<NetInfoState, 'isConnected' | 'isInternetReachable'>,
): boolean => state.isConnected !== false && state.isInternetReachable !== false;

/** Reports connectivity now and at every change; returns the unsubscribe. */
export const watchConnectivity = (onChange: (online: boolean) => void): (() => void) =>
  NetInfo.addEventListener((state) => onChange(isOnline(state)));

/**
 * The phone's own reachability test is off: it asks on a schedule of its own, and the app's
 * checks (below) ask the site itself when there is a reason to.
 */
export const configureConnectivity = (): void =>
  NetInfo.configure({ reachabilityShouldRun: () => false });

/** Asks the site's guest "ping" once; true only on its own answer. */
export async function pingSite(
  pingUrl: string,
  fetchImpl: typeof fetch = (input, init) => fetch(input, init),
  timeoutMs = 10_000,
): Promise<boolean> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), timeoutMs);
  try {
    const response = await fetchImpl(pingUrl, {
      headers: { Accept: 'application/json' },
      credentials: 'omit',
      signal: controller.signal,
    });
    if (response.status !== 200) return false;
    const body = (await response.json()) as { message?: unknown } | null;
    return body?.message === 'pong';
  } catch {
    return false;
  } finally {
    clearTimeout(timer);
  }
}

export type ReachabilityOptions = {
  /** One check of the site; true when it answered. */
  ping: () => Promise<boolean>;
  clock?: Clock;
};

/**
 * What the app knows of its way to the site. Offline is known only once a request got no reply
 * and a check of the site after it failed as well; any answer of the site ends it. The phone's
 * own report is never taken alone (browsers and phones get it wrong, for good in some networks):
 * a change of it only starts a check. While steps wait on the phone, a failed check is repeated
 * on the outbox's back-off, so they go as soon as the site answers, whatever the phone says.
 */
export class Reachability {
  private readonly ping: () => Promise<boolean>;
  private readonly clock: Clock;
  private offline = false;
  private stepsWait = false;
  /** Failed checks of the back-off in a row: it lengthens with time, not with the crew's taps. */
  private failures = 0;
  private timer: unknown;
  private checking: Promise<void> | undefined;
  /** Rises with every answer, so a check that began before it cannot undo it. */
  private answers = 0;
  private readonly listeners = new Set<(offline: boolean) => void>();

  constructor({ ping, clock = systemClock }: ReachabilityOptions) {
    this.ping = ping;
    this.clock = clock;
  }

  /** True only while offline is known: a request went unanswered and so did the check after it. */
  knownOffline(): boolean {
    return this.offline;
  }

  subscribe(listener: (offline: boolean) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** The site answered a request (a refusal counts: it came from the site). */
  answered(): void {
    this.answers += 1;
    this.failures = 0;
    this.cancelTimer();
    this.set(false);
  }

  /** A request got no reply: the site is asked at once, one check at a time. */
  noReply(): void {
    void this.check();
  }

  /** The phone's report changed: a check tells whether it is right. */
  platform(online: boolean): void {
    if (!online || this.offline) void this.check();
  }

  /** Whether steps wait on the phone; while they do, checks go on until one gets through. */
  setStepsWaiting(waiting: boolean): void {
    this.stepsWait = waiting;
    if (!waiting) this.cancelTimer();
    else if (this.offline) this.scheduleCheck();
  }

  /** Asks the site now (the pull-down); settles when the check has ended. */
  checkNow(): Promise<void> {
    this.cancelTimer();
    return this.check();
  }

  /** Stops the timer of the next check. */
  close(): void {
    this.cancelTimer();
    this.stepsWait = false;
  }

  private check(scheduled = false): Promise<void> {
    this.checking ??= (async () => {
      const before = this.answers;
      let reached = false;
      try {
        reached = await this.ping();
      } catch {
        reached = false;
      }
      this.checking = undefined;
      if (reached) {
        this.answered();
        return;
      }
      // An answer that came in meanwhile is newer than this check.
      if (this.answers !== before) return;
      if (scheduled) this.failures += 1;
      this.set(true);
      this.scheduleCheck();
    })();
    return this.checking;
  }

  private scheduleCheck(): void {
    if (!this.stepsWait || this.timer !== undefined || this.checking) return;
    this.timer = this.clock.setTimeout(
      () => {
        this.timer = undefined;
        void this.check(true);
      },
      retryDelay(this.failures + 1),
    );
  }

  private cancelTimer(): void {
    if (this.timer !== undefined) this.clock.clearTimeout(this.timer);
    this.timer = undefined;
  }

  private set(offline: boolean): void {
    if (this.offline === offline) return;
    this.offline = offline;
    for (const listener of [...this.listeners]) listener(offline);
  }
}

/**
 * Joins the outbox to what is known of the connection: every request's outcome feeds the checks
 * (the phone's reports are handed to `platform` by the outbox's owner), the outbox sends while
 * offline is not known, and the checks go on while its user has steps waiting. Returns the
 * unsubscribe.
 */
export function followConnection(outbox: Outbox, reach: Reachability): () => void {
  const stops = [
    watchAnswers((reached) => (reached ? reach.answered() : reach.noReply())),
    reach.subscribe((offline) => outbox.setOnline(!offline)),
    outbox.subscribe((summary) => reach.setStepsWaiting(summary.waiting > 0)),
  ];
  outbox.setOnline(!reach.knownOffline());
  reach.setStepsWaiting(outbox.summary().waiting > 0);
  return () => {
    for (const stop of stops) stop();
    reach.close();
  };
}
