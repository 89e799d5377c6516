// Kept replies: the last good reply of each request of the online-only screens, per student, so
// that what was seen online reads offline. Bounded: the oldest go first.

import { execute_data_query, execute_together, type Statement } from './database';

/** How many replies the device keeps in all, over every student and request. */
export const KEPT_REPLY_LIMIT = 300;

export interface KeptReply {
  reply: unknown;
  /** When the reply came, in milliseconds since the epoch. */
  saved_at: number;
}

function replace_statements(student: string, request: string, text: string, saved_at: number): Statement[] {
  return [
    { sql: 'DELETE FROM kept_reply WHERE student = ? AND request = ?', params: [student, request] },
    {
      sql: 'INSERT INTO kept_reply (student, request, reply, saved_at) VALUES (?, ?, ?, ?)',
      params: [student, request, text, saved_at],
    },
    {
      sql: `DELETE FROM kept_reply WHERE rowid NOT IN
        (SELECT rowid FROM kept_reply ORDER BY saved_at DESC, rowid DESC LIMIT ?)`,
      params: [KEPT_REPLY_LIMIT],
    },
  ];
}

/**
 * Keeps a reply, as the JSON text it came in (the text a good reply was parsed from, so a large
 * reply is not turned back into text on the page's thread), as the newest of this student's
 * request, in place of the one before. The three statements stand or fall together: a failed
 * write (a full disk) leaves the older copy.
 */
export function keep_reply(
  student: string,
  request: string,
  text: string,
  saved_at: number = Date.now(),
  done?: (ok: boolean) => void,
): void {
  execute_together(replace_statements(student, request, text, saved_at), (ok) => done?.(ok));
}

/** The kept reply of this student's request, or null when there is none or it cannot be read. */
export function read_kept_reply(
  student: string,
  request: string,
  found: (kept: KeptReply | null) => void,
  wanted: () => boolean = () => true,
): void {
  let answered = false;
  const answer = (kept: KeptReply | null) => {
    if (answered) return;
    answered = true;
    found(kept);
  };
  execute_together(
    [
      {
        sql: `SELECT reply, saved_at FROM kept_reply WHERE student = ? AND request = ?
          ORDER BY rowid DESC LIMIT 1`,
        params: [student, request],
      },
    ],
    (ok, rows) => {
      const row = ok ? rows[0] : undefined;
      if (!row || typeof row.reply !== 'string' || typeof row.saved_at !== 'number') {
        answer(null);
        return;
      }
      // A copy no longer wanted when it is read (the fresh reply came first) is not parsed.
      if (!wanted()) {
        answer(null);
        return;
      }
      try {
        answer({ reply: JSON.parse(row.reply), saved_at: row.saved_at });
      } catch {
        answer(null);
      }
    },
  );
}

/** How many replies are kept for the student (the sibling and bound checks read it). */
export function count_kept_replies(student: string, counted: (count: number) => void): void {
  execute_data_query(
    { sql: 'SELECT COUNT(*) AS n FROM kept_reply WHERE student = ?', params: [student] },
    null,
    (_none, rows) => counted(Number(rows[0]?.n ?? 0)),
  );
}
