// The forgotten password: the campus office resets it, so the screen shows whom to ask, from the
// campus directory (or its kept copy, offline): the campus's name, phone, mobile and email.

import { t } from '../../app/messages';
import { GetURLParameter } from '../../app/screen-services';
import { state } from '../../app/state';
import { sanitize_markup } from '../../platform/markup-sanitizer';
import { pages } from '../../platform/pages';
import { shown_campus } from '../campus-fields';
import { find_campus, not_found_text } from './campus-directory';
import '../account.css';

function input(id: string): HTMLInputElement | null {
  const field = document.getElementById(id);
  return field instanceof HTMLInputElement ? field : null;
}

function paragraph(class_name: string, text: string): HTMLParagraphElement {
  const line = document.createElement('p');
  line.className = class_name;
  line.textContent = text;
  return line;
}

/** A contact row with its tap-to-call or mail link (opened by the in-app browser), or null for no value. */
function contact_row(
  label: string,
  scheme: 'tel:' | 'mailto:',
  value: string | undefined,
): HTMLLIElement | null {
  const text = value?.trim() ?? '';
  if (text === '') return null;
  const row = document.createElement('li');
  row.className = 'forgot-contact';
  const name = document.createElement('span');
  name.className = 'account-label';
  name.textContent = label;
  const link = document.createElement('a');
  link.className = 'open_in_app forgot-link';
  link.href = `${scheme}${text}`;
  link.textContent = text;
  // A number or an address reads left to right in a right-to-left line too (a number has no letter
  // to tell its direction by).
  link.dir = 'ltr';
  row.append(name, ' ', link);
  return row;
}

function office_of(record: Record<string, string>): HTMLElement {
  const section = document.createElement('section');
  section.className = 'card forgot-campus';
  const heading = document.createElement('h2');
  heading.className = 'account-campus-name';
  // The campus name is markup, shown as the sign-in shows it.
  heading.innerHTML = sanitize_markup(record.school_name);
  const contacts = document.createElement('ul');
  contacts.className = 'list forgot-contacts';
  contacts.setAttribute('aria-label', t('forget_password.office'));
  for (const row of [
    contact_row(t('forget_password.phone'), 'tel:', record.phone),
    contact_row(t('forget_password.mobile'), 'tel:', record.mobile),
    contact_row(t('forget_password.email'), 'mailto:', record.email),
  ]) {
    if (row) contacts.append(row);
  }
  section.append(heading, paragraph('forgot-ask', t('forget_password.ask_office')), contacts);
  return section;
}

/** Shows the campus office of the code, or what is missing. */
export function show_office(code: string): void {
  const answer = document.getElementById('forgot_answer');
  if (!answer) return;
  const campus = find_campus(code);
  if (campus.found) {
    answer.replaceChildren(office_of(shown_campus(campus.record) ?? {}));
    return;
  }
  const text = campus.why === 'no code' ? t('forget_password.ask_code') : not_found_text(campus.why);
  answer.replaceChildren(paragraph('forgot-message', text));
}

/**
 * The sign-in's "Forgot password?": opens the screen with the campus code typed so far in its
 * address, since the sign-in form steps aside while the screen shows.
 */
export function open_forgot_password(_element: HTMLElement, event: Event): void {
  event.preventDefault();
  const code = input('school_code')?.value.trim() ?? '';
  pages.open('forget_password', code === '' ? {} : { school_code: code });
}

/** The screen's init: the campus code it was opened with is looked up at once. */
export function forget_password(): void {
  const field = input('forgot_school_code');
  const code = GetURLParameter('school_code') ?? '';
  if (field) {
    field.value = code;
    // A preset campus is the only one this app serves.
    field.readOnly = state.default_campus_code !== '';
  }
  show_office(code);
}

/** "Show the campus office", and the code field's change: the code typed here is looked up. */
export function show_campus_office(): void {
  show_office(input('forgot_school_code')?.value ?? '');
}
