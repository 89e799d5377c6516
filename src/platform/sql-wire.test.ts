// Batches on their way to the SQL worker come out as they went in, each SQL text sent once.

import { describe, expect, it } from 'vitest';
import type { SqlGroup } from './sql-engine';
import { from_wire, to_wire } from './sql-wire';

const INSERT = 'INSERT INTO noticeboard (notice_id, notice) VALUES (?, ?)';
const EXISTS = 'SELECT 1 FROM noticeboard WHERE notice_id = ?';

describe('a batch on the way to the worker', () => {
  it.each<[string, SqlGroup[]]>([
    ['no groups', []],
    [
      'a merge: the same texts again and again, values of every kind',
      Array.from({ length: 6 }, (_, i) => ({
        statements: [
          { sql: EXISTS, params: [i] },
          { sql: INSERT, params: [i, i % 2 ? null : `<p>Notice ${i}</p>`] },
        ],
      })),
    ],
    [
      'a schema change with its condition, and a statement that runs alone',
      [
        {
          statements: [
            { sql: 'ALTER TABLE fees ADD COLUMN campus_code TEXT', params: [], only_if: 'SELECT 1' },
            { sql: 'SELECT ?, ?', params: [BigInt(2) ** BigInt(60), new Uint8Array([1, 2])] },
          ],
        },
        { statements: [{ sql: 'VACUUM', params: [] }], alone: true },
      ],
    ],
  ])('%s', (_case, groups) => {
    const wire = to_wire(groups);
    expect(from_wire(wire)).toEqual(groups);
    expect(new Set(wire.texts).size).toBe(wire.texts.length);
  });
});
