// @vitest-environment node
// Tests of the database kept as an image in IndexedDB: a real sqlite-wasm engine over fake-indexeddb's store.

import init, { type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { SqlGroup, SqlValue } from './sql-engine';
import { changed_pieces, FULL_MESSAGE, open_mirrored } from './sql-image-db';
import { type ImageStore, open_image_store, PIECE_SIZE } from './sql-image-store';

let sqlite3: Sqlite3Static;
/** One browser profile: what a store of it writes, the next launch's store finds. */
let profile: IDBFactory;

beforeAll(async () => {
  sqlite3 = await init();
});

beforeEach(() => {
  profile = new IDBFactory();
});

function one(sql: string, ...params: SqlValue[]): SqlGroup {
  return { statements: [{ sql, params }] };
}

async function store_of(file = 'app.db'): Promise<ImageStore> {
  const store = await open_image_store(file, profile);
  if (!store) throw new Error('no store opened');
  return store;
}

/** A store whose next saves fail as the browser's would, the first with the given error. */
function failing(store: ImageStore, error: Error): ImageStore & { saves: number } {
  const wrapped = {
    saves: 0,
    load: () => store.load(),
    async save(length: number, changed: ReadonlyMap<number, Uint8Array>) {
      wrapped.saves += 1;
      if (wrapped.saves === 1) throw error;
      return store.save(length, changed);
    },
  };
  return wrapped;
}

const CREATE = one('CREATE TABLE IF NOT EXISTS notice (id INTEGER, title TEXT)');
const ROWS = one('SELECT id, title FROM notice ORDER BY id');

describe('a relaunch finds what was stored', () => {
  it('keeps the rows of every batch in the profile, for a store of the same file only', async () => {
    const first = await open_mirrored(sqlite3, await store_of());
    await first.run([CREATE, one('INSERT INTO notice VALUES (?, ?)', 1, 'Sports day')]);
    await first.run([one('INSERT INTO notice VALUES (?, ?)', 2, 'Fees due')]);

    const relaunched = await open_mirrored(sqlite3, await store_of());
    expect(await relaunched.run([ROWS])).toEqual([
      {
        ok: true,
        rows: [
          { id: 1, title: 'Sports day' },
          { id: 2, title: 'Fees due' },
        ],
      },
    ]);
    const other = await open_mirrored(sqlite3, await store_of('other.db'));
    expect((await other.run([ROWS]))[0]).toMatchObject({
      ok: false,
      error: expect.stringContaining('no such table'),
    });
  });

  it('keeps a database of many pieces whole, and what a later batch changed in the middle of it', async () => {
    const database = await open_mirrored(sqlite3, await store_of());
    const long = 'x'.repeat(3000);
    await database.run([CREATE]);
    await database.run(
      Array.from({ length: 400 }, (_, id) => one('INSERT INTO notice VALUES (?, ?)', id, `${id} ${long}`)),
    );
    await database.run([one('UPDATE notice SET title = ? WHERE id = ?', 'changed', 200)]);

    const relaunched = await open_mirrored(sqlite3, await store_of());
    const [result] = await relaunched.run([
      one("SELECT count(*) AS n, sum(title = 'changed') AS c, sum(length(title)) AS l FROM notice"),
    ]);
    expect(result).toEqual({ ok: true, rows: [{ n: 400, c: 1, l: expect.any(Number) }] });
    const integrity = await relaunched.run([one('PRAGMA integrity_check')]);
    expect(integrity).toEqual([{ ok: true, rows: [{ integrity_check: 'ok' }] }]);
  });
});

describe('two documents of the app at once', () => {
  it('a batch of one after the other stored runs again on the image the other stored: both are kept', async () => {
    const first = await open_mirrored(sqlite3, await store_of());
    await first.run([CREATE]);
    // The document after a full load opens while the one before it still writes.
    const second = await open_mirrored(sqlite3, await store_of());
    await first.run([one('INSERT INTO notice VALUES (?, ?)', 1, 'from the first')]);
    expect(await second.run([one('INSERT INTO notice VALUES (?, ?)', 2, 'from the second')])).toEqual([
      { ok: true, rows: [] },
    ]);

    const relaunched = await open_mirrored(sqlite3, await store_of());
    expect(await relaunched.run([ROWS])).toEqual([
      {
        ok: true,
        rows: [
          { id: 1, title: 'from the first' },
          { id: 2, title: 'from the second' },
        ],
      },
    ]);
    expect(await relaunched.run([one('PRAGMA integrity_check')])).toEqual([
      { ok: true, rows: [{ integrity_check: 'ok' }] },
    ]);
  });
});

describe('a store that refuses a write', () => {
  it.each([
    [
      'a full quota',
      Object.assign(new Error('The quota has been exceeded.'), { name: 'QuotaExceededError' }),
      FULL_MESSAGE,
    ],
    [
      'a closed browser',
      Object.assign(new Error('The transaction was aborted.'), { name: 'AbortError' }),
      'The transaction was aborted.',
    ],
  ])(
    'after %s, keeps what was committed before and reports the batch failed',
    async (_case, error, message) => {
      const store = failing(await store_of(), error);
      const database = await open_mirrored(sqlite3, await store_of());
      await database.run([CREATE, one('INSERT INTO notice VALUES (?, ?)', 1, 'kept')]);

      // The same profile, a store whose next write fails.
      const refused = await open_mirrored(sqlite3, store);
      const results = await refused.run([one('INSERT INTO notice VALUES (?, ?)', 2, 'lost'), ROWS]);
      expect(results).toEqual([
        { ok: false, error: message },
        { ok: false, error: message },
      ]);
      // The memory went back to the stored image: this launch and the next see the same rows.
      expect(await refused.run([ROWS])).toEqual([{ ok: true, rows: [{ id: 1, title: 'kept' }] }]);
      const relaunched = await open_mirrored(sqlite3, await store_of());
      expect(await relaunched.run([ROWS])).toEqual([{ ok: true, rows: [{ id: 1, title: 'kept' }] }]);
      // Once the store takes writes again, a later batch is kept.
      await refused.run([one('INSERT INTO notice VALUES (?, ?)', 3, 'later')]);
      const again = await open_mirrored(sqlite3, await store_of());
      expect(await again.run([ROWS])).toEqual([
        {
          ok: true,
          rows: [
            { id: 1, title: 'kept' },
            { id: 3, title: 'later' },
          ],
        },
      ]);
    },
  );

  it('does not write for a batch of selects or of failed statements', async () => {
    const database = await open_mirrored(sqlite3, await store_of());
    await database.run([CREATE]);
    const store = failing(await store_of(), new Error('must not be written'));
    const reading = await open_mirrored(sqlite3, store);
    await reading.run([ROWS]);
    await reading.run([one('INSERT INTO missing VALUES (1)')]);
    expect(store.saves).toBe(0);
  });
});

describe('changed pieces', () => {
  const image = (length: number, fill: number) => new Uint8Array(length).fill(fill);

  it('names only the pieces whose bytes differ, and every piece past the old end', () => {
    const last = image(3 * PIECE_SIZE, 1);
    const next = image(4 * PIECE_SIZE, 1);
    next[PIECE_SIZE + 7] = 9;
    expect([...changed_pieces(last, next).keys()]).toEqual([1, 3]);
    expect([...changed_pieces(last, last.slice()).keys()]).toEqual([]);
    expect([...changed_pieces(new Uint8Array(0), last).keys()]).toEqual([0, 1, 2]);
  });
});
