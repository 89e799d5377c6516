// The reason shown for a refused sign-in: the wait read from retry-after, in whole minutes.

import { describe, expect, it } from 'vitest';
import { refusal_text } from './sign-in-refusal';

describe('refusal_text', () => {
  const now = Date.UTC(2026, 11, 24, 10, 0, 0);
  it.each([
    [429, '60', 'in a minute'],
    [429, '61', 'in 2 minutes'],
    [429, ' 900 ', 'in 15 minutes'],
    [429, 'Thu, 24 Dec 2026 10:05:00 GMT', 'in 5 minutes'],
    [429, 'Thu, 24 Dec 2026 09:00:00 GMT', 'later'],
    [429, '-5', 'later'],
    [429, null, 'later'],
  ])('%i with retry-after %j: try again %s', (status, retry_after, when) => {
    expect(refusal_text(status, retry_after, now)).toBe(
      `Too many wrong passwords for this roll number. Try again ${when}.`,
    );
  });

  it.each([400, 401, 404, 500])('%i is not explained', (status) => {
    expect(refusal_text(status, '10', now)).toBeNull();
  });
});
