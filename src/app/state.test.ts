// The device's time-zone offset as the requests send it: whole seconds, positive west of UTC.

import { describe, expect, it } from 'vitest';
import { device_offset } from './state';

/** A date whose zone lies `minutes` from UTC the way Date reports it (positive west). */
function date_at(minutes: number): Date {
  const date = new Date('2026-12-23T10:00:00Z');
  date.getTimezoneOffset = () => minutes;
  return date;
}

describe('device_offset', () => {
  it.each([
    ['five hours east of UTC', -300, -18000],
    ['five and a half hours east', -330, -19800],
    ['on UTC', 0, 0],
    ['five hours west of UTC', 300, 18000],
  ])('%s sends %i minutes as %i seconds', (_case, minutes, seconds) => {
    expect(device_offset(date_at(minutes))).toBe(seconds);
  });

  it('a device on UTC sends 0, not -0', () => {
    expect(Object.is(device_offset(date_at(-0)), 0)).toBe(true);
  });
});
