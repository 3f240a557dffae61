import { leaseLock } from './leaseLock';
import { broadcastNotices, type Sharing, webLock } from './sharing';

/**
 * Tabs of one browser share the outbox's IndexedDB: one sends at a time, the others are told of
 * every change. Browsers offer Web Locks only to secure pages (https, localhost); elsewhere the
 * turn is a lease row.
 */
export const tabSharing = (): Sharing => {
  const locks = typeof navigator === 'undefined' ? undefined : navigator.locks;
  if (locks && typeof locks.request === 'function')
    return { lock: webLock(locks), notices: broadcastNotices() };
  const lease = leaseLock();
  // A tab that goes away hands the turn on at once instead of letting it run out.
  if (typeof window !== 'undefined') window.addEventListener('pagehide', () => lease.leave());
  return { lock: lease, notices: broadcastNotices() };
};
