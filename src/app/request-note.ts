// The note a screen's content shows about its request: a busy indicator while a screen with no
// data of its own waits for the portal, the portal not answering with a "Try again", or a reply
// larger than the phone takes.

import { pages } from '../platform/pages';
import { t } from './messages';
import './request-note.css';

const KEY = '.request-note';

/** Puts the note first in the screen's content (or under its top bar), unless it is there. */
function place(root: ParentNode, note: HTMLElement): void {
  const content = root.querySelector('.page-content');
  if (content) {
    if (content.firstChild !== note) content.prepend(note);
    return;
  }
  const bar = root.querySelector('.topbar');
  if (bar) bar.after(note);
  else root.prepend(note);
}

/** Shows the note in the current screen; it stays through renders of the same visit. */
function show_note(note: HTMLElement): void {
  const visit = pages.current();
  const view = pages.view();
  if (!visit || !view) return;
  const had_focus = view.querySelector(KEY)?.contains(document.activeElement) ?? false;
  for (const old of view.querySelectorAll(KEY)) old.remove();
  place(view, note);
  visit.writes.set(KEY, (root) => place(root, note));
  // The keyboard stays with the note rather than falling to the page when its button goes.
  if (had_focus) {
    const button = note.querySelector('button');
    if (button) button.focus();
    else {
      note.tabIndex = -1;
      note.focus();
    }
  }
}

/** A busy indicator inside the content: the top bar and the way back stay usable. */
export function show_content_busy(): void {
  const note = document.createElement('div');
  note.className = 'request-note request-busy';
  note.setAttribute('role', 'status');
  note.setAttribute('aria-busy', 'true');
  const spinner = document.createElement('span');
  spinner.className = 'spinner request-spinner';
  spinner.setAttribute('aria-hidden', 'true');
  const text = document.createElement('span');
  text.textContent = t('request.loading');
  note.append(spinner, text);
  show_note(note);
}

/** A note of words alone: what the screen shows stays, and there is nothing to try again. */
function show_words_note(kind: string, text: string): void {
  const note = document.createElement('div');
  note.className = `request-note ${kind}`;
  note.setAttribute('role', 'status');
  const words = document.createElement('p');
  words.className = 'request-note-text';
  words.textContent = text;
  note.append(words);
  show_note(note);
}

/**
 * Says the portal sent more than the phone takes: the reply was refused as a whole and what the
 * screen shows stays. No "Try again": the portal would send the same again.
 */
export function show_too_large(): void {
  show_words_note('request-failed', t('request.too_large'));
}

/** Says the phone holds no copy of the screen yet and needs the internet to load one. */
export function show_not_saved(): void {
  show_words_note('request-not-saved', t('request.not_saved'));
}

/** Says the portal did not answer in time; "Try again" asks again (once per tap). */
export function show_not_answering(try_again: () => void, text: string = t('request.not_answering')): void {
  const note = document.createElement('div');
  note.className = 'request-note request-failed';
  note.setAttribute('role', 'status');
  const words = document.createElement('p');
  words.className = 'request-note-text';
  words.textContent = text;
  const button = document.createElement('button');
  button.type = 'button';
  button.className = 'button request-retry';
  button.textContent = t('request.try_again');
  button.addEventListener(
    'click',
    () => {
      button.disabled = true;
      try_again();
    },
    { once: true },
  );
  note.append(words, button);
  show_note(note);
}

/** Takes the note away from the current screen. */
export function clear_request_note(): void {
  const visit = pages.current();
  const view = pages.view();
  visit?.writes.delete(KEY);
  if (!view) return;
  const had_focus = view.querySelector(KEY)?.contains(document.activeElement) ?? false;
  for (const old of view.querySelectorAll(KEY)) old.remove();
  // The keyboard goes to the content that came in place of the note.
  if (had_focus) {
    const content = view.querySelector<HTMLElement>('.page-content') ?? view;
    content.tabIndex = -1;
    content.focus();
  }
}

/**
 * Says the portal's reply was not in a shape the screen can read: it was dropped, and what the
 * screen shows (a saved copy, or nothing) stays.
 */
export function show_unreadable_reply(): void {
  show_words_note('request-failed', t('request.unreadable_reply'));
}
