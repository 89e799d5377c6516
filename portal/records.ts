// The portal's own rows (campuses and students) and the look-ups the routes make on them.

import type { Database } from 'better-sqlite3';

/** A campus as the directory lists it: every field is text. */
export interface Campus {
  school_code: string;
  school_name: string;
  parent_api_url: string;
  phone: string;
  mobile: string;
  email: string;
  logo: string;
  city: string;
  web_link: string;
  web_url: string;
  address: string;
}

/** A student of one campus, without the password verifier. */
export interface Student {
  student_id: number;
  school_code: string;
  roll: number;
  name: string;
  parent_name: string;
  phone: string;
  class: string;
  section: string;
  class_id: string;
  section_id: string;
}

const CAMPUS_COLUMNS =
  'school_code, school_name, parent_api_url, phone, mobile, email, logo, city, web_link, web_url, address';
const STUDENT_COLUMNS =
  'student_id, school_code, roll, name, parent_name, phone, class, section, class_id, section_id';

/** The campus code as users type it: blanks around it ignored, letters in lower case. */
export function normal_code(value: string | undefined): string {
  return (value ?? '').trim().toLowerCase();
}

/**
 * A typed roll number read as a whole number ("007" and " 7 " are 7), or null when it is not
 * digits alone.
 */
export function roll_number(value: string | undefined): number | null {
  const text = (value ?? '').trim();
  if (!/^\d+$/.test(text)) return null;
  const roll = Number(text);
  return Number.isSafeInteger(roll) ? roll : null;
}

/** An id as the app sends it (`student_id`, `group_id`, …): a positive whole number, blanks around it ignored. */
export function student_number(value: string | undefined): number | null {
  const id = roll_number(value);
  return id !== null && id > 0 ? id : null;
}

export function campuses_of_group(db: Database, group_id: number): Campus[] {
  return db
    .prepare(`SELECT ${CAMPUS_COLUMNS} FROM campuses WHERE group_id = ? ORDER BY position, school_code`)
    .all(group_id) as Campus[];
}

export function campus_by_code(db: Database, code: string): Campus | undefined {
  return db.prepare(`SELECT ${CAMPUS_COLUMNS} FROM campuses WHERE school_code = ?`).get(normal_code(code)) as
    | Campus
    | undefined;
}

export function student_by_roll(db: Database, school_code: string, roll: number): Student | undefined {
  return db
    .prepare(`SELECT ${STUDENT_COLUMNS} FROM students WHERE school_code = ? AND roll = ?`)
    .get(school_code, roll) as Student | undefined;
}

export function student_by_id(db: Database, school_code: string, student_id: number): Student | undefined {
  return db
    .prepare(`SELECT ${STUDENT_COLUMNS} FROM students WHERE school_code = ? AND student_id = ?`)
    .get(school_code, student_id) as Student | undefined;
}

export function password_hash_of(db: Database, student_id: number): string | undefined {
  const row = db.prepare('SELECT password_hash FROM students WHERE student_id = ?').get(student_id) as
    | { password_hash: string }
    | undefined;
  return row?.password_hash;
}

export function set_password_hash(db: Database, student_id: number, password_hash: string): void {
  db.prepare('UPDATE students SET password_hash = ? WHERE student_id = ?').run(password_hash, student_id);
}
