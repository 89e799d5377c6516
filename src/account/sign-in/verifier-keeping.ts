// The offline copies of passwords still being made. A sign-in opens the dashboard as soon as the
// portal agrees and keeps its copy behind it (the hash takes a few hundred milliseconds on a slow
// phone, seconds in some engines). A removal of a student's data gives up that student's copies,
// so none lands after it and puts a removed row back; a password change waits for them instead,
// so the copy lands first and takes the new password with the other rows.

import type { CampusStudent } from '../../app/student-key';
import { stored_integer } from '../../store/stored-values';

interface Copy {
  student: CampusStudent;
  given_up: boolean;
  settled: Promise<void>;
}

const pending = new Set<Copy>();

/** The student id as every copy and removal compares it: as the stored whole number it names. */
function id_text(student: CampusStudent): string {
  const id = stored_integer(student.student_id);
  return id === null ? String(student.student_id ?? '').trim() : String(id);
}

/**
 * Counts the student's copy as pending until `work` settles; `work` stores nothing once
 * `wanted()` is false. The returned promise never rejects.
 */
export function keeping(
  student: CampusStudent,
  work: (wanted: () => boolean) => Promise<void>,
): Promise<void> {
  const copy: Copy = { student, given_up: false, settled: Promise.resolve() };
  copy.settled = work(() => !copy.given_up)
    .catch(() => {})
    .finally(() => {
      pending.delete(copy);
    });
  pending.add(copy);
  return copy.settled;
}

/**
 * Gives up the copies still being made of the student at the campus, or of every student: none of
 * them stores anything from now on. What one handed to the database already is queued before any
 * removal asked for after this, so that removal takes it too.
 */
export function give_up_verifiers(student?: CampusStudent): void {
  for (const copy of pending) {
    if (
      !student ||
      (copy.student.campus_code === student.campus_code && id_text(copy.student) === id_text(student))
    )
      copy.given_up = true;
  }
}

/** Resolves once every copy begun so far is stored or given up. */
export function verifiers_kept(): Promise<void> {
  return Promise.all([...pending].map((copy) => copy.settled)).then(() => undefined);
}
