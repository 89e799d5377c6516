// The exam list's part in the background refresh of every child: the child's exam list asked for
// and, when every exam in it is one the list draws, kept as the screen keeps it (the screen shows
// it as a saved copy offline); and the exams the phone keeps, for the alerts to compare.

import { request_key } from '../api/kept-call';
import { type ChildRequest, child_call } from '../app/child-refresh';
import { number_of } from '../app/formats';
import { log } from '../platform/log';
import { keep_reply, read_kept_reply } from '../store/kept-replies';
import { EXAM_LIST_REQUEST, exam_list_fields, is_exam_list } from './exam-records';

export const refresh_child_exams: ChildRequest = (child, done) => {
  const fields = exam_list_fields(child.class_id, child.section_id);
  // The screen's own key, taken before the common fields are added: the token is never in it.
  const key = request_key(EXAM_LIST_REQUEST, fields);
  child_call(
    EXAM_LIST_REQUEST,
    { ...fields },
    child,
    (reply, text, end) => {
      if (!is_exam_list(reply)) {
        log.write(
          `The reply of ${EXAM_LIST_REQUEST} did not have the shape its screen reads and was dropped.`,
        );
        end({ ok: false, why: 'unreadable' });
        return;
      }
      keep_reply(child.key, key, text, Date.now(), (ok) =>
        end(ok ? { ok: true, changes: (reply as unknown[]).length } : { ok: false, why: 'failed' }),
      );
    },
    done,
  );
};

/** An exam as the alerts compare it. */
export interface ExamNow {
  exam_id: string;
  name: string;
  percent: number | null;
}

/** The exams of the child's kept list; null when none is kept (or it cannot be read). */
export function child_exams_now(
  child: { key: string; class_id: string | null; section_id: string | null },
  then: (exams: ExamNow[] | null) => void,
): void {
  const key = request_key(EXAM_LIST_REQUEST, exam_list_fields(child.class_id, child.section_id));
  read_kept_reply(child.key, key, (kept) => {
    if (kept === null || !is_exam_list(kept.reply)) {
      then(null);
      return;
    }
    then(
      (kept.reply as Record<string, unknown>[]).map((exam) => ({
        exam_id: String(exam.exam_id).trim(),
        name: String(exam.name),
        percent: number_of(exam.Age),
      })),
    );
  });
}
