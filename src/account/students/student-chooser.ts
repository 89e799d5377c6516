// The chooser of the signed-in students, opened from the dashboard's title line when more than one
// student is signed in. Choosing one writes its session keys and reloads the dashboard: no request
// is needed, so switching works offline.

import { mobile_page_load } from '../../app/forms';
import { t } from '../../app/messages';
import { campus_name, class_line } from '../../app/student-details';
import { current_student_key } from '../../app/student-key';
import { make_current, type SignedInStudent, signed_in_students } from '../../app/student-list';
import { dialogs } from '../../platform/dialogs';
import { log } from '../../platform/log';
import './student-chooser.css';

const TITLE_CONTROL_ID = 'switch_student';

function shown_name(value: string | undefined): string {
  return value === undefined || value === 'null' ? '' : value;
}

function line(class_name: string, text: string): HTMLSpanElement {
  const span = document.createElement('span');
  span.className = class_name;
  span.textContent = text;
  return span;
}

function choose(student: SignedInStudent, dialog: HTMLDialogElement | null): void {
  if (student.id === current_student_key()) {
    dialog?.close();
    return;
  }
  make_current(student);
  mobile_page_load('dashboard');
}

/** The chooser's content: one entry per student (the current one marked), then "Sign out of all". */
export function chooser_content(students: readonly SignedInStudent[], current: string | null): HTMLElement {
  const content = document.createElement('div');
  content.className = 'student-chooser';
  const heading = document.createElement('h2');
  heading.className = 'dialog-title';
  heading.textContent = t('chooser.title');
  const list = document.createElement('ul');
  list.className = 'list student-choices';
  for (const student of students) {
    const item = document.createElement('li');
    const button = document.createElement('button');
    button.type = 'button';
    button.className = 'list-item student-choice';
    const is_current = student.id === current;
    if (is_current) button.setAttribute('aria-current', 'true');
    const body = document.createElement('span');
    body.className = 'list-body';
    body.append(
      line('list-title', shown_name(student.keys.name)),
      line('list-sub', class_line(student.keys)),
      line('list-sub', campus_name(student.keys)),
    );
    button.append(body);
    if (is_current) button.append(line('student-current', t('chooser.current')));
    button.addEventListener('click', () => choose(student, button.closest('dialog')));
    item.append(button);
    list.append(item);
  }
  const all = document.createElement('button');
  all.type = 'button';
  all.className = 'button button-block student-sign-out-all';
  all.textContent = t('chooser.sign_out_all');
  // The sign-out's code comes with its first use: the dashboard paints without it.
  all.addEventListener('click', () => {
    import('../sign-out/sign-out').then(
      ({ sign_out_of_all }) => sign_out_of_all(),
      () => log.write('The sign-out could not be loaded.'),
    );
  });
  content.append(heading, list, all);
  return content;
}

/** Opens the chooser; closing it puts the keyboard back on the title line. */
export function open_student_chooser(): void {
  const content = chooser_content(signed_in_students(), current_student_key());
  dialogs.content(content, { label: t('chooser.title') });
  content.closest('dialog')?.addEventListener('close', () => {
    document.getElementById(TITLE_CONTROL_ID)?.focus();
  });
}

/**
 * With more than one student signed in, the title line becomes the control that opens the
 * chooser; with one, it stays the plain line it always was.
 */
export function show_student_switch(): void {
  const title = document.getElementById('dashboard_tital');
  const holder = title?.parentElement;
  if (!title || !holder || holder.id === TITLE_CONTROL_ID) return;
  if (signed_in_students().length < 2) return;
  const control = document.createElement('button');
  control.type = 'button';
  control.id = TITLE_CONTROL_ID;
  control.className = `${holder.className} student-switch`;
  control.setAttribute('aria-haspopup', 'dialog');
  const hint = document.createElement('span');
  hint.className = 'visually-hidden';
  hint.textContent = t('chooser.switch_hint');
  const arrow = document.createElementNS('http://www.w3.org/2000/svg', 'svg');
  arrow.setAttribute('class', 'student-switch-icon');
  arrow.setAttribute('viewBox', '0 0 24 24');
  arrow.setAttribute('aria-hidden', 'true');
  const path = document.createElementNS('http://www.w3.org/2000/svg', 'path');
  path.setAttribute('d', 'M6 9l6 6 6-6');
  arrow.append(path);
  control.append(title, hint, arrow);
  holder.replaceWith(control);
}
