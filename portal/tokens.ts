// Sign-in tokens: random, handed to the app once, kept by the portal only as a SHA-256 digest.

import { createHash, randomBytes } from 'node:crypto';
import type { Database } from 'better-sqlite3';

// Each sign-in adds a token, so a student can be signed in on several phones at once; the oldest
// beyond this number are dropped, so the table cannot grow without end.
export const TOKENS_PER_STUDENT = 20;

export function token_digest(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

/** Issues a new token for the student and keeps the newest `TOKENS_PER_STUDENT` of theirs. */
export function issue_token(db: Database, student_id: number): string {
  const token = randomBytes(32).toString('base64url');
  db.transaction(() => {
    db.prepare('INSERT INTO tokens (token_hash, student_id, created_at) VALUES (?, ?, ?)').run(
      token_digest(token),
      student_id,
      new Date().toISOString(),
    );
    db.prepare(
      `DELETE FROM tokens WHERE student_id = ? AND token_id NOT IN
         (SELECT token_id FROM tokens WHERE student_id = ? ORDER BY token_id DESC LIMIT ?)`,
    ).run(student_id, student_id, TOKENS_PER_STUDENT);
  })();
  return token;
}

/** Whether `token` was issued to the student and is still held. */
export function token_matches(db: Database, student_id: number, token: string): boolean {
  if (token === '') return false;
  const row = db
    .prepare('SELECT 1 FROM tokens WHERE token_hash = ? AND student_id = ?')
    .get(token_digest(token), student_id);
  return row !== undefined;
}

/** Drops every token of the student except `keep` (after a password change, other phones sign in again). */
export function revoke_other_tokens(db: Database, student_id: number, keep: string): void {
  db.prepare('DELETE FROM tokens WHERE student_id = ? AND token_hash <> ?').run(
    student_id,
    token_digest(keep),
  );
}
