// The session store's text forms and absence.

import { beforeEach, describe, expect, it } from 'vitest';
import { clear_session, get_session, set_session } from './session';

beforeEach(() => {
  localStorage.clear();
});

describe('session store', () => {
  it.each([
    ['a number as its digits', 1, '1'],
    ['a text unchanged', ' Asha ', ' Asha '],
    ['null as the text "null"', null, 'null'],
    ['a missing value as the text "null"', undefined, 'null'],
    ['a negative decimal', -2.5, '-2.5'],
  ])('stores %s', (_case, value, text) => {
    set_session('phone', value);
    expect(get_session('phone')).toBe(text);
  });

  it('an absent key reads as none, not as the text "null"', () => {
    expect(get_session('student_id')).toBeNull();
    set_session('student_id', null);
    expect(get_session('student_id')).toBe('null');
  });

  it('clear removes every key and leaves what others keep on the origin', () => {
    localStorage.setItem('someone.else', 'kept');
    set_session('student_id', 5);
    set_session('userinfo', '{"a":1}');
    clear_session();
    expect(get_session('student_id')).toBeNull();
    expect(get_session('userinfo')).toBeNull();
    expect(localStorage.getItem('someone.else')).toBe('kept');
  });

  it('a later write replaces the earlier one', () => {
    set_session('school_code', 'north');
    set_session('school_code', 'south');
    expect(get_session('school_code')).toBe('south');
  });
});
