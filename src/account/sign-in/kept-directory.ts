// The campus directory kept on the device: the last good directory reply's campus records, each
// as the JSON text it came in, so the sign-in can find the campus with the phone offline.

import { execute_together, type Statement } from '../../store/database';

/** The list of a directory reply, or null when the reply holds none (it then replaces nothing). */
export function directory_list(reply: unknown): unknown[] | null {
  if (reply === null || typeof reply !== 'object') return null;
  const list = (reply as { data?: unknown }).data;
  return Array.isArray(list) ? list : null;
}

/**
 * Replaces the kept directory with the list, as a whole: the old rows go and the new ones come in
 * one group, so a failed write (a full disk) leaves the old directory rather than part of one.
 */
export function keep_directory(list: readonly unknown[], done?: (ok: boolean) => void): void {
  const statements: Statement[] = [{ sql: 'DELETE FROM campus_directory' }];
  list.forEach((entry, position) => {
    const text = JSON.stringify(entry);
    if (text === undefined) return;
    statements.push({
      sql: 'INSERT INTO campus_directory (position, record) VALUES (?, ?)',
      params: [position, text],
    });
  });
  execute_together(statements, (ok) => done?.(ok));
}

/** The kept directory as a directory reply (`{ data: [...] }`), or null when none is kept. */
export function read_kept_directory(found: (reply: { data: unknown[] } | null) => void): void {
  execute_together([{ sql: 'SELECT record FROM campus_directory ORDER BY position, rowid' }], (ok, rows) => {
    if (!ok || rows.length === 0) {
      found(null);
      return;
    }
    const data: unknown[] = [];
    for (const row of rows) {
      if (typeof row.record !== 'string') continue;
      try {
        data.push(JSON.parse(row.record));
      } catch {
        // A record that cannot be read is left out; the others still serve.
      }
    }
    found({ data });
  });
}
