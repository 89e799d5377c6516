// The attendance calendar under malformed portal replies: the screen holds, nothing is logged from
// the reply, and the stored days change only where a well-formed record replaced them.

import { describe, expect, it } from 'vitest';
import { large_record_lists, test_bad_replies } from '../test/bad-reply-tests';
import { synced_junk_replies } from '../test/junk-replies';
import type { Answer } from '../test/loopback-server';
import { answer_of } from '../test/reply-arbitraries';
import {
  db_rows,
  type SyncedReply,
  store_row,
  synced_reply_faults,
  use_reply_harness,
} from '../test/reply-harness';
import type { SyncedTable } from '../test/stored-rows';

/** The stored days: the newest has no check-out time yet, so the screen asks the portal. */
const STORED = [
  {
    attendance_id: 1,
    student_id: 15,
    date: '2024-03-04',
    time_in: '08:00',
    time_out: '14:00',
    campus: 'north',
  },
  {
    attendance_id: 2,
    student_id: 15,
    date: '2024-03-05',
    time_in: '08:00',
    time_out: 'null',
    campus: 'north',
  },
  {
    attendance_id: 2,
    student_id: 16,
    date: '2024-03-05',
    time_in: '08:05',
    time_out: 'null',
    campus: 'north',
  },
  // The same ids at another campus: another student's day, which no reply of this one may touch.
  {
    attendance_id: 2,
    student_id: 15,
    date: '2024-03-05',
    time_in: '09:00',
    time_out: 'null',
    campus: 'south',
  },
];

/** A reply that closes the open day and adds the next. */
const REPLY = [
  { attendance_id: 2, date: '2024-03-05', time_in: '08:10', time_out: '14:20' },
  { attendance_id: 3, date: '2024-03-06', time_in: '08:02', time_out: null },
];

const ATTENDANCE: SyncedTable = {
  table: 'attendance',
  ids: ['attendance_id', 'student_id'],
  texts: ['date', 'time_in', 'time_out'],
  // A reply record stands for the signed-in student's record of the same attendance_id.
  matches: (row, record) =>
    row.campus_code === 'north' && row.student_id === 15 && row.attendance_id === record.attendance_id,
  stored: (record) => ({ ...record, student_id: 15, campus_code: 'north' }),
  reply_ids: ['attendance_id'],
};

const harness = use_reply_harness();

const REPLY_TO_CALENDAR: SyncedReply = {
  table: ATTENDANCE,
  screen: 'attendance',
  endpoint: 'mobile/attendance/',
  seed: () => {
    for (const day of STORED)
      store_row(
        'INSERT INTO attendance (attendance_id, student_id, date, time_in, time_out, campus_code) VALUES (?, ?, ?, ?, ?, ?)',
        [day.attendance_id, day.student_id, day.date, day.time_in, day.time_out, day.campus],
      );
  },
};

const faults_of = (answer: Answer) => synced_reply_faults(harness, REPLY_TO_CALENDAR, answer);

describe('attendance replies', () => {
  test_bad_replies({
    title: 'no drawn reply breaks the calendar, logs a value or corrupts a stored day',
    example: REPLY,
    faults_of,
    large: large_record_lists(REPLY, ['attendance_id']),
  });
});

describe('replies that once corrupted the stored days', () => {
  it.each([
    ['a date that is a flag', [{ ...REPLY[0], date: false }]],
    ['a check-out time that is an object', [{ ...REPLY[0], time_out: { at: '14:20' } }]],
    ['an id beyond the whole numbers held exactly', [{ ...REPLY[1], attendance_id: '99999999999999999999' }]],
    ['an id that is a huge number', [{ ...REPLY[1], attendance_id: 2 ** 63 }]],
  ])('%s: the record is not written, the stored days stand', async (_case, reply) => {
    expect(await faults_of(answer_of(reply))).toEqual([]);
    expect(
      await db_rows(
        'SELECT attendance_id, student_id, date, time_in, time_out, campus_code AS campus FROM attendance',
      ),
    ).toEqual(STORED);
  });
});

describe('replies of the wrong shape', () => {
  it.each(synced_junk_replies(REPLY[1], 'attendance_id'))(
    '%s: nothing is merged, and the screen says it cannot read it',
    async (_case, reply) => {
      expect(await faults_of(answer_of(reply))).toEqual([]);
      expect(
        await db_rows(
          'SELECT attendance_id, student_id, date, time_in, time_out, campus_code AS campus FROM attendance',
        ),
      ).toEqual(STORED);
      expect(document.querySelector('.request-note')?.textContent).toBe(
        'The campus portal sent something this app cannot read.',
      );
    },
  );
});
