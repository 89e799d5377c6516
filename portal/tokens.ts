// Sign-in tokens: random, handed to the app once, kept by the portal only as a SHA-256 digest;
// a token left unused for too long expires, and so does one issued too long ago, however used.

import { createHash, randomBytes } from 'node:crypto';
import type { Database } from 'better-sqlite3';

// Each sign-in adds a token, so a student can be signed in on several phones at once; the oldest
// beyond this number are dropped, so the table cannot grow without end.
export const TOKENS_PER_STUDENT = 20;

/** A token not used for this long is refused; the app's session refresh signs in again. */
export const DEFAULT_TOKEN_IDLE_MS = 30 * 24 * 60 * 60 * 1000;

/** A token issued longer ago than this is refused even when in use every day. */
export const DEFAULT_TOKEN_LIFETIME_MS = 180 * 24 * 60 * 60 * 1000;

// The last use is written at most this often per token (or a tenth of the idle time, when that is
// shorter), so a busy phone costs reads, not writes.
const USE_RECORD_INTERVAL_MS = 60 * 60 * 1000;

export function token_digest(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

/** Issues a new token for the student and keeps the newest `TOKENS_PER_STUDENT` of theirs. */
export function issue_token(db: Database, student_id: number, now: number = Date.now()): string {
  const token = randomBytes(32).toString('base64url');
  db.transaction(() => {
    db.prepare('INSERT INTO tokens (token_hash, student_id, created_at, used_at) VALUES (?, ?, ?, ?)').run(
      token_digest(token),
      student_id,
      new Date(now).toISOString(),
      now,
    );
    db.prepare(
      `DELETE FROM tokens WHERE student_id = ? AND token_id NOT IN
         (SELECT token_id FROM tokens WHERE student_id = ? ORDER BY token_id DESC LIMIT ?)`,
    ).run(student_id, student_id, TOKENS_PER_STUDENT);
  })();
  return token;
}

/**
 * Whether `token` was issued to the student within `lifetime_ms` (and not after now), is still
 * held and was used within `idle_ms`; a good match counts as a use. An expired token is dropped.
 */
export function token_matches(
  db: Database,
  student_id: number,
  token: string,
  options: { idle_ms?: number; lifetime_ms?: number; now?: number } = {},
): boolean {
  if (token === '') return false;
  const now = options.now ?? Date.now();
  const idle_ms = options.idle_ms ?? DEFAULT_TOKEN_IDLE_MS;
  const lifetime_ms = options.lifetime_ms ?? DEFAULT_TOKEN_LIFETIME_MS;
  const digest = token_digest(token);
  const row = db
    .prepare('SELECT token_id, created_at, used_at FROM tokens WHERE token_hash = ? AND student_id = ?')
    .get(digest, student_id) as { token_id: number; created_at: string; used_at: number } | undefined;
  if (row === undefined) return false;
  // An issue time that does not read as a time counts as expired: the app simply signs in again.
  // So does a token issued, or last used, after now: this portal never wrote such a time, so the
  // row was not written by it, or its clock has gone back; either way its age cannot be told.
  const issued = Date.parse(row.created_at);
  const trusted_times = issued <= now && row.used_at <= now;
  if (!trusted_times || now - row.used_at > idle_ms || !(now - issued <= lifetime_ms)) {
    db.prepare('DELETE FROM tokens WHERE token_id = ?').run(row.token_id);
    return false;
  }
  if (now - row.used_at > Math.min(USE_RECORD_INTERVAL_MS, idle_ms / 10)) {
    db.prepare('UPDATE tokens SET used_at = ? WHERE token_id = ?').run(now, row.token_id);
  }
  return true;
}

/** Drops every token of the student except `keep` (after a password change, other phones sign in again). */
export function revoke_other_tokens(db: Database, student_id: number, keep: string): void {
  db.prepare('DELETE FROM tokens WHERE student_id = ? AND token_hash <> ?').run(
    student_id,
    token_digest(keep),
  );
}

/** Ends one sign-in: the student's token is dropped, so it is refused from now on. */
export function revoke_token(db: Database, student_id: number, token: string): void {
  db.prepare('DELETE FROM tokens WHERE student_id = ? AND token_hash = ?').run(
    student_id,
    token_digest(token),
  );
}
