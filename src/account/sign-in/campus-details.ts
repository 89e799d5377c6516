// The campus details on the sign-in screen: name, contact links and logo of the typed campus, and
// the screen's one line of plain-text feedback.

import type { CampusRecord } from '../../app/state';
import { log } from '../../platform/log';
import {
  load_markup_sanitizer,
  loaded_markup_sanitizer,
  safe_address,
  shown_text,
} from '../../platform/sanitize';
import { shown_campus } from '../campus-fields';
import { find_campus, not_found_text } from './campus-directory';
import '../account.css';

export const DEFAULT_LOGO = 'assets/img/vek.png';

function element<T extends HTMLElement = HTMLElement>(id: string): T | null {
  return document.getElementById(id) as T | null;
}

/** Plain text in `message` (an empty text clears it). */
export function set_message(text: string): void {
  const display = element('message');
  if (display) display.textContent = text;
}

/** Shows the logo at the address, or the default one when the address is absent or not one the app loads. */
export function show_logo(address?: string): void {
  const logo = element<HTMLImageElement>('school_logo');
  if (!logo) return;
  let source = DEFAULT_LOGO;
  if (address !== undefined && address.trim() !== '') {
    const safe = safe_address(address);
    if (safe) source = safe;
    else log.write('A campus logo was not shown: it is not a web address.');
  }
  // A logo the campus has removed (or that does not load) gives way to the app's own.
  logo.onerror =
    source === DEFAULT_LOGO
      ? null
      : () => {
          logo.onerror = null;
          logo.src = DEFAULT_LOGO;
        };
  logo.src = source;
  logo.hidden = false;
}

/** A contact link (opened in the in-app browser by the document-wide handler), or nothing for no value. */
function write_contact(id: string, scheme: 'tel:' | 'mailto:', value: string | undefined): void {
  const display = element(id);
  if (!display) return;
  const text = value?.trim() ?? '';
  if (text === '') {
    display.replaceChildren();
    return;
  }
  const link = document.createElement('a');
  link.className = 'open_in_app login-contact-link';
  link.href = `${scheme}${text}`;
  link.textContent = text;
  // A number or an address reads left to right ("+1 555 0100") in a right-to-left line too: a
  // number has no letter to tell its direction by, so "auto" would turn it around.
  link.dir = 'ltr';
  display.replaceChildren(link);
}

/**
 * Writes the campus name as markup. A name with no tag in it is written at once (the sanitiser
 * would hand it back unchanged); one with tags waits for the sanitiser when the sign-in document
 * has not loaded it yet, and is written only if no other campus was shown meanwhile.
 */
function write_campus_name(value: unknown): void {
  const name = element('school_name');
  if (!name) return;
  const text = shown_text(value);
  name.dataset.campusName = text;
  const sanitize = loaded_markup_sanitizer();
  if (!text.includes('<') || sanitize) {
    name.innerHTML = sanitize ? sanitize(text) : text;
    return;
  }
  name.textContent = '';
  load_markup_sanitizer().then(
    (sanitize) => {
      if (name.dataset.campusName === text) name.innerHTML = sanitize(text);
    },
    () => log.write('The campus name could not be shown: the sanitiser did not load.'),
  );
}

/** Writes the campus's name, contact links and logo into the sign-in screen. */
export function show_campus(campus: CampusRecord): void {
  const record = shown_campus(campus) ?? {};
  write_campus_name(record.school_name);
  write_contact('phone_number', 'tel:', record.phone);
  write_contact('mobile_number', 'tel:', record.mobile);
  write_contact('email_number', 'mailto:', record.email);
  show_logo(record.logo);
}

/**
 * The change of the campus code field: shows the typed campus. An empty code changes nothing; a
 * code the directory does not hold leaves the details as they were and says so in `message`.
 */
export function on_school_code_change(): void {
  const field = element<HTMLInputElement>('school_code');
  const campus = find_campus(field?.value ?? '');
  if (campus.found) {
    set_message('');
    show_campus(campus.record);
  } else if (campus.why !== 'no code') {
    set_message(not_found_text(campus.why));
  }
}
