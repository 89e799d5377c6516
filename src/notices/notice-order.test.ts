// The order a reply's notices are shown in before they are stored: highest id first, notices of
// one id in the order the portal sent them, whichever order the reply came in.

import { describe, expect, it } from 'vitest';
import type { Row } from '../store/database';
import { highest_first } from './notice-list';

const notices = (ids: number[]): Row[] =>
  ids.map((notice_id, at) => ({ notice_id, notice_title: `sent ${at}` }));
const order = (rows: Row[]) => rows.map((row) => `${row.notice_id}:${row.notice_title}`);

describe('a reply shown highest id first', () => {
  it.each([
    ['rising', [1, 2, 3, 4]],
    ['falling', [4, 3, 2, 1]],
    ['in no order', [3, 1, 4, 2]],
    ['rising, with an id sent twice', [1, 2, 2, 3]],
    ['in no order, with ids sent twice', [2, 5, 2, 1, 5]],
    ['empty', []],
  ])('%s', (_case, ids) => {
    const rows = notices(ids);
    const sorted = [...rows].sort((a, b) => Number(b.notice_id) - Number(a.notice_id));
    expect(order(highest_first(rows))).toEqual(order(sorted));
    // The reply's own list is left as it came.
    expect(rows.map((row) => row.notice_id)).toEqual(ids);
  });
});
