// The tap on a calendar day: the stored times of that day, shown in an alert.

import { alert, pad } from '../app/forms';
import { t } from '../app/messages';
import { current_student } from '../app/student-key';
import { execute_data_query } from '../store/database';
import { day_records } from './attendance-statements';

/** A whole number read from a cell's attribute, or null. */
function whole(text: string | undefined): number | null {
  if (text === undefined || !/^\d+$/.test(text)) return null;
  return Number(text);
}

/** The cell's date: its year, its month (counted from 0) plus 1 and its day, as "yyyy-mm-dd". */
export function cell_date(cell: HTMLElement): string | null {
  const year = whole(cell.dataset.year);
  const month = whole(cell.dataset.month);
  const day = whole(cell.dataset.day);
  if (year === null || month === null || day === null || month > 11 || day < 1 || day > 31) return null;
  return `${year}-${pad(month + 1)}-${pad(day)}`;
}

function shown(value: unknown): string {
  return value === null || value === undefined ? 'null' : String(value);
}

/** The alert text of a stored record; a check-out time still unknown shows as "-". */
export function day_text(record: { time_in?: unknown; time_out?: unknown }): string {
  const time_out = shown(record.time_out);
  return t('attendance.day_times', {
    time_in: shown(record.time_in),
    time_out: time_out === 'null' ? '-' : time_out,
  });
}

/** Answers every day cell, marked or not, disabled or not, of the shown month or a neighbour. */
export function attendance_day_tap(cell: HTMLElement): void {
  const date = cell_date(cell);
  if (date === null) return;
  execute_data_query(day_records(current_student(), date), '', (_none, rows) => {
    const first = rows[0];
    if (first) alert(day_text(first));
  });
}
