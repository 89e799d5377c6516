// The offline copies still being made: which ones a removal gives up, and when a wait for them ends.

import { describe, expect, it } from 'vitest';
import { give_up_verifiers, keeping, verifiers_kept } from './verifier-keeping';

/** A copy whose work the test lets go; it stores (records its name) only while still wanted. */
function held_copy(campus_code: string, student_id: string, stored: string[]) {
  let let_go = () => {};
  const settled = keeping(
    { campus_code, student_id },
    (wanted) =>
      new Promise<void>((resolve) => {
        let_go = () => {
          if (wanted()) stored.push(`${student_id}@${campus_code}`);
          resolve();
        };
      }),
  );
  return { let_go: () => let_go(), settled };
}

describe('copies still being made', () => {
  it.each([
    [
      'the student at the campus (the id given with blanks and a leading zero)',
      { campus_code: 'north', student_id: ' 07 ' },
      ['8@north', '7@south'],
    ],
    ['every student', undefined, []],
  ])('a removal of %s gives up those copies only', async (_case, student, left) => {
    const stored: string[] = [];
    const copies = [
      held_copy('north', '7', stored),
      held_copy('north', '8', stored),
      held_copy('south', '7', stored),
    ];
    give_up_verifiers(student);
    for (const copy of copies) copy.let_go();
    await verifiers_kept();
    expect(stored).toEqual(left);
  });

  it('a wait ends once every copy begun before it has settled, a failed one too', async () => {
    const stored: string[] = [];
    const slow = held_copy('north', '7', stored);
    const failing = keeping({ campus_code: 'north', student_id: '8' }, () =>
      Promise.reject(new Error('no hash')),
    );
    let waited = false;
    const wait = verifiers_kept().then(() => {
      waited = true;
    });
    await failing;
    expect(waited).toBe(false);
    slow.let_go();
    await wait;
    expect(stored).toEqual(['7@north']);
  });
});
