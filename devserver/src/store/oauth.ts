/*
 * Stores and looks up OAuth clients, authorization codes and tokens. Inserts hash the raw code or
 * token, and tokenBy and bearerUser hash what they are given to find the row, while the other code
 * functions expect a hash already made. A code's hash is copied onto its token rows, which lets
 * all of them be revoked together. Apart from bearerUser, the lookups return a row whatever its
 * state, so checking expiry, use and revocation is left to the caller.
 */
import type { Store } from './db';
import { sha256Hex } from '../protocol/crypto';

/** OAuth Client, Authorization Code and Bearer Token rows; codes and tokens kept as hashes. */
export type ClientRow = {
  client_id: string;
  app_name: string;
  client_secret: string;
  redirect_uris: string;
  default_redirect_uri: string | null;
  scopes: string;
  skip_authorization: number;
  allowed_roles: string;
};

export type CodeRow = {
  code_hash: string;
  client_id: string;
  user: string;
  redirect_uri: string;
  redirect_uri_given: number;
  scopes: string;
  code_challenge: string | null;
  code_challenge_method: string | null;
  nonce: string | null;
  expires_at: number;
  used: number;
};

export type TokenRow = {
  id: number;
  client_id: string;
  user: string;
  scopes: string;
  /**
   * 'Active' on insert and 'Revoked' afterwards; bearerUser accepts only 'Active'.
   */
  status: string;
  expires_at: number;
  code_hash: string | null;
  parent_id: number | null;
};

export function getClient(store: Store, clientId: string): ClientRow | undefined {
  return store.db.prepare('SELECT * FROM oauth_client WHERE client_id = ?').get(clientId) as
    ClientRow | undefined;
}

/**
 * The filter matters for blank text: splitting '' gives [''], which would otherwise count as one
 * empty address.
 */
export const redirectUris = (client: ClientRow) =>
  client.redirect_uris.trim().split(/\s+/).filter(Boolean);

export const clientScopes = (client: ClientRow) => client.scopes.split(/\s+/).filter(Boolean);

export type NewCode = {
  clientId: string;
  user: string;
  redirectUri: string;
  redirectUriGiven: boolean;
  scopes: string[];
  codeChallenge?: string;
  codeChallengeMethod?: string;
  nonce?: string;
};

/**
 * `now` is in milliseconds and `lifetime` in seconds: now 1,000,000 with lifetime 600 gives
 * expires_at 1,600,000. The hash is the primary key, so inserting the same code twice throws.
 */
export function insertCode(
  store: Store,
  code: string,
  fields: NewCode,
  now: number,
  lifetime: number,
): void {
  store.db
    .prepare(
      `INSERT INTO oauth_code (code_hash, client_id, user, redirect_uri, redirect_uri_given, scopes,
        code_challenge, code_challenge_method, nonce, created_at, expires_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      sha256Hex(code),
      fields.clientId,
      fields.user,
      fields.redirectUri,
      fields.redirectUriGiven ? 1 : 0,
      fields.scopes.join(' '),
      fields.codeChallenge ?? null,
      fields.codeChallengeMethod ?? null,
      fields.nonce ?? null,
      now,
      now + lifetime * 1000,
    );
}

export function getCode(store: Store, codeHash: string): CodeRow | undefined {
  return store.db.prepare('SELECT * FROM oauth_code WHERE code_hash = ?').get(codeHash) as
    CodeRow | undefined;
}

/**
 * The row stays, so a code presented again can be told from one that was never issued.
 */
export function markCodeUsed(store: Store, codeHash: string): void {
  store.db.prepare('UPDATE oauth_code SET used = 1 WHERE code_hash = ?').run(codeHash);
}

/**
 * Token rows hold their own copy of the hash, so revokeTokensOfCode still finds them after this.
 */
export function deleteCode(store: Store, codeHash: string): void {
  store.db.prepare('DELETE FROM oauth_code WHERE code_hash = ?').run(codeHash);
}

/** Every token a code led to, refreshed ones included. */
export function revokeTokensOfCode(store: Store, codeHash: string): void {
  store.db.prepare("UPDATE oauth_token SET status = 'Revoked' WHERE code_hash = ?").run(codeHash);
}

/**
 * One row holds both the access and the refresh hash with a single status, so revoking it affects
 * the pair.
 */
export function insertTokens(
  store: Store,
  tokens: { access: string; refresh: string },
  fields: {
    clientId: string;
    user: string;
    scopes: string[];
    /**
     * A refreshed pair must carry the hash of the first code, or revokeTokensOfCode will miss it;
     * a null hash never matches there.
     */
    codeHash?: string | null;
    parentId?: number;
  },
  now: number,
  lifetime: number,
): void {
  store.db
    .prepare(
      `INSERT INTO oauth_token (access_hash, refresh_hash, client_id, user, scopes, created_at,
        expires_at, status, code_hash, parent_id) VALUES (?, ?, ?, ?, ?, ?, ?, 'Active', ?, ?)`,
    )
    .run(
      sha256Hex(tokens.access),
      sha256Hex(tokens.refresh),
      fields.clientId,
      fields.user,
      fields.scopes.join(' '),
      now,
      now + lifetime * 1000,
      fields.codeHash ?? null,
      fields.parentId ?? null,
    );
}

export function tokenBy(
  store: Store,
  kind: 'access' | 'refresh',
  token: string,
): TokenRow | undefined {
  // A column name cannot be a bound parameter, so it is picked from these two constants.
  const column = kind === 'refresh' ? 'refresh_hash' : 'access_hash';
  return store.db.prepare(`SELECT * FROM oauth_token WHERE ${column} = ?`).get(sha256Hex(token)) as
    TokenRow | undefined;
}

export function revokeToken(store: Store, id: number): void {
  store.db.prepare("UPDATE oauth_token SET status = 'Revoked' WHERE id = ?").run(id);
}

/** The user of a live access token of an enabled user, else null. */
export function bearerUser(store: Store, token: string, now: number): string | null {
  // The inner join finds nothing for a token whose user row is gone. `enabled` is read on each
  // call, so disabling a user also stops tokens issued earlier.
  const row = store.db
    .prepare(
      `SELECT t.user, t.expires_at, t.status, u.enabled FROM oauth_token t
       JOIN app_user u ON u.name = t.user WHERE t.access_hash = ?`,
    )
    .get(sha256Hex(token)) as
    { user: string; expires_at: number; status: string; enabled: number } | undefined;
  // The moment of expiry already counts as expired: expires_at 5000 is refused at now 5000 and
  // accepted at 4999.
  if (!row || row.status !== 'Active' || row.expires_at <= now || !row.enabled) return null;
  return row.user;
}
