import type { OutboxEntry } from './types';

/**
 * How tabs of the web build share one store: one of them sends at a time, and each tells the
 * others when it changed the store. Phones run one JavaScript context and share nothing.
 */

/** This tab's turn to send. */
export interface HeldLock {
  /** Whether the turn is still this tab's (a lease runs out while a tab sleeps); renews it. */
  confirm(): Promise<boolean>;
  release(): void;
}

export interface SenderLock {
  /** The turn, if no other tab has it now. */
  tryTake(): Promise<HeldLock | undefined>;
  /** The turn once no other tab has it; undefined when `signal` ends the wait first. */
  take(signal: AbortSignal): Promise<HeldLock | undefined>;
}

/** A change of the store, as one tab tells the others; `sent`: the steps the server now has. */
export type Notice = { sent?: readonly OutboxEntry[] };

export interface ChangeNotices {
  /** Tells the other tabs that this one changed the store. */
  post(notice: Notice): void;
  /** Called when another tab changed the store; returns the unsubscribe. */
  listen(changed: (notice: Notice) => void): () => void;
}

export type Sharing = { lock: SenderLock; notices?: ChangeNotices };

/** The Web Locks API: the browser hands the turn on when its holder ends it or its tab closes. */
export function webLock(locks: LockManager, name = 'vorad-outbox-sender'): SenderLock {
  const request = (options: LockOptions) =>
    new Promise<HeldLock | undefined>((resolve, reject) => {
      locks
        .request(name, options, (lock) => {
          if (!lock) {
            resolve(undefined);
            return undefined;
          }
          return new Promise<void>((release) =>
            resolve({ confirm: async () => true, release: () => release() }),
          );
        })
        .catch((failure: unknown) => {
          if (options.signal?.aborted) resolve(undefined);
          else reject(failure);
        });
    });
  return {
    tryTake: () => request({ ifAvailable: true }),
    take: (signal) => request({ signal }),
  };
}

/** Change notices over a BroadcastChannel; undefined where the browser has none. */
export function broadcastNotices(name = 'vorad-outbox'): ChangeNotices | undefined {
  if (typeof BroadcastChannel === 'undefined') return undefined;
  const channel = new BroadcastChannel(name);
  const listeners = new Set<(notice: Notice) => void>();
  channel.onmessage = (event: MessageEvent) => {
    const notice: Notice = typeof event.data === 'object' && event.data !== null ? event.data : {};
    for (const listener of listeners) listener(notice);
  };
  return {
    post: (notice) => channel.postMessage(notice),
    listen: (changed) => {
      listeners.add(changed);
      return () => listeners.delete(changed);
    },
  };
}
