/*
 * Creates, finds and deletes browser sessions in web_session. All three operations hash the sid
 * the same way, so a row can be reached only with the original sid.
 */
import type { Store } from './db';
import { sha256Hex } from '../protocol/crypto';

export type SessionRow = { user: string; csrf_token: string; expires_at: number };

/** Browser sessions are kept by the hash of their `sid` only. */
export function findSession(store: Store, sid: string, now: number): SessionRow | undefined {
  const row = store.db
    .prepare('SELECT user, csrf_token, expires_at FROM web_session WHERE sid_hash = ?')
    .get(sha256Hex(sid)) as SessionRow | undefined;
  // A session is already over when now equals expires_at; its row stays in the table.
  return row && row.expires_at > now ? row : undefined;
}

export function createSession(
  store: Store,
  sid: string,
  user: string,
  csrf: string,
  now: number,
  lifetime: number,
): void {
  // The lifetime is in seconds and now in milliseconds: 60 adds 60000.
  store.db
    .prepare(
      'INSERT INTO web_session (sid_hash, user, csrf_token, created_at, expires_at) VALUES (?, ?, ?, ?, ?)',
    )
    .run(sha256Hex(sid), user, csrf, now, now + lifetime * 1000);
}

export function deleteSession(store: Store, sid: string): void {
  store.db.prepare('DELETE FROM web_session WHERE sid_hash = ?').run(sha256Hex(sid));
}
