// The students list keeps the service worker's store of children current: each sign-in, sign-out
// and forgetting writes it again, with the words of each kind of news in the phone's language.
// The store is an in-memory IndexedDB (jsdom has none).

import 'fake-indexeddb/auto';
import { beforeEach, describe, expect, it } from 'vitest';
import { read_worker_children } from '../platform/worker-children';
import { use_language } from './messages';
import { clear_session, set_session } from './session';
import {
  forget_all_students,
  forget_student,
  remember_current_student,
  share_children_with_worker,
} from './student-list';

function signed_in(student_id: string, name: string, campus: string): void {
  clear_session();
  const keys = { school_code: campus, student_id, name, api_token: `token-${student_id}`, roll: '1' };
  for (const [key, value] of Object.entries(keys)) set_session(key, value);
  remember_current_student();
}

/** The store once it holds `count` children: each change writes it again, after the change returns. */
async function stored(count: number) {
  for (let i = 0; i < 500; i += 1) {
    const kept = await read_worker_children();
    if (kept.children.length === count) return kept;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  throw new Error(`Timed out waiting for the worker store to hold ${count} children`);
}

beforeEach(async () => {
  localStorage.clear();
  forget_all_students();
  await stored(0);
});

describe('the children the worker names', () => {
  it('follow the sign-ins and sign-outs, with no token among them', async () => {
    signed_in('1003', 'Zara Iqbal', 'northfield');
    signed_in('2003', 'Omar Iqbal', 'riverside');
    const both = await stored(2);
    expect(both.children).toEqual([
      { student_id: '1003', school_code: 'northfield', name: 'Zara Iqbal' },
      { student_id: '2003', school_code: 'riverside', name: 'Omar Iqbal' },
    ]);
    expect(JSON.stringify(both)).not.toContain('token-');
    forget_student('2003@riverside');
    expect((await stored(1)).children.map((child) => child.name)).toEqual(['Zara Iqbal']);
    forget_all_students();
    expect((await stored(0)).children).toEqual([]);
  });

  it('carry the words of each kind of news in the language the document speaks', async () => {
    signed_in('1003', 'Zara Iqbal', 'northfield');
    expect((await stored(1)).words).toEqual({
      notice: 'New notice',
      result: 'New result',
      fee: 'Fees',
      attendance: 'Attendance',
      absence: 'Absent',
    });
    await use_language('es');
    try {
      await share_children_with_worker();
      expect((await read_worker_children()).words.notice).toBe('Aviso nuevo');
    } finally {
      await use_language('en');
    }
  });
});
