import { type IDBPDatabase, openDB } from 'idb';

import { type Clock, systemClock } from './queueTypes';
import type { HeldLock, SenderLock } from './sharing';

type Lease = { holder: string; until: number };

const KEY = 'sender';

export type LeaseOptions = {
  name?: string;
  clock?: Clock;
  /** This tab's name in the lease row. */
  holder?: string;
  leaseMs?: number;
  pollMs?: number;
};

/**
 * The sender's turn as a row in IndexedDB with an expiry, for pages without the Web Locks API
 * (plain http on an address other than localhost). The holder renews it while it sends; a tab
 * that died leaves it to run out. A database of its own: opening it never waits for an older
 * build's tab to let go of the outbox's database.
 */
export function leaseLock(options: LeaseOptions = {}): SenderLock & { leave(): void } {
  const name = options.name ?? 'vorad-outbox-lease';
  const clock = options.clock ?? systemClock;
  const me = options.holder ?? `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;
  const leaseMs = options.leaseMs ?? 30_000;
  const pollMs = options.pollMs ?? 1_000;
  let db: Promise<IDBPDatabase> | undefined;
  let current: { release(): void } | undefined;

  const open = () => {
    db ??= openDB(name, 1, { upgrade: (d) => void d.createObjectStore('lease') }).catch(
      (failure: unknown) => {
        db = undefined;
        throw failure;
      },
    );
    return db;
  };

  /** Takes or renews the lease unless another live holder has it; whether this tab holds it. */
  const claim = async (): Promise<boolean> => {
    const tx = (await open()).transaction('lease', 'readwrite');
    const row = (await tx.store.get(KEY)) as Lease | undefined;
    const now = clock.now();
    const free = !row || row.holder === me || row.until <= now;
    if (free) await tx.store.put({ holder: me, until: now + leaseMs } satisfies Lease, KEY);
    await tx.done;
    return free;
  };

  const drop = async () => {
    const tx = (await open()).transaction('lease', 'readwrite');
    const row = (await tx.store.get(KEY)) as Lease | undefined;
    if (row?.holder === me) await tx.store.delete(KEY);
    await tx.done;
  };

  const held = (): HeldLock => {
    let ended = false;
    let timer: unknown;
    const renew = () => {
      timer = clock.setTimeout(() => {
        claim().then(
          (still) => {
            if (still && !ended) renew();
          },
          () => undefined,
        );
      }, leaseMs / 3);
    };
    renew();
    const hold: HeldLock = {
      confirm: async () => !ended && (await claim().catch(() => false)),
      release: () => {
        if (ended) return;
        ended = true;
        clock.clearTimeout(timer);
        if (current === hold) current = undefined;
        drop().catch(() => undefined);
      },
    };
    current = hold;
    return hold;
  };

  const tryTake = async () => ((await claim()) ? held() : undefined);

  return {
    tryTake,
    async take(signal) {
      while (!signal.aborted) {
        const hold = await tryTake().catch(() => undefined);
        if (hold) {
          if (!signal.aborted) return hold;
          hold.release();
          return undefined;
        }
        await new Promise<void>((resolve) => {
          const timer = clock.setTimeout(resolve, pollMs);
          signal.addEventListener('abort', () => {
            clock.clearTimeout(timer);
            resolve();
          });
        });
      }
      return undefined;
    },
    leave: () => current?.release(),
  };
}
