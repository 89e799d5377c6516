// Roll numbers as the stored rows are matched by: leading digits online, a whole number offline.

import { describe, expect, it } from 'vitest';
import { roll_as_number, roll_from_leading_digits } from './roll-numbers';

describe('roll_from_leading_digits (online)', () => {
  it.each([
    ['7', '7'],
    ['007', '7'],
    ['  12', '12'],
    ['12b', '12'],
    ['12 34', '12'],
    ['7.9', '7'],
    ['000', '0'],
    ['-05', '-5'],
    ['+5', '5'],
    ['b12', null],
    ['', null],
    ['   ', null],
    ['12345678901234567890', '12345678901234567890'],
  ])('%j matches the stored roll %j', (typed, stored) => {
    expect(roll_from_leading_digits(typed)).toBe(stored);
  });
});

describe('roll_as_number (offline)', () => {
  it.each([
    ['7', '7'],
    ['007', '7'],
    [' 007 ', '7'],
    ['\t42\n', '42'],
    ['7.0', '7'],
    ['7.5', '7.5'],
    ['1e2', '100'],
    ['-0', '0'],
    ['12b', null],
    ['1 2', null],
    ['0x10', null],
    ['Infinity', null],
    ['', null],
    ['   ', null],
  ])('%j matches the stored roll %j', (typed, stored) => {
    expect(roll_as_number(typed)).toBe(stored);
  });
});
