// The dashboard: the title line of the signed-in student (the student switch when several are
// signed in), and the guard of the hub screen.

import { screen_guard } from '../app/guard';
import { get_session } from '../app/session';
import { show_student_switch } from './student-chooser';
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

export function dashboard(): void {
  if (!screen_guard()) return;
  dashboard_title();
  show_student_switch();
}
