// The forgotten-password screen: whom to ask, found by the typed campus code in the directory.

import { beforeEach, describe, expect, it, vi } from 'vitest';
import { reset_state, state } from '../../app/state';
import { browsers } from '../../platform/browsers';
import { on_document } from '../../platform/delegate';
import { pages } from '../../platform/pages';
import { open_screen, screen_view } from '../../test/screen';
import { open_contact_link } from '../contact-links';
import { directory_map } from './campus-directory';
import { open_forgot_password, show_campus_office } from './forgot-password';

on_document('click', '.open_in_app', open_contact_link);
on_document('click', '#forgot_show', show_campus_office);
on_document('click', '#forgot_password', open_forgot_password);

const NORTH = {
  school_code: 'north',
  school_name: 'Acme <b>North</b> Campus',
  phone: '0411 200 300',
  mobile: '+91 98450 00001',
  email: 'office@north.example',
};

/**
 * The sign-in screen's code field and its "Forgot password?" link, with the code typed: a tap on
 * the link opens the screen, and the sign-in screen steps aside (its markup leaves the document).
 */
async function forgot_from_sign_in(code: string): Promise<void> {
  // Another screen first, so the link always changes the address.
  await open_screen('time_table');
  const view = screen_view();
  const sign_in = document.createElement('div');
  sign_in.innerHTML =
    '<input id="school_code"><a href="#/forget_password" id="forgot_password">Forgot password?</a>';
  view.before(sign_in);
  (document.getElementById('school_code') as HTMLInputElement).value = code;
  const opened = new Promise<void>((resolve) =>
    window.addEventListener('hashchange', () => resolve(), { once: true }),
  );
  document.getElementById('forgot_password')?.click();
  sign_in.remove();
  await opened;
  await pages.settled();
}

/** The answer's lines: the campus heading, each paragraph and each contact row. */
function answer(): string {
  const lines = document.querySelectorAll('#forgot_answer h2, #forgot_answer p, #forgot_answer li');
  return Array.from(lines, (line) => line.textContent?.trim()).join(' | ');
}

function links(): string[][] {
  return Array.from(document.querySelectorAll('#forgot_answer a'), (link) => [
    link.getAttribute('href') ?? '',
    link.classList.contains('open_in_app') ? 'in app' : 'plain',
  ]);
}

beforeEach(() => {
  reset_state();
  state.school_data = directory_map({
    data: [NORTH, { school_code: 'south', school_name: 'South', phone: '' }],
  });
});

describe('the campus office of the typed code', () => {
  it.each([['north'], ['  North ']])(
    '%j shows the campus, whom to ask and the contact links',
    async (code) => {
      await forgot_from_sign_in(code);
      expect(document.querySelector('#forgot_answer h2')?.innerHTML).toBe('Acme <b>North</b> Campus');
      expect(answer()).toBe(
        'Acme North Campus | Ask the campus office to reset your password. | ' +
          'Phone 0411 200 300 | Mobile +91 98450 00001 | Email office@north.example',
      );
      expect(links()).toEqual([
        ['tel:0411 200 300', 'in app'],
        ['tel:+91 98450 00001', 'in app'],
        ['mailto:office@north.example', 'in app'],
      ]);
      expect(Array.from(document.querySelectorAll('#forget_password button'), (b) => b.textContent)).toEqual([
        'Show the campus office',
      ]);
    },
  );

  it('a tap opens the link in the in-app browser', async () => {
    const opened: string[] = [];
    vi.spyOn(browsers, 'open_in_app').mockImplementation((address) => opened.push(address));
    await forgot_from_sign_in('north');
    document.querySelector<HTMLElement>('#forgot_answer a[href^="mailto:"]')?.click();
    expect(opened).toEqual(['mailto:office@north.example']);
  });

  it('a campus without contacts shows no empty link', async () => {
    await forgot_from_sign_in('south');
    expect(answer()).toBe('South | Ask the campus office to reset your password.');
    expect(links()).toEqual([]);
  });

  it.each([
    ['no code', '', true, 'Type your campus code to see whom to ask.'],
    ['an unknown code', 'east', true, 'Campus not found. Check the campus code.'],
    [
      'no directory yet',
      'north',
      false,
      'Campus not found: the campus list has not arrived yet. Check the connection and open the app again.',
    ],
  ])('%s asks for what is missing', async (_case, code, directory, text) => {
    if (!directory) state.school_data = null;
    await forgot_from_sign_in(code);
    expect(answer()).toBe(text);
    expect(links()).toEqual([]);
  });

  it('a code typed on the screen itself shows its campus office', async () => {
    await open_screen('forget_password');
    (document.getElementById('forgot_school_code') as HTMLInputElement).value = 'north';
    document.getElementById('forgot_show')?.click();
    expect(links()[0]).toEqual(['tel:0411 200 300', 'in app']);
  });
});
