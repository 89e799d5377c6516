// The dashboard: the title line of the signed-in student (the student switch when several are
// signed in), the line under it saying whose data is shown, and the guard of the hub screen.

import { screen_guard } from '../app/guard';
import { get_session } from '../app/session';
import { details_line } from '../app/student-details';
import { say_signed_out } from './sign-out/signed-out-note';
import { show_student_switch } from './students/student-chooser';
import './account.css';

/** The stored name, " / " and the stored parent name: nothing else. */
export function title_line(): string {
  return `${get_session('name') ?? ''} / ${get_session('parent_name') ?? ''}`;
}

/** Writes the title line as plain text; only the dashboard document has its display. */
export function dashboard_title(): void {
  const display = document.getElementById('dashboard_tital');
  if (display) display.textContent = title_line();
}

/** The current student's class, section and campus under the title line, as plain text. */
export function show_student_details(): void {
  const display = document.getElementById('dashboard_details');
  if (display) {
    display.textContent = details_line({
      class: get_session('class'),
      section: get_session('section'),
      school_data: get_session('school_data'),
    });
  }
}

export function dashboard(): void {
  if (!screen_guard()) return;
  dashboard_title();
  show_student_details();
  show_student_switch();
  say_signed_out();
}
