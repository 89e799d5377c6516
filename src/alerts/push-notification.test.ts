// A push message shows a notification only when it is the portal's message for a child on this
// phone; every other message shows nothing.

import { describe, expect, it } from 'vitest';
import { type PushChild, type PushWords, read_push } from './push-notification';

const children: PushChild[] = [
  { student_id: '21', school_code: 'northfield', name: 'Zara Iqbal' },
  { student_id: '21', school_code: 'riverside', name: 'Omar Iqbal' },
];
const words: PushWords = {
  notice: 'New notice',
  result: 'New result',
  fee: 'Fees',
  attendance: 'Attendance',
};
const message = (fields: Record<string, unknown>) =>
  JSON.stringify({
    school_code: 'northfield',
    student_id: '21',
    kind: 'notice',
    title: 'Sports Day',
    ...fields,
  });

describe('read_push', () => {
  it('names the child, says the news, and opens that child’s screen', () => {
    expect(read_push(message({}), children, words)).toEqual({
      title: 'Zara Iqbal',
      body: 'New notice: Sports Day',
      tag: '21@northfield|notice',
      url: 'dashboard.html#/noticeboard?student=21%40northfield',
    });
  });

  it('tells apart two children with the same id at two campuses, however the code is written', () => {
    const shown = read_push(
      message({ school_code: ' Riverside ', kind: 'result', title: 'Unit 2' }),
      children,
      words,
    );
    expect(shown).toMatchObject({
      title: 'Omar Iqbal',
      body: 'New result: Unit 2',
      url: 'dashboard.html#/result?student=21%40riverside',
    });
  });

  it.each([
    ['not JSON', 'Sports Day'],
    ['a list', '[1,2]'],
    ['null', 'null'],
    ['a kind the app does not know', message({ kind: 'chat' })],
    ['a kind from the prototype', message({ kind: 'toString' })],
    ['a numeric student id', message({ student_id: 21 })],
    ['no title', JSON.stringify({ school_code: 'northfield', student_id: '21', kind: 'notice' })],
    ['a child not on this phone', message({ student_id: '22' })],
    ['a child of another campus', message({ school_code: 'hillview' })],
    ['a huge message', message({ title: 'x'.repeat(5000) })],
  ])('%s: nothing is shown', (_, text) => {
    expect(read_push(text, children, words)).toBeNull();
  });
});
