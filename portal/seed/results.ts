// The demo exam results: each class's exams, every student's marks per subject and three ranks.
// Marks are made by a fixed rule, so the same database comes out of every first start.

import { demo_students } from './students';
import type { Seed } from './types';

/** The student whose class sits more exams than the chart's "last 10", to show a long chart. */
export const LONG_RESULTS_STUDENT = 1001;

interface ExamPlan {
  name: string;
  held_on: string;
  /** Maximum marks of each subject. */
  subject_total: number;
}

const SUBJECTS = ['English', 'Mathematics', 'Science', 'Social Studies', 'Second Language'];

const SCHOOL_YEAR: readonly ExamPlan[] = [
  { name: 'Unit Test 1', held_on: '2024-04-26', subject_total: 25 },
  { name: 'Monthly Test (May)', held_on: '2024-05-24', subject_total: 25 },
  { name: 'Unit Test 2', held_on: '2024-06-28', subject_total: 25 },
  { name: 'Monthly Test (July)', held_on: '2024-07-26', subject_total: 25 },
  { name: 'Quarterly Exam', held_on: '2024-08-30', subject_total: 50 },
  { name: 'Half Yearly & Practicals', held_on: '2024-09-27', subject_total: 100 },
  { name: 'Unit Test 3', held_on: '2024-10-25', subject_total: 25 },
  { name: 'Monthly Test (November)', held_on: '2024-11-22', subject_total: 25 },
  { name: 'Unit Test 4', held_on: '2024-12-13', subject_total: 25 },
  { name: 'Pre-Board 1', held_on: '2025-01-10', subject_total: 100 },
  { name: 'Revision Test (Maths & Science)', held_on: '2025-01-31', subject_total: 50 },
  { name: 'Pre-Board 2', held_on: '2025-02-14', subject_total: 100 },
  { name: 'Annual Exam', held_on: '2025-03-14', subject_total: 100 },
];

/** A shorter year for the other classes: the first term and the half-yearly exam. */
const SHORT_YEAR = SCHOOL_YEAR.filter((exam) =>
  ['Unit Test 1', 'Unit Test 2', 'Quarterly Exam', 'Half Yearly & Practicals', 'Unit Test 3'].includes(
    exam.name,
  ),
);

/**
 * Marks of one subject: between 30% and 98% of the total by a fixed rule, in half marks for the
 * small tests (so some percentages come out with decimals).
 */
function mark_obtained(student_id: number, exam_index: number, subject_index: number, total: number): number {
  // A good or a bad exam moves every subject together, so the chart has ups and downs.
  const exam_form = (((student_id + exam_index * 7) % 5) - 2) * 0.06;
  // The student's own share: a multiple of 31 would vanish in the remainder, and every student
  // would get the same marks.
  const share = 0.6 + exam_form + ((student_id * 7 + exam_index * 17 + subject_index * 11) % 31) / 100;
  const clamped = Math.min(0.98, Math.max(0.3, share));
  const step = total <= 25 ? 0.5 : 1;
  return Math.round((total * clamped) / step) * step;
}

function ranks(student_id: number, exam_index: number): [number, number, number] {
  const rank1 = 1 + ((student_id + exam_index * 3) % 9);
  const rank2 = rank1 + ((student_id * 7 + exam_index) % 6);
  const rank3 = rank2 + ((student_id * 13 + exam_index * 5) % 25);
  return [rank1, rank2, rank3];
}

export const seed_results: Seed = {
  name: 'results',
  tables: `
    CREATE TABLE IF NOT EXISTS exams (
      exam_id     INTEGER PRIMARY KEY,
      school_code TEXT NOT NULL REFERENCES campuses (school_code),
      class_id    TEXT NOT NULL,
      name        TEXT NOT NULL,
      held_on     TEXT NOT NULL
    );
    CREATE TABLE IF NOT EXISTS exam_marks (
      exam_id       INTEGER NOT NULL REFERENCES exams (exam_id),
      student_id    INTEGER NOT NULL REFERENCES students (student_id),
      position      INTEGER NOT NULL,
      subject       TEXT NOT NULL,
      mark_obtained REAL NOT NULL,
      mark_total    REAL NOT NULL
    );
    CREATE INDEX IF NOT EXISTS exam_marks_by_student ON exam_marks (student_id, exam_id, position);
    CREATE TABLE IF NOT EXISTS exam_ranks (
      exam_id    INTEGER NOT NULL REFERENCES exams (exam_id),
      student_id INTEGER NOT NULL REFERENCES students (student_id),
      rank1      INTEGER NOT NULL,
      rank2      INTEGER NOT NULL,
      rank3      INTEGER NOT NULL,
      PRIMARY KEY (exam_id, student_id)
    );
  `,
  run({ db }) {
    const add_exam = db.prepare(
      'INSERT INTO exams (school_code, class_id, name, held_on) VALUES (?, ?, ?, ?)',
    );
    const add_mark = db.prepare(
      `INSERT INTO exam_marks (exam_id, student_id, position, subject, mark_obtained, mark_total)
       VALUES (?, ?, ?, ?, ?, ?)`,
    );
    const add_ranks = db.prepare(
      'INSERT INTO exam_ranks (exam_id, student_id, rank1, rank2, rank3) VALUES (?, ?, ?, ?, ?)',
    );
    // One set of exams per class of a campus; every demo student of that class sits them.
    const classes = new Map<string, { year: readonly ExamPlan[]; exam_ids: number[] }>();
    for (const student of demo_students) {
      const key = `${student.school_code}\n${student.class_id}`;
      let sitting = classes.get(key);
      if (!sitting) {
        const year = student.student_id === LONG_RESULTS_STUDENT ? SCHOOL_YEAR : SHORT_YEAR;
        const exam_ids = year.map((exam) =>
          Number(
            add_exam.run(student.school_code, student.class_id, exam.name, exam.held_on).lastInsertRowid,
          ),
        );
        sitting = { year, exam_ids };
        classes.set(key, sitting);
      }
      const { year, exam_ids } = sitting;
      exam_ids.forEach((exam_id, exam_index) => {
        const total = year[exam_index].subject_total;
        SUBJECTS.forEach((subject, subject_index) => {
          const obtained = mark_obtained(student.student_id, exam_index, subject_index, total);
          add_mark.run(exam_id, student.student_id, subject_index, subject, obtained, total);
        });
        add_ranks.run(exam_id, student.student_id, ...ranks(student.student_id, exam_index));
      });
    }
  },
};
