// News added on the portal (a notice, an exam's marks), stored as the endpoints list it, and
// announced by push to the phones of every student it reaches.

import type { Database } from 'better-sqlite3';
import type { PushSender, SendOutcome } from './push-sender';

export interface NewNotice {
  school_code: string;
  /** Absent: the notice is for every class (or every section) of the campus. */
  class_id?: string | null;
  section_id?: string | null;
  title: string;
  notice: string;
  /** The notice's day, "yyyy-mm-dd". */
  date: string;
}

export interface NewResult {
  school_code: string;
  class_id: string;
  name: string;
  held_on: string;
  /** The marks, per student and subject, in the order the detail lists them. */
  marks: readonly { student_id: number; subject: string; obtained: number; total: number }[];
}

/** Stores a notice; returns its id and the students of its campus, class and section. */
export function add_notice(db: Database, notice: NewNotice): { notice_id: number; student_ids: number[] } {
  const class_id = notice.class_id ?? null;
  const section_id = notice.section_id ?? null;
  const { lastInsertRowid } = db
    .prepare(
      `INSERT INTO notices (school_code, class_id, section_id, notice_title, notice, date, attachment)
       VALUES (?, ?, ?, ?, ?, ?, NULL)`,
    )
    .run(notice.school_code, class_id, section_id, notice.title, notice.notice, notice.date);
  const student_ids = db
    .prepare(
      `SELECT student_id FROM students WHERE school_code = ?
          AND (? IS NULL OR class_id = ?) AND (? IS NULL OR section_id = ?)
        ORDER BY student_id`,
    )
    .pluck()
    .all(notice.school_code, class_id, class_id, section_id, section_id) as number[];
  return { notice_id: Number(lastInsertRowid), student_ids };
}

/** Stores an exam with its marks; returns its id and the students who have marks in it. */
export function add_result(db: Database, result: NewResult): { exam_id: number; student_ids: number[] } {
  return db.transaction(() => {
    const { lastInsertRowid } = db
      .prepare('INSERT INTO exams (school_code, class_id, name, held_on) VALUES (?, ?, ?, ?)')
      .run(result.school_code, result.class_id, result.name, result.held_on);
    const exam_id = Number(lastInsertRowid);
    const add_mark = db.prepare(
      `INSERT INTO exam_marks (exam_id, student_id, position, subject, mark_obtained, mark_total)
       VALUES (?, ?, ?, ?, ?, ?)`,
    );
    const positions = new Map<number, number>();
    for (const mark of result.marks) {
      const position = positions.get(mark.student_id) ?? 0;
      positions.set(mark.student_id, position + 1);
      add_mark.run(exam_id, mark.student_id, position, mark.subject, mark.obtained, mark.total);
    }
    return { exam_id, student_ids: [...positions.keys()].sort((a, b) => a - b) };
  })();
}

/** Sends one message per student, a few students at a time; returns the summed outcome. */
export async function announce(
  sender: PushSender,
  school_code: string,
  student_ids: readonly number[],
  kind: 'notice' | 'result',
  title: string,
): Promise<SendOutcome> {
  const total: SendOutcome = { sent: 0, dropped: 0, failed: 0 };
  const queue = [...student_ids];
  const worker = async () => {
    for (let id = queue.shift(); id !== undefined; id = queue.shift()) {
      const outcome = await sender.send(id, { school_code, student_id: String(id), kind, title });
      total.sent += outcome.sent;
      total.dropped += outcome.dropped;
      total.failed += outcome.failed;
    }
  };
  await Promise.all(Array.from({ length: 4 }, worker));
  return total;
}
