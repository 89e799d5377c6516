// The synced screens when the portal resends what the phone holds (as the demo portal resends the
// newest record on every visit): no busy indicator, no wait, no message and no reload.

import { describe, expect, it, vi } from 'vitest';
import { pages } from '../platform/pages';
import { json } from '../test/loopback-server';
import {
  busy_open,
  busy_time_ms,
  db_rows,
  drive,
  fresh_database,
  store_row,
  use_reply_harness,
} from '../test/reply-harness';

const harness = use_reply_harness('15');

interface Resent {
  screen: string;
  endpoint: string;
  stored: { sql: string; params: Array<string | number | null> };
  /** A further stored row the screen's sync relies on (the notice's link to this student). */
  also?: { sql: string; params: Array<string | number | null> };
  reply: unknown[];
}

const cases: Array<[string, Resent]> = [
  [
    'attendance',
    {
      screen: 'attendance',
      endpoint: 'mobile/attendance/',
      stored: {
        sql: 'INSERT INTO attendance (attendance_id, student_id, date, time_in, time_out, campus_code) VALUES (?, ?, ?, ?, ?, ?)',
        params: [31, 15, '2024-05-02', '08:00', 'null', 'north'],
      },
      // The newest day has no check-out time, so the screen asks; the portal sends it unchanged.
      reply: [{ attendance_id: 31, date: '2024-05-02', time_in: '08:00', time_out: null }],
    },
  ],
  [
    'noticeboard',
    {
      screen: 'noticeboard',
      endpoint: 'mobile/notices/',
      stored: {
        sql: 'INSERT INTO noticeboard (notice_id, notice_title, notice, date, student_id, attachment, campus_code) VALUES (?, ?, ?, ?, ?, ?, ?)',
        params: [2, 'Sports day', 'On <b>Friday</b>', '2024-05-02', 15, '', 'north'],
      },
      also: {
        sql: 'INSERT INTO noticeboard_student (student_id, notice_id, campus_code) VALUES (?, ?, ?)',
        params: [15, 2, 'north'],
      },
      reply: [
        {
          notice_id: 2,
          notice_title: 'Sports day',
          notice: 'On <b>Friday</b>',
          date: '2024-05-02',
          attachment: '',
        },
      ],
    },
  ],
  [
    'fee statement',
    {
      screen: 'fee_structure',
      endpoint: 'mobile/fee/',
      stored: {
        sql: 'INSERT INTO fees (invoice_id, payment_id, student_id, current_fee, amount, amount_paid, dues, date, fee_month, campus_code) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
        params: [40, 1, 15, 1200, 1200, 500, 700, '2024-04-01', 'April', 'north'],
      },
      // Amounts come as text and are stored as numbers: the same values all the same.
      reply: [
        {
          invoice_id: '40',
          payment_id: 1,
          current_fee: '1200',
          amount: '1200',
          amount_paid: '500',
          dues: 700,
          date: '2024-04-01',
          fee_month: 'April',
        },
      ],
    },
  ],
];

describe('a reply that brings nothing new', () => {
  it.each(cases)('%s: says nothing, waits for nothing and does not reload', async (_case, resent) => {
    fresh_database();
    store_row(resent.stored.sql, resent.stored.params);
    if (resent.also) store_row(resent.also.sql, resent.also.params);
    const before = await db_rows(
      `SELECT * FROM ${resent.screen === 'fee_structure' ? 'fees' : resent.screen}`,
    );
    // A sync runs behind the screen: no busy indicator comes at all.
    let busy_shown = 0;
    let was_open = busy_open();
    const observer = new MutationObserver(() => {
      if (busy_open() && !was_open) busy_shown += 1;
      was_open = busy_open();
    });
    observer.observe(document.body, { subtree: true, childList: true, attributes: true });
    let visit = -1;
    await drive({
      portal: harness.portal,
      screen: resent.screen,
      endpoint: resent.endpoint,
      answer: json(resent.reply),
      meanwhile: () => {
        visit = pages.current()?.id ?? -1;
        vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
      },
    });
    observer.disconnect();
    expect(harness.portal.asked(resent.endpoint)).toHaveLength(1);
    expect(busy_shown).toBe(0);
    expect(document.querySelector('.notice-news')?.textContent ?? '').toBe('');
    expect(busy_time_ms()).toBe(0);
    expect(document.querySelector('dialog.app-dialog[open]')).toBeNull();
    expect(pages.current()?.id).toBe(visit);
    expect(pages.current()?.reloaded).toBe(false);
    expect(
      await db_rows(`SELECT * FROM ${resent.screen === 'fee_structure' ? 'fees' : resent.screen}`),
    ).toEqual(before);
  });
});
