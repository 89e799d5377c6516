// The word on who was signed out: kept for the next dashboard, said there once.

import { afterEach, describe, expect, it, vi } from 'vitest';
import { dialogs } from '../../platform/dialogs';
import { keep_signed_out_name, say_signed_out } from './signed-out-note';

afterEach(() => {
  for (const dialog of document.querySelectorAll('dialog')) dialog.remove();
});

describe('the signed-out note', () => {
  it.each([
    ['Zara Iqbal', 'Zara Iqbal is signed out.'],
    [null, 'The student is signed out.'],
  ])('for %j says %j once', (name, text) => {
    const popup = vi.spyOn(dialogs, 'popup');
    keep_signed_out_name(name);
    say_signed_out();
    say_signed_out();
    expect(popup.mock.calls).toEqual([[text]]);
  });

  it('says nothing when no one was signed out', () => {
    const popup = vi.spyOn(dialogs, 'popup');
    say_signed_out();
    expect(popup).not.toHaveBeenCalled();
  });
});
