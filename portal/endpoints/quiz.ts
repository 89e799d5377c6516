// Quiz endpoints: the papers of the student's class and section, one paper with its questions, the
// start of an attempt, photo answers, and the scoring of a submission against the portal's own key.

import type { Database } from 'better-sqlite3';
import { EndpointError, type EndpointHandler } from '../endpoint-types';
import { store_photo } from '../photo-store';
import type { Student } from '../records';

/** The kinds of paper, in the words of the list request. */
export const QUIZ_KINDS = ['QUIZ', 'PRACTISE'] as const;

/** The largest photo kept, decoded: a phone photo at JPEG quality 75 is well below it. */
export const MAX_PHOTO_BYTES = 8 * 1024 * 1024;

export { PHOTO_FOLDER } from '../photo-store';

/** The longest written answer kept with a submission. */
const MAX_ANSWER_LENGTH = 4000;

interface PaperRow {
  paper_id: number;
  type: string;
  title: string;
  date: string;
  teacher: string;
  subject: string;
  from_time: string;
  to_time: string;
  duration: string;
  total_marks: string;
  note: string;
}

interface QuestionRow {
  question_id: number;
  serial_number: number;
  type: number;
  is_equation: number;
  title: string;
  weight: string;
  a: string | null;
  b: string | null;
  c: string | null;
  d: string | null;
  answer: string | null;
}

const PAPER_COLUMNS =
  'paper_id, type, title, date, teacher, subject, from_time, to_time, duration, total_marks, note';

/** A paper the student's class and section may sit, or a 404. */
function paper_for(db: Database, student: Student, id: string | undefined): PaperRow {
  const paper_id = /^\s*\d+\s*$/.test(id ?? '') ? Number(id) : null;
  const row =
    paper_id === null
      ? undefined
      : (db
          .prepare(
            `SELECT ${PAPER_COLUMNS} FROM quiz_papers
              WHERE paper_id = ? AND school_code = ? AND class_id = ? AND section_id = ?`,
          )
          .get(paper_id, student.school_code, student.class_id, student.section_id) as PaperRow | undefined);
  if (!row) throw new EndpointError(404, 'No such paper for this class');
  return row;
}

function questions_of(db: Database, paper_id: number): QuestionRow[] {
  return db
    .prepare(
      `SELECT question_id, serial_number, type, is_equation, title, weight, a, b, c, d, answer
         FROM quiz_questions WHERE paper_id = ? ORDER BY position, question_id`,
    )
    .all(paper_id) as QuestionRow[];
}

/** The leading whole number of a weight or a total ("2.5" is 2), 0 when it has none. */
export function leading_whole(text: string): number {
  const match = /^\s*(\d+)/.exec(text);
  return match ? Number(match[1]) : 0;
}

export const quiz_list: EndpointHandler = ({ body, db, student }) => {
  const type = body.type ?? '';
  if (!(QUIZ_KINDS as readonly string[]).includes(type)) return [];
  // The class and section are the signed-in student's own, whatever the request names.
  const rows = db
    .prepare(
      `SELECT ${PAPER_COLUMNS} FROM quiz_papers
        WHERE school_code = ? AND class_id = ? AND section_id = ? AND type = ?
        ORDER BY position, paper_id`,
    )
    .all(student.school_code, student.class_id, student.section_id, type) as PaperRow[];
  return rows.map((row) => ({
    id: row.paper_id,
    title: row.title,
    date: row.date,
    teacher: row.teacher,
    subject: row.subject,
    from_time: row.from_time,
    to_time: row.to_time,
    duration: row.duration,
  }));
};

export const quiz_paper: EndpointHandler = ({ body, db, student }) => {
  const paper = paper_for(db, student, body.id);
  return {
    paper_info: {
      id: paper.paper_id,
      title: paper.title,
      teacher: paper.teacher,
      duration: paper.duration,
      subject: paper.subject,
      total_marks: paper.total_marks,
      note: paper.note,
      type: paper.type,
      // The paper's time, as in the list: the phone says a paper is closed on its own screen too.
      date: paper.date,
      from_time: paper.from_time,
      to_time: paper.to_time,
    },
    // The app marks practise choices at once, so multiple-choice questions carry their answer.
    paper_question: questions_of(db, paper.paper_id).map((q) =>
      q.type === 1
        ? {
            question_id: q.question_id,
            serial_number: q.serial_number,
            type: q.type,
            is_equation: q.is_equation,
            title: q.title,
            weight: q.weight,
            a: q.a,
            b: q.b,
            c: q.c,
            d: q.d,
            answer: q.answer,
          }
        : {
            question_id: q.question_id,
            serial_number: q.serial_number,
            type: q.type,
            is_equation: q.is_equation,
            title: q.title,
            weight: q.weight,
          },
    ),
  };
};

export const quiz_paper_start: EndpointHandler = ({ body, db, student }) => {
  const paper = paper_for(db, student, body.id);
  db.prepare('INSERT INTO quiz_attempts (paper_id, student_id, started_at) VALUES (?, ?, ?)').run(
    paper.paper_id,
    student.student_id,
    new Date().toISOString(),
  );
  return { success: 1 };
};

/** The picture kind by its first bytes: only JPEG and PNG photos are kept. */
export function picture_kind(bytes: Buffer): 'jpg' | 'png' | null {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpg';
  const png = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  if (bytes.length >= png.length && png.every((byte, i) => bytes[i] === byte)) return 'png';
  return null;
}

/** Base64 text, line breaks allowed; null when it is anything else. */
function decode_base64(text: string): Buffer | null {
  const compact = text.replace(/[\r\n\t ]/g, '');
  if (compact === '' || compact.length % 4 !== 0 || !/^[A-Za-z0-9+/]+={0,2}$/.test(compact)) return null;
  return Buffer.from(compact, 'base64');
}

export const post_image: EndpointHandler = async ({
  body,
  db,
  student,
  data_dir,
  photo_quota_bytes,
  photos,
  client_address,
}) => {
  // Counted first, so that a flood of uploads, good or bad, costs no decoding past the rate; and
  // refused at once when the decoding gate is full, before the Base64 is even read.
  photos.count_upload(student.student_id, client_address);
  photos.check_room();
  const text = body.img_data ?? '';
  // Checked before decoding, so an oversized body costs no decoding.
  if (text.length > Math.ceil((MAX_PHOTO_BYTES * 4) / 3) + 1024) {
    throw new EndpointError(413, 'The photo is too large');
  }
  const bytes = decode_base64(text);
  if (!bytes) throw new EndpointError(400, 'The photo is not Base64 data');
  if (bytes.length > MAX_PHOTO_BYTES) throw new EndpointError(413, 'The photo is too large');
  // The first bytes are a cheap first test; only a picture that really decodes is kept.
  if (!picture_kind(bytes)) throw new EndpointError(422, 'The photo is not a JPEG or PNG picture');
  const jpeg = await photos.decode(bytes);
  return { path: store_photo(db, data_dir, student.student_id, jpeg, photo_quota_bytes) };
};

/**
 * Scores the answers against the portal's key: each multiple-choice answer that equals the
 * question's letter adds the leading whole number of its weight. Written answers are kept for the
 * teacher and score nothing here.
 */
export const quiz_paper_answer: EndpointHandler = ({ body, db, student }) => {
  const paper = paper_for(db, student, body.paper_id);
  const answers: Record<string, string> = {};
  let correct = 0;
  for (const question of questions_of(db, paper.paper_id)) {
    const given = body[`answer_data[${question.question_id}]`];
    if (given === undefined) continue;
    answers[question.question_id] = given.slice(0, MAX_ANSWER_LENGTH);
    if (question.type === 1 && question.answer !== null && given === question.answer) {
      correct += leading_whole(question.weight);
    }
  }
  const total = leading_whole(paper.total_marks);
  const wrong = total - correct;
  db.prepare(
    `INSERT INTO quiz_submissions (paper_id, student_id, submitted_at, correct, wrong, total, answers)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    paper.paper_id,
    student.student_id,
    new Date().toISOString(),
    correct,
    wrong,
    total,
    JSON.stringify(answers),
  );
  return { correct, wrong, total };
};
