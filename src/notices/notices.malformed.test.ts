// The noticeboard under malformed portal replies: the screen holds, nothing is logged from the
// reply, and the stored notices change only where a well-formed notice replaced them.

import { describe, expect, it } from 'vitest';
import { large_record_lists, test_bad_replies } from '../test/bad-reply-tests';
import { synced_junk_replies } from '../test/junk-replies';
import type { Answer } from '../test/loopback-server';
import { answer_of } from '../test/reply-arbitraries';
import {
  busy_time_ms,
  close_dialogs,
  db_rows,
  type SyncedReply,
  store_row,
  synced_reply_faults,
  use_reply_harness,
} from '../test/reply-harness';
import type { SyncedTable } from '../test/stored-rows';

const STORED = [
  {
    notice_id: 1,
    notice_title: 'Term dates',
    notice: 'From <b>June</b>',
    date: '2024-05-01',
    student_id: 15,
    attachment: 'null',
  },
  {
    notice_id: 2,
    notice_title: 'Sports day',
    notice: 'On Friday',
    date: '2024-05-02',
    student_id: 15,
    attachment: '',
  },
  {
    notice_id: 3,
    notice_title: 'Trip',
    notice: 'Zoo',
    date: '2024-05-02',
    student_id: 16,
    attachment: 'https://files.example/trip.pdf',
  },
  // The same id at another campus: that campus's notice, which no reply of this one may touch.
  {
    notice_id: 2,
    notice_title: 'Library',
    notice: 'Open late',
    date: '2024-05-02',
    student_id: 15,
    attachment: '',
    campus_code: 'south',
  },
];

const REPLY = [
  {
    notice_id: 2,
    notice_title: 'Sports day moved',
    notice: 'On <b>Monday</b>',
    date: '2024-05-03',
    attachment: 'https://files.example/a.jpg',
  },
  { notice_id: 4, notice_title: 'Holiday', notice: 'No school', date: '2024-05-04', attachment: null },
];

const NOTICES: SyncedTable = {
  table: 'noticeboard',
  ids: ['notice_id', 'student_id'],
  reply_ids: ['notice_id'],
  texts: ['notice_title', 'notice', 'date', 'attachment'],
  // A notice is one per campus, whichever student it was stored for; an update keeps the student.
  matches: (row, record) => row.campus_code === 'north' && row.notice_id === record.notice_id,
  stored: (record) => record,
  inserted: (record) => ({ ...record, student_id: 15, campus_code: 'north' }),
};

/** The longest the busy indicator may stand after a reply: a user cannot dismiss it. */
const LONGEST_WAIT_MS = 60_000;

const harness = use_reply_harness();

const REPLY_TO_NOTICEBOARD: SyncedReply = {
  table: NOTICES,
  screen: 'noticeboard',
  endpoint: 'mobile/notices/',
  seed: () => {
    for (const notice of STORED)
      store_row(
        'INSERT INTO noticeboard (notice_id, notice_title, notice, date, student_id, attachment, campus_code) VALUES (?, ?, ?, ?, ?, ?, ?)',
        [
          notice.notice_id,
          notice.notice_title,
          notice.notice,
          notice.date,
          notice.student_id,
          notice.attachment,
          notice.campus_code ?? 'north',
        ],
      );
  },
  // The five seconds' wait after a reply runs on fake time.
  fake_timers: true,
  more_faults: () => {
    close_dialogs();
    return busy_time_ms() > LONGEST_WAIT_MS
      ? [`the busy indicator stood for ${busy_time_ms() / 1000} s`]
      : [];
  },
};

const faults_of = (answer: Answer) => synced_reply_faults(harness, REPLY_TO_NOTICEBOARD, answer);

describe('notice replies', () => {
  test_bad_replies({
    title: 'no drawn reply breaks the noticeboard, logs a value or corrupts a stored notice',
    example: REPLY,
    faults_of,
    large: large_record_lists(REPLY, ['notice_id']),
  });
});

describe('replies that once corrupted the stored notices', () => {
  it.each([
    ['a date that is a flag', [{ ...REPLY[0], date: false }]],
    ['a title that is an object', [{ ...REPLY[0], notice_title: { text: 'Sports' } }]],
    ['an attachment that is a list', [{ ...REPLY[1], attachment: ['https://files.example/a.pdf'] }]],
  ])('%s: the notice is not written, the stored notices stand', async (_case, reply) => {
    expect(await faults_of(answer_of(reply))).toEqual([]);
    expect(
      await db_rows(
        'SELECT notice_id, notice_title, notice, date, student_id, attachment, campus_code FROM noticeboard',
      ),
    ).toEqual(STORED.map((notice) => ({ campus_code: 'north', ...notice })));
  });
});

describe('replies of the wrong shape', () => {
  it.each(synced_junk_replies(REPLY[1], 'notice_id'))(
    '%s: nothing is merged, and the screen says it cannot read it',
    async (_case, reply) => {
      expect(await faults_of(answer_of(reply))).toEqual([]);
      expect(
        await db_rows(
          'SELECT notice_id, notice_title, notice, date, student_id, attachment, campus_code FROM noticeboard',
        ),
      ).toEqual(STORED.map((notice) => ({ campus_code: 'north', ...notice })));
      expect(document.querySelector('.request-note')?.textContent).toBe(
        'The campus portal sent something this app cannot read.',
      );
    },
  );
});

describe('a long reply with one bad notice', () => {
  it.each([
    ['at its start', 0],
    ['at its end', 4499],
  ])(
    '%s: every notice is checked, nothing is merged, and the screen says it cannot read it',
    async (_case, at) => {
      const reply: Array<Record<string, unknown>> = Array.from({ length: 4500 }, (_, i) => ({
        ...REPLY[1],
        notice_id: 100 + i,
      }));
      reply[at] = { ...reply[at], notice_title: { text: 'Sports' } };
      expect(await faults_of(answer_of(reply))).toEqual([]);
      expect(
        await db_rows(
          'SELECT notice_id, notice_title, notice, date, student_id, attachment, campus_code FROM noticeboard',
        ),
      ).toEqual(STORED.map((notice) => ({ campus_code: 'north', ...notice })));
      expect(document.querySelector('.request-note')?.textContent).toBe(
        'The campus portal sent something this app cannot read.',
      );
    },
  );
});
