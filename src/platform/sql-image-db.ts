// A database in memory whose image is kept in a store after every batch that changed it, and read back at the next launch.

import type { Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { connect, error_message, run_batch, type SqlConnection } from './sql-batch';
import type { SqlGroup, SqlGroupResult } from './sql-engine';
import { type ImageStore, PIECE_SIZE, piece_count, StaleImageError } from './sql-image-store';

export interface MirroredDatabase {
  /** Runs a batch and stores what it changed; its results say it failed when the store refused it. */
  run(groups: SqlGroup[]): Promise<SqlGroupResult[]>;
}

/** The message a batch fails with when the store has no room: the same words as a full disk's. */
export const FULL_MESSAGE = 'database or disk is full';

function is_full(error: unknown): boolean {
  const name = error instanceof Error || error instanceof DOMException ? error.name : '';
  return name === 'QuotaExceededError' || /quota|full/i.test(error_message(error));
}

/** The pieces of `next` that differ from `last` (all of them past the end of `last`). */
export function changed_pieces(last: Uint8Array, next: Uint8Array): Map<number, Uint8Array> {
  const changed = new Map<number, Uint8Array>();
  const count = piece_count(next.length);
  for (let index = 0; index < count; index += 1) {
    const start = index * PIECE_SIZE;
    const end = Math.min(start + PIECE_SIZE, next.length);
    if (end > last.length || !same(last, next, start, end)) changed.set(index, next.slice(start, end));
  }
  return changed;
}

function same(a: Uint8Array, b: Uint8Array, start: number, end: number): boolean {
  // SQLite's pages are whole multiples of 512 bytes: the pieces compare four bytes at a time.
  if (start % 4 === 0 && end % 4 === 0 && a.byteOffset % 4 === 0 && b.byteOffset % 4 === 0) {
    const x = new Int32Array(a.buffer, a.byteOffset + start, (end - start) / 4);
    const y = new Int32Array(b.buffer, b.byteOffset + start, (end - start) / 4);
    for (let i = 0; i < x.length; i += 1) if (x[i] !== y[i]) return false;
    return true;
  }
  for (let i = start; i < end; i += 1) if (a[i] !== b[i]) return false;
  return true;
}

/** A batch of selects alone changes nothing: it need not be compared with the stored image. */
function reads_only(groups: readonly SqlGroup[]): boolean {
  return groups.every((group) => group.statements.every((statement) => /^\s*select\b/i.test(statement.sql)));
}

/**
 * A database in memory holding the image (empty the first time). It is SQLite's memdb, whose
 * image is read back as one copy of its memory after each batch, not page by page.
 */
function open_image(sqlite3: Sqlite3Static, image: Uint8Array): SqlConnection {
  const db = new sqlite3.oo1.DB(':memory:');
  const { capi, wasm } = sqlite3;
  const pointer = wasm.allocFromTypedArray(image);
  const rc = capi.sqlite3_deserialize(
    db.pointer as never,
    'main',
    pointer,
    image.length,
    image.length,
    capi.SQLITE_DESERIALIZE_FREEONCLOSE | capi.SQLITE_DESERIALIZE_RESIZEABLE,
  );
  if (rc !== 0) {
    db.close();
    throw new Error(`the stored database image could not be read (${capi.sqlite3_js_rc_str(rc)})`);
  }
  return connect(sqlite3, db);
}

function close(connection: SqlConnection): void {
  for (const statement of connection.prepared.values()) statement.finalize();
  connection.prepared.clear();
  connection.db.close();
}

/** How many times a batch runs again on the image another document stored meanwhile. */
const STALE_RETRIES = 3;

/**
 * Opens the database from the store's image (an empty one the first time). Each batch runs in
 * memory as one transaction, as on a file; once it has committed, the pieces of the image it
 * changed are stored in one transaction of the store. When the store refuses them, the memory goes
 * back to the image last stored and the batch reports the store's error for every group: what the
 * screens were told is stored is what the next launch finds. When another document of the app
 * stored the image meanwhile (another tab, or the document before a full load still finishing),
 * its image is read and the batch runs again on it, so neither document's writes are lost.
 */
export async function open_mirrored(sqlite3: Sqlite3Static, store: ImageStore): Promise<MirroredDatabase> {
  let stored = (await store.load()) ?? new Uint8Array(0);
  let connection = open_image(sqlite3, stored);

  const reopen = (image: Uint8Array) => {
    close(connection);
    stored = image;
    connection = open_image(sqlite3, stored);
  };

  return {
    async run(groups) {
      for (let attempt = 0; ; attempt += 1) {
        const results = run_batch(connection, groups);
        if (reads_only(groups) || results.every((result) => !result.ok)) return results;
        const image = sqlite3.capi.sqlite3_js_db_export(connection.db.pointer as never);
        const changed = changed_pieces(stored, image);
        if (changed.size === 0 && image.length === stored.length) return results;
        try {
          await store.save(image.length, changed);
          stored = image;
          return results;
        } catch (error) {
          if (error instanceof StaleImageError && attempt < STALE_RETRIES) {
            reopen((await store.load()) ?? new Uint8Array(0));
            continue;
          }
          reopen(stored);
          const message = is_full(error) ? FULL_MESSAGE : error_message(error);
          return groups.map(() => ({ ok: false, error: message }));
        }
      }
    },
  };
}
