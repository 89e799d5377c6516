// What the phone holds of one child, read from each feature's own tables and copies, as the alerts
// compare it before and after a refresh.

import type { ChildSnapshot } from '../alerts/alert-finder';
import type { RefreshChild } from '../app/child-refresh';
import { child_absences_now } from '../attendance/attendance-refresh';
import { child_dues_now } from '../fees/fee-refresh';
import { child_notices_now } from '../notices/notice-refresh';
import { child_exams_now } from '../results/exam-refresh';

/** Each part as read: null (or, for the dues, undefined) where the phone holds nothing to compare. */
export interface HeldParts {
  notices: ChildSnapshot['notices'] | null;
  exams: ChildSnapshot['exams'] | null;
  absences: ChildSnapshot['absences'] | null;
  dues: number | null | undefined;
}

function read<T>(start: (then: (value: T) => void) => void): Promise<T> {
  return new Promise((resolve) => start(resolve));
}

/** Reads every part of the child's snapshot; the reads queue together, behind any write before them. */
export async function read_child_parts(child: RefreshChild): Promise<HeldParts> {
  const [notices, exams, absences, dues] = await Promise.all([
    read<ChildSnapshot['notices'] | null>((then) => child_notices_now(child.student, then)),
    read<ChildSnapshot['exams'] | null>((then) => child_exams_now(child, then)),
    read<ChildSnapshot['absences'] | null>((then) => child_absences_now(child.student, then)),
    read<number | null | undefined>((then) => child_dues_now(child.student, then)),
  ]);
  return { notices, exams, absences, dues };
}

/**
 * The two snapshots the alerts compare. A part the phone held nothing of before is what the phone
 * starts from, not news: it counts as held already. With nothing held before at all, the child
 * has no news yet (null).
 */
export function compared_snapshots(
  before: HeldParts,
  after: HeldParts,
): { before: ChildSnapshot | null; after: ChildSnapshot } {
  const now: ChildSnapshot = {
    notices: after.notices ?? before.notices ?? [],
    exams: after.exams ?? before.exams ?? [],
    absences: after.absences ?? before.absences ?? [],
    dues: after.dues === undefined ? (before.dues ?? null) : after.dues,
  };
  const held_nothing =
    before.notices === null && before.exams === null && before.absences === null && before.dues == null;
  if (held_nothing) return { before: null, after: now };
  return {
    before: {
      notices: before.notices ?? now.notices,
      exams: before.exams ?? now.exams,
      absences: before.absences ?? now.absences,
      dues: before.dues ?? null,
    },
    after: now,
  };
}
