// An address naming a child: the child becomes the one shown when signed in on the phone, and the
// parameter leaves the address whatever it named.

import { beforeEach, describe, expect, it } from 'vitest';
import { clear_session, get_session, set_session } from '../app/session';
import { reset_state, state } from '../app/state';
import { forget_all_students, remember_current_student } from '../app/student-list';
import { take_student_parameter } from './student-parameter';

function on_phone(student_id: string, school_code: string): void {
  clear_session();
  for (const [key, value] of Object.entries({ student_id, school_code, name: student_id, api_token: 't' }))
    set_session(key, value);
  remember_current_student();
}

beforeEach(() => {
  reset_state();
  forget_all_students();
  on_phone('9', 'riverside');
  on_phone('21', 'northfield');
});

describe('the student parameter', () => {
  it.each([
    ['#/noticeboard?student=9%40riverside', false, 'switched', '9', '#/noticeboard'],
    [
      '#/result_detail?exam_id=4&student=9%40riverside&exam_name=Unit+1',
      false,
      'switched',
      '9',
      '#/result_detail?exam_id=4&exam_name=Unit+1',
    ],
    ['#/noticeboard?student=21%40northfield', false, 'same', '21', '#/noticeboard'],
    ['#/noticeboard?student=5%40elsewhere', false, 'same', '21', '#/noticeboard'],
    ['#/noticeboard?student=9%40riverside', true, 'same', '21', '#/noticeboard'],
    ['#/noticeboard', false, 'none', '21', '#/noticeboard'],
  ])('%s (a paper running: %s) is %s, leaving %s current at %s', (hash, running, outcome, current, left) => {
    window.history.replaceState(null, '', `/dashboard.html${hash}`);
    state.paper_running = running;
    expect(take_student_parameter()).toBe(outcome);
    expect(get_session('student_id')).toBe(current);
    expect(window.location.hash).toBe(left);
  });
});
