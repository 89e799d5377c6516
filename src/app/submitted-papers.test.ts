// What the quiz lists say of a paper: submitted from this phone (per student), or past its time.

import { beforeEach, describe, expect, it } from 'vitest';
import { forget_submitted, mark_submitted, paper_status } from './submitted-papers';

// 2 Jun 2025, 09:10 on the phone's clock.
const NOW = new Date(2025, 5, 2, 9, 10).getTime();

beforeEach(() => forget_submitted(null));

describe('a listed paper', () => {
  it.each([
    ['ends later today', { id: 5, date: '2025-06-02', to_time: '09:30' }, null],
    ['ended today', { id: 5, date: '2025-06-02', to_time: '09:05' }, 'closed'],
    ['was on an earlier day', { id: 5, date: '2025-06-01', to_time: '23:59' }, 'closed'],
    ['has no readable time', { id: 5, date: 'soon', to_time: '09:05' }, null],
    ['has no time at all', { id: 5 }, null],
  ])('that %s is %j', (_case, paper, status) => {
    expect(paper_status(paper, '15@north', NOW)).toBe(status);
  });

  it('submitted from this phone says so, for that student only, until their data is removed', () => {
    const paper = { id: '7', date: '2025-06-02', to_time: '10:00' };
    mark_submitted('15@north', '7');
    expect(paper_status(paper, '15@north', NOW)).toBe('submitted');
    expect(paper_status(paper, '15@south', NOW)).toBeNull();
    forget_submitted('15@north');
    expect(paper_status(paper, '15@north', NOW)).toBeNull();
  });
});
