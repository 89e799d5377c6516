// One signed-in child as the background refresh asks the portal for it: the child's own token,
// campus, class and section (never the current student's), and how each of its requests ended.

import { type CallFailure, call_api, type FieldSet, type Reply, type StudentFields } from '../api/call-api';
import type { CampusStudent } from '../store/campus-student';
import { get_session } from './session';
import { state } from './state';
import { campus_key, current_student_key } from './student-key';
import { SIGNED_IN_KEYS, type SignedInStudent, signed_in_students } from './student-list';

export interface RefreshChild {
  /** The student key (student id with campus code), as the list and the kept replies know it. */
  key: string;
  /** The child as the local tables key its rows. */
  student: CampusStudent;
  /** The common fields of the child's requests. */
  as_student: StudentFields;
  class_id: string | null;
  section_id: string | null;
}

/**
 * How one request of a child ended: stored (with how many records were new or changed), or not,
 * and why. A reply that is not what the screen reads is `unreadable`: it changed nothing.
 */
export type RefreshOutcome = { ok: true; changes: number } | { ok: false; why: CallFailure | 'unreadable' };

/** One kind of a child's data: asked for, checked and merged as its screen does, then told. */
export type ChildRequest = (child: RefreshChild, done: (outcome: RefreshOutcome) => void) => void;

const kept_value = (value: string | undefined): string | null =>
  value === undefined || value === 'null' ? null : value;

/** The child as its record in the list holds it; null for a record without an id or a token. */
export function refresh_child_of(student: SignedInStudent): RefreshChild | null {
  const { student_id, school_code, api_token, class_id, section_id } = student.keys;
  if (!student_id || !api_token || api_token === 'null') return null;
  return {
    key: student.id,
    student: { campus_code: campus_key(school_code), student_id },
    as_student: { school_code: school_code ?? null, student_id, api_token },
    class_id: kept_value(class_id),
    section_id: kept_value(section_id),
  };
}

/**
 * Every signed-in child the refresh can ask for, in the list's order. The current child's keys are
 * the session's: a mended session writes its new token there first.
 */
export function refresh_children(): RefreshChild[] {
  const current = current_student_key();
  const children: RefreshChild[] = [];
  for (const student of signed_in_students()) {
    const keys = { ...student.keys };
    if (student.id === current) {
      for (const key of SIGNED_IN_KEYS) {
        const value = get_session(key);
        if (value !== null) keys[key] = value;
      }
    }
    const child = refresh_child_of({ ...student, keys });
    if (child) children.push(child);
  }
  return children;
}

/**
 * Posts one of the child's requests with the child's token, whatever screen shows meanwhile (the
 * parent may move on; what comes is stored all the same). A failure ends the request with its
 * reason; a reply goes to `then`, which ends it through `end` (once: a later end is ignored).
 */
export function child_call(
  endpoint: string,
  fields: FieldSet,
  child: RefreshChild,
  then: (reply: Reply, text: string, end: (outcome: RefreshOutcome) => void) => void,
  done: (outcome: RefreshOutcome) => void,
): void {
  let ended = false;
  const end = (outcome: RefreshOutcome) => {
    if (ended) return;
    ended = true;
    done(outcome);
  };
  const take = (reply: Reply, text: string) => {
    try {
      then(reply, text, end);
    } catch (error) {
      // A reply of an unexpected shape still ends the request, so the refresh goes on.
      end({ ok: false, why: 'unreadable' });
      throw error;
    }
  };
  call_api(`${state.base_path}${endpoint}`, fields, take, {
    as_student: child.as_student,
    late_reply: 'handle',
    on_failure: (why) => end({ ok: false, why }),
  });
}
