// Reply records as stored values: null and absent become the text "null", ids whole numbers.

import { describe, expect, it, vi } from 'vitest';
import { log } from '../platform/log';
import { attendance_record, attendance_records } from './attendance-records';

describe('attendance reply records', () => {
  it.each([
    [
      'a full record',
      { attendance_id: 12, date: '2024-05-02', time_in: '08:01', time_out: '14:00' },
      { attendance_id: 12, date: '2024-05-02', time_in: '08:01', time_out: '14:00' },
    ],
    [
      'null and absent values',
      { attendance_id: '13', date: null, time_out: null },
      { attendance_id: 13, date: 'null', time_in: 'null', time_out: 'null' },
    ],
    [
      'numbers where text is expected',
      { attendance_id: 14, date: '2024-05-02', time_in: 801, time_out: 1400 },
      { attendance_id: 14, date: '2024-05-02', time_in: '801', time_out: '1400' },
    ],
  ])('%s', (_what, element, stored) => {
    expect(attendance_record(element)).toEqual(stored);
  });

  it.each([
    [null],
    [7],
    ['x'],
    [[1, 2]],
    [{ date: '2024-05-02' }],
    [{ attendance_id: 1.5 }],
    [{ attendance_id: '4a' }],
  ])('%j has no usable attendance_id', (element) => {
    expect(attendance_record(element)).toBeNull();
  });

  it('keeps reply order', () => {
    const records = attendance_records([
      { attendance_id: 3, date: '2024-05-03' },
      { attendance_id: 1, date: '2024-05-01' },
    ]);
    expect(records?.map((r) => r.attendance_id)).toEqual([3, 1]);
  });

  it('drops a reply holding a record that cannot be matched whole, and logs no value of it', () => {
    const lines = vi.spyOn(log, 'write').mockImplementation(() => {});
    const records = attendance_records([
      { attendance_id: 3, date: '2024-05-03' },
      { date: '2024-05-04', time_in: 'secret-looking 08:00' },
      { attendance_id: 1, date: '2024-05-01' },
    ]);
    expect(records).toBeNull();
    expect(lines.mock.calls).toEqual([
      ['An attendance reply held a record without a usable attendance_id or values; it was dropped.'],
    ]);
  });
});
