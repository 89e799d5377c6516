// The attendance request decision: asked while the newest stored day has no check-out time.

import { describe, expect, it } from 'vitest';
import { attendance_request } from './attendance-request';

describe('attendance request decision', () => {
  it.each([
    ['no stored day', undefined, { date: '' }],
    ['newest day still open (text "null")', { date: '2024-05-03', time_out: 'null' }, { date: '2024-05-03' }],
    [
      'newest day with a database NULL check-out',
      { date: '2024-05-03', time_out: null },
      { date: '2024-05-03' },
    ],
    ['newest day without a check-out column', { date: '2024-05-03' }, { date: '2024-05-03' }],
    ['newest day closed', { date: '2024-05-03', time_out: '15:10:00' }, null],
    ['an open day whose date is not text', { date: 20240503, time_out: 'null' }, { date: '' }],
  ])('%s', (_what, newest, expected) => {
    expect(attendance_request(newest)).toEqual(expected);
  });
});
