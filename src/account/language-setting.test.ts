// The profile's language setting: its options, the choice kept on the phone, and the document
// loaded again only when the choice changes.

import { afterEach, describe, expect, it, vi } from 'vitest';
import { choose_language, chosen_language } from '../app/language-choice';
import { documents } from '../platform/documents';
import { open_screen } from '../test/screen';
import { language_options, on_language_change } from './language-setting';

afterEach(() => choose_language(null));

describe('the language setting', () => {
  it.each([
    [null, ''],
    ['es', 'es'],
    ['ur', 'ur'],
    // A choice whose catalog went away shows as the phone's language.
    ['fr', ''],
  ])('with %s chosen, the option %j is selected', (chosen, selected) => {
    choose_language(chosen);
    const options = language_options();
    expect(options.map((option) => [option.code, option.name])).toEqual([
      ['', "Phone's language"],
      ['en', 'English'],
      ['es', 'Español'],
      ['ur', 'اردو'],
    ]);
    expect(options.filter((option) => option.selected).map((option) => option.code)).toEqual([selected]);
  });

  it.each([
    [null, 'ur', 'ur', 1],
    ['ur', '', null, 1],
    ['es', 'es', 'es', 0],
    [null, '', null, 0],
  ])(
    'chosen %s, picking %j keeps %s and loads the document again %d times',
    (before, picked, kept, loads) => {
      choose_language(before);
      const reload = vi.spyOn(documents, 'reload').mockImplementation(() => {});
      on_language_change(picked);
      expect(chosen_language()).toBe(kept);
      expect(reload).toHaveBeenCalledTimes(loads);
    },
  );

  it('shows on the profile screen, and a pick there is kept', async () => {
    const reload = vi.spyOn(documents, 'reload').mockImplementation(() => {});
    const view = await open_screen('profile');
    const select = view.querySelector<HTMLSelectElement>('#language_choice')!;
    expect(select.value).toBe('');
    select.value = 'es';
    select.dispatchEvent(new Event('change', { bubbles: true }));
    expect(chosen_language()).toBe('es');
    expect(reload).toHaveBeenCalledTimes(1);
  });
});
