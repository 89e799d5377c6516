// mobile/exam_list/ and mobile/result_detail/: the signed-in student's exams, and one exam's marks.

import type { Database } from 'better-sqlite3';
import { EndpointError, type EndpointHandler } from '../endpoint-types';
import { student_number } from '../records';

/** Marks as the portal writes them: at most two decimals, none when whole ("45", "18.5"). */
export function marks_text(value: number): string {
  return String(Math.round(value * 100) / 100);
}

/** A percentage of the obtained marks, as text with at most two decimals; "0" for no total. */
export function percent_text(obtained: number, total: number): string {
  return total > 0 ? marks_text((obtained / total) * 100) : '0';
}

interface ExamRow {
  exam_id: number;
  name: string;
  obtained: number;
  total: number;
  rank1: number | null;
  rank2: number | null;
  rank3: number | null;
}

const rank_text = (rank: number | null) => (rank === null ? '' : String(rank));

/** The exams the student has marks in, oldest first, each with its sums and ranks. */
function exams_of(db: Database, student_id: number, exam_id: number | null): ExamRow[] {
  return db
    .prepare(
      `SELECT e.exam_id, e.name, SUM(m.mark_obtained) AS obtained, SUM(m.mark_total) AS total,
              r.rank1, r.rank2, r.rank3
         FROM exam_marks m
         JOIN exams e ON e.exam_id = m.exam_id
         LEFT JOIN exam_ranks r ON r.exam_id = m.exam_id AND r.student_id = m.student_id
        WHERE m.student_id = ? AND (? IS NULL OR m.exam_id = ?)
        GROUP BY e.exam_id
        ORDER BY e.held_on, e.exam_id`,
    )
    .all(student_id, exam_id, exam_id) as ExamRow[];
}

// The portal answers for the signed-in student only: the class and section the app sends are
// the student's own, and another class's results are never listed.
export const exam_list: EndpointHandler = ({ db, student }) =>
  exams_of(db, student.student_id, null).map((exam) => ({
    exam_id: String(exam.exam_id),
    name: exam.name,
    obt: marks_text(exam.obtained),
    total: marks_text(exam.total),
    Age: percent_text(exam.obtained, exam.total),
    rank1: rank_text(exam.rank1),
    rank2: rank_text(exam.rank2),
    rank3: rank_text(exam.rank3),
  }));

interface MarkRow {
  subject: string;
  mark_obtained: number;
  mark_total: number;
}

export const result_detail: EndpointHandler = ({ db, body, student }) => {
  const exam_id = student_number(body.exam_id);
  const [exam] = exam_id === null ? [] : exams_of(db, student.student_id, exam_id);
  if (!exam) throw new EndpointError(404, 'No result of this student for that exam');
  const marks = db
    .prepare(
      `SELECT subject, mark_obtained, mark_total FROM exam_marks
        WHERE student_id = ? AND exam_id = ? ORDER BY position`,
    )
    .all(student.student_id, exam_id) as MarkRow[];
  return {
    data: marks.map((mark) => ({
      subject: mark.subject,
      mark_obtained: marks_text(mark.mark_obtained),
      mark_total: marks_text(mark.mark_total),
      percent: percent_text(mark.mark_obtained, mark.mark_total),
    })),
    summary: {
      mark_obtained: marks_text(exam.obtained),
      mark_total: marks_text(exam.total),
      percent: percent_text(exam.obtained, exam.total),
      rank1: rank_text(exam.rank1),
      rank2: rank_text(exam.rank2),
      rank3: rank_text(exam.rank3),
    },
  };
};
