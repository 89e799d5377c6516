// The test of a stored student id: which stored values count as a signed-in student.

import { describe, expect, it } from 'vitest';
import { student_test } from './student-key';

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
