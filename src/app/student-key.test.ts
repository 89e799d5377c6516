// The test of a stored student id, and the campus code as per-student data is keyed by it.

import { beforeEach, describe, expect, it } from 'vitest';
import { clear_session, set_session } from './session';
import { campus_key, current_student_key, student_test } from './student-key';

describe('student test', () => {
  it.each([
    [null, false],
    ['', false],
    ['null', false],
    ['0', false],
    ['-3', false],
    ['abc', false],
    ['12abc', false],
    ['0.0', false],
    ['1', true],
    [' 42 ', true],
    ['0.5', true],
    ['007', true],
  ])('%j passes: %s', (stored, passes) => {
    expect(student_test(stored)).toBe(passes);
  });
});

describe('campus key', () => {
  beforeEach(() => clear_session());

  it.each([
    ['north', 'north'],
    [' North ', 'north'],
    ['NORTH', 'north'],
    ['\tnorthField\n', 'northfield'],
    [null, ''],
    [undefined, ''],
  ])('%j is keyed as %j', (code, key) => {
    expect(campus_key(code)).toBe(key);
  });

  it.each([' North ', 'NORTH', 'north'])('a session at %j keys the student as 7@north', (code) => {
    set_session('student_id', ' 7 ');
    set_session('school_code', code);
    expect(current_student_key()).toBe('7@north');
  });
});
