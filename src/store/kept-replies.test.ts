// The kept replies against the real SQLite engine in memory.

import { beforeEach, describe, expect, it } from 'vitest';
import { reset_state } from '../app/state';
import { inject_sql_fault, reset_sql_device } from '../platform/sql-open.node';
import { execute_data_query, open_database } from './database';
import {
  count_kept_replies,
  KEPT_REPLY_LIMIT,
  type KeptReply,
  keep_reply,
  read_kept_reply,
} from './kept-replies';

// Drives keep_reply, read_kept_reply and count_kept_replies against a database that is emptied and
// opened again before each test. The three helpers turn the callbacks into promises, so a test can
// wait for a write before it reads. Two tests also go to the table directly, one to see the stored
// text and one to spoil it.
beforeEach(() => {
  reset_state();
  reset_sql_device();
  open_database();
});

/**
 * Resolves with the ok flag and does not reject, so a failed write shows up as false.
 */
function kept(student: string, request: string, reply: unknown, saved_at: number): Promise<boolean> {
  return new Promise((resolve) => keep_reply(student, request, JSON.stringify(reply), saved_at, resolve));
}

function read(student: string, request: string): Promise<KeptReply | null> {
  return new Promise((resolve) => read_kept_reply(student, request, resolve));
}

function count(student: string): Promise<number> {
  return new Promise((resolve) => count_kept_replies(student, resolve));
}

describe('keeping a reply', () => {
  it('gives back the newest reply of the request, as it came, with its moment', async () => {
    await kept('15@north', 'exams', [{ exam_id: '1', name: 'Unit <b>1</b>' }], 1000);
    await kept('15@north', 'exams', [{ exam_id: '2', name: 'Final' }], 2000);
    expect(await read('15@north', 'exams')).toEqual({
      reply: [{ exam_id: '2', name: 'Final' }],
      saved_at: 2000,
    });
    // The read alone would pass with two rows, since it takes the highest rowid; the count shows
    // that the older row is gone.
    expect(await count('15@north')).toBe(1);
  });

  it.each([
    ['another student of the same campus', '16@north', 'exams'],
    ['the same id at another campus', '15@south', 'exams'],
    ['another request of the same student', '15@north', 'exam 12'],
  ])('is not seen by %s', async (_case, student, request) => {
    await kept('15@north', 'exams', ['mine'], 1000);
    expect(await read(student, request)).toBeNull();
  });

  it(`keeps at most ${KEPT_REPLY_LIMIT} replies, dropping the oldest first`, async () => {
    const writes: Array<Promise<boolean>> = [];
    // With a limit of 300 this queues 305 writes, r0 at 1000 up to r304 at 1304, and each one
    // trims the table after its insert. So r0 to r4 go and r5 is the oldest one left.
    for (let i = 0; i < KEPT_REPLY_LIMIT + 5; i += 1) writes.push(kept('15@north', `r${i}`, i, 1000 + i));
    await Promise.all(writes);
    expect(await count('15@north')).toBe(KEPT_REPLY_LIMIT);
    expect(await read('15@north', 'r4')).toBeNull();
    expect(await read('15@north', 'r5')).toEqual({ reply: 5, saved_at: 1005 });
    expect(await read('15@north', `r${KEPT_REPLY_LIMIT + 4}`)).not.toBeNull();
  });

  it('a failed write (a full disk) leaves the older copy whole', async () => {
    await kept('15@north', 'exams', ['old'], 1000);
    // The insert comes after the delete of the old row, so the old copy survives only because the
    // failed transaction takes that delete back.
    inject_sql_fault({ matching: /INSERT INTO kept_reply/, message: 'database or disk is full' });
    expect(await kept('15@north', 'exams', ['new'], 2000)).toBe(false);
    expect(await read('15@north', 'exams')).toEqual({ reply: ['old'], saved_at: 1000 });
  });

  it('keeps a reply as the text it came in, and a copy no longer wanted reads as none', async () => {
    // The escaped letter and the space before the bracket would both be lost if the reply were
    // parsed and written out again, so an exact match proves the text was stored untouched.
    const text = '[{"exam_id":"3","name":"Term \\u00e9"} ]';
    await new Promise((resolve) => keep_reply('15@north', 'exams', text, 3000, resolve));
    const stored = await new Promise<unknown>((resolve) =>
      execute_data_query({ sql: 'SELECT reply FROM kept_reply' }, null, (_none, rows) =>
        resolve(rows[0]?.reply),
      ),
    );
    expect(stored).toBe(text);
    expect(await read('15@north', 'exams')).toEqual({
      reply: [{ exam_id: '3', name: 'Term é' }],
      saved_at: 3000,
    });
    // The row is still there and readable, so the null can only come from the wanted callback.
    const unwanted = await new Promise((resolve) =>
      read_kept_reply('15@north', 'exams', resolve, () => false),
    );
    expect(unwanted).toBeNull();
  });

  it('an unreadable stored copy reads as none', async () => {
    await kept('15@north', 'exams', ['x'], 1000);
    // The spoiled value is still a string, so it passes the type checks and fails only in
    // JSON.parse.
    await new Promise<void>((resolve) =>
      execute_data_query({ sql: "UPDATE kept_reply SET reply = '{broken'" }, null, () => resolve()),
    );
    expect(await read('15@north', 'exams')).toBeNull();
  });
});
