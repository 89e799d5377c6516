// The demo quizzes and practise papers of every demo class and section, with equation pictures
// drawn by code (a small pixel font on white) and written-answer questions. Papers are dated from
// the day the data is made: some open that day, some the week after, one of each kind closed the
// month before, so a fresh demo shows every state a paper can be in.

import { encode_png, fill_rect, new_raster, type Rgba } from '../media/png';
import { write_sample_file } from '../sample-files';
import { demo_students } from './students';
import type { Seed } from './types';

// 5 × 7 glyphs, "#" inked; only what the demo equations use.
const GLYPHS: Record<string, readonly string[]> = {
  '0': ['.###.', '#...#', '#..##', '#.#.#', '##..#', '#...#', '.###.'],
  '1': ['..#..', '.##..', '..#..', '..#..', '..#..', '..#..', '.###.'],
  '2': ['.###.', '#...#', '....#', '...#.', '..#..', '.#...', '#####'],
  '3': ['####.', '....#', '....#', '.###.', '....#', '....#', '####.'],
  '4': ['...#.', '..##.', '.#.#.', '#..#.', '#####', '...#.', '...#.'],
  '5': ['#####', '#....', '####.', '....#', '....#', '#...#', '.###.'],
  '6': ['..##.', '.#...', '#....', '####.', '#...#', '#...#', '.###.'],
  '7': ['#####', '....#', '...#.', '..#..', '.#...', '.#...', '.#...'],
  '8': ['.###.', '#...#', '#...#', '.###.', '#...#', '#...#', '.###.'],
  '9': ['.###.', '#...#', '#...#', '.####', '....#', '...#.', '.##..'],
  x: ['.....', '.....', '#...#', '.#.#.', '..#..', '.#.#.', '#...#'],
  '+': ['.....', '..#..', '..#..', '#####', '..#..', '..#..', '.....'],
  '-': ['.....', '.....', '.....', '#####', '.....', '.....', '.....'],
  '=': ['.....', '.....', '#####', '.....', '#####', '.....', '.....'],
  '(': ['...#.', '..#..', '.#...', '.#...', '.#...', '..#..', '...#.'],
  ')': ['.#...', '..#..', '...#.', '...#.', '...#.', '..#..', '.#...'],
  '?': ['.###.', '#...#', '....#', '...#.', '..#..', '.....', '..#..'],
  ',': ['.....', '.....', '.....', '.....', '.##..', '..#..', '.#...'],
  '>': ['.#...', '..#..', '...#.', '....#', '...#.', '..#..', '.#...'],
  ' ': ['.....', '.....', '.....', '.....', '.....', '.....', '.....'],
  // A raised 2, for squares.
  '²': ['.##..', '...#.', '..#..', '.###.', '.....', '.....', '.....'],
};

const INK: Rgba = [20, 28, 40, 255];
const PAPER: Rgba = [255, 255, 255, 255];
const SCALE = 4;
const PADDING = 8;

/** The text drawn in the pixel font, dark on white, as a PNG. */
export function equation_png(text: string): Buffer {
  const glyphs = Array.from(text, (char) => {
    const glyph = GLYPHS[char];
    if (!glyph) throw new Error(`The equation font has no ${JSON.stringify(char)}`);
    return glyph;
  });
  const advance = 6 * SCALE;
  const image = new_raster(PADDING * 2 + glyphs.length * advance - SCALE, PADDING * 2 + 7 * SCALE, PAPER);
  glyphs.forEach((rows, index) => {
    rows.forEach((row, y) => {
      for (let x = 0; x < row.length; x++) {
        if (row[x] === '#') {
          fill_rect(image, PADDING + index * advance + x * SCALE, PADDING + y * SCALE, SCALE, SCALE, INK);
        }
      }
    });
  });
  return encode_png(image);
}

interface ChoiceSeed {
  kind: 'choice';
  title: string;
  options: readonly [string, string, string, string];
  answer: 'A' | 'B' | 'C' | 'D';
  weight: string;
  /** Title and options are drawn as pictures. */
  equation?: boolean;
}

interface WrittenSeed {
  kind: 'written';
  title: string;
  weight: string;
}

interface PaperSeed {
  type: 'QUIZ' | 'PRACTISE';
  title: string;
  subject: string;
  teacher: string;
  /** The paper's day, counted from the day the data is made (0 that day, -30 the month before). */
  day: number;
  from_time: string;
  to_time: string;
  duration: string;
  note: string;
  questions: readonly (ChoiceSeed | WrittenSeed)[];
}

export const demo_papers: readonly PaperSeed[] = [
  {
    type: 'QUIZ',
    title: 'One-minute check',
    subject: 'General',
    teacher: 'Ms Priya Nair',
    day: 0,
    from_time: '08:00',
    to_time: '23:59',
    duration: '1',
    note: 'You have <b>one minute</b>: the paper is sent by itself when the time is up.',
    questions: [
      {
        kind: 'choice',
        title: 'What is 7 &times; 8?',
        options: ['54', '56', '58', '64'],
        answer: 'B',
        weight: '2',
      },
      { kind: 'written', title: 'Name one source of renewable energy.', weight: '5' },
      {
        kind: 'choice',
        title: 'Which planet is known as the Red Planet?',
        options: ['Venus', 'Mars', 'Jupiter', 'Saturn'],
        answer: 'B',
        weight: '3',
      },
    ],
  },
  {
    type: 'QUIZ',
    title: 'Equations',
    subject: 'Mathematics',
    teacher: 'Mr Arjun Mehta',
    day: 7,
    from_time: '10:00',
    to_time: '10:30',
    duration: '10',
    note: 'Answer the written question on paper and send a photo of your working.',
    questions: [
      {
        kind: 'choice',
        title: '2x + 3 = 11, x = ?',
        options: ['x = 3', 'x = 4', 'x = 7', 'x = 14'],
        answer: 'B',
        weight: '1',
        equation: true,
      },
      {
        kind: 'choice',
        title: 'x² = 49, x > 0',
        options: ['x = 7', 'x = 9', 'x = 24', 'x = 98'],
        answer: 'A',
        weight: '2',
        equation: true,
      },
      {
        kind: 'choice',
        title: '(x - 2)(x + 2) = ?',
        options: ['x² - 4', 'x² + 4', 'x² - 4x + 4', '2x - 4'],
        answer: 'A',
        weight: '2',
        equation: true,
      },
      { kind: 'written', title: 'Solve 3x &minus; 5 = 10. Show your working.', weight: '5' },
    ],
  },
  {
    type: 'PRACTISE',
    title: 'Times tables',
    subject: 'Mathematics',
    teacher: 'Mr Arjun Mehta',
    day: 0,
    from_time: '08:00',
    to_time: '23:59',
    duration: '15',
    note: 'Practise as often as you like: each answer is marked as soon as you choose it.',
    questions: [
      { kind: 'choice', title: '6 &times; 7 =', options: ['36', '42', '48', '49'], answer: 'B', weight: '1' },
      { kind: 'choice', title: '9 &times; 8 =', options: ['72', '81', '64', '98'], answer: 'A', weight: '1' },
      {
        kind: 'choice',
        title: '12 &times; 12 =',
        options: ['124', '132', '144', '148'],
        answer: 'C',
        weight: '2',
      },
      {
        kind: 'choice',
        title: '11 &times; 9 =',
        options: ['90', '99', '109', '119'],
        answer: 'B',
        weight: '2',
      },
    ],
  },
  {
    type: 'PRACTISE',
    title: 'Science practice',
    subject: 'Science',
    teacher: 'Ms Priya Nair',
    day: 7,
    from_time: '08:00',
    to_time: '20:00',
    duration: '20',
    note: 'A practice round before the unit test.',
    questions: [
      {
        kind: 'choice',
        title: 'At sea level, water boils at',
        options: ['90 &deg;C', '100 &deg;C', '110 &deg;C', '120 &deg;C'],
        answer: 'B',
        weight: '1',
      },
      { kind: 'written', title: 'Describe the water cycle in two sentences.', weight: '4' },
      {
        kind: 'choice',
        title: 'Which gas do plants take in for photosynthesis?',
        options: ['Oxygen', 'Nitrogen', 'Carbon dioxide', 'Helium'],
        answer: 'C',
        weight: '2',
      },
      {
        kind: 'choice',
        title: 'The star closest to the Earth is',
        options: ['Sirius', 'Proxima Centauri', 'The Sun', 'Polaris'],
        answer: 'C',
        weight: '3',
      },
    ],
  },
  {
    type: 'QUIZ',
    title: 'Spelling check',
    subject: 'English',
    teacher: 'Ms Priya Nair',
    day: -30,
    from_time: '09:00',
    to_time: '09:20',
    duration: '10',
    note: 'Last month&rsquo;s spelling round: its time is over.',
    questions: [
      {
        kind: 'choice',
        title: 'Which word is spelt right?',
        options: ['Recieve', 'Receive', 'Receeve', 'Riceive'],
        answer: 'B',
        weight: '2',
      },
      { kind: 'written', title: 'Write a sentence with the word &ldquo;necessary&rdquo;.', weight: '3' },
    ],
  },
  {
    type: 'PRACTISE',
    title: 'Fractions practice',
    subject: 'Mathematics',
    teacher: 'Mr Arjun Mehta',
    day: -30,
    from_time: '08:00',
    to_time: '20:00',
    duration: '15',
    note: 'Last month&rsquo;s practice round: its time is over.',
    questions: [
      {
        kind: 'choice',
        title: '1/2 + 1/4 =',
        options: ['2/6', '3/4', '1/8', '2/4'],
        answer: 'B',
        weight: '1',
      },
      { kind: 'choice', title: '3/5 of 10 =', options: ['3', '5', '6', '8'], answer: 'C', weight: '1' },
    ],
  },
];

/** The day `days` after (before, when negative) a day "yyyy-mm-dd". */
export function day_after(day: string, days: number): string {
  const date = new Date(`${day}T00:00:00Z`);
  date.setUTCDate(date.getUTCDate() + days);
  return date.toISOString().slice(0, 10);
}

/** Total marks: the sum of the question weights. */
function total_marks(paper: PaperSeed): string {
  return String(paper.questions.reduce((sum, q) => sum + Number(q.weight), 0));
}

/** The picture file name for an equation text: readable, and the same text always the same file. */
function picture_name(text: string): string {
  const readable = Array.from(text, (c) =>
    /[0-9x]/.test(c) ? c : ({ '+': 'p', '-': 'm', '=': 'e', '²': 'sq' }[c] ?? '_'),
  )
    .join('')
    .replace(/_+/g, '_');
  return `quiz/equation-${readable}.png`;
}

export const seed_quiz: Seed = {
  name: 'quiz',
  tables: `
    CREATE TABLE IF NOT EXISTS quiz_papers (
      paper_id    INTEGER PRIMARY KEY,
      school_code TEXT NOT NULL,
      class_id    TEXT NOT NULL,
      section_id  TEXT NOT NULL,
      type        TEXT NOT NULL CHECK (type IN ('QUIZ', 'PRACTISE')),
      position    INTEGER NOT NULL,
      title       TEXT NOT NULL,
      date        TEXT NOT NULL,
      teacher     TEXT NOT NULL,
      subject     TEXT NOT NULL,
      from_time   TEXT NOT NULL,
      to_time     TEXT NOT NULL,
      duration    TEXT NOT NULL,
      total_marks TEXT NOT NULL,
      note        TEXT NOT NULL DEFAULT ''
    );
    CREATE INDEX IF NOT EXISTS quiz_papers_by_class ON quiz_papers (school_code, class_id, section_id, type, position);

    CREATE TABLE IF NOT EXISTS quiz_questions (
      question_id   INTEGER PRIMARY KEY,
      paper_id      INTEGER NOT NULL REFERENCES quiz_papers (paper_id) ON DELETE CASCADE,
      position      INTEGER NOT NULL,
      serial_number INTEGER NOT NULL,
      type          INTEGER NOT NULL,
      is_equation   INTEGER NOT NULL DEFAULT 0,
      title         TEXT NOT NULL,
      weight        TEXT NOT NULL,
      a TEXT, b TEXT, c TEXT, d TEXT,
      answer        TEXT
    );
    CREATE INDEX IF NOT EXISTS quiz_questions_by_paper ON quiz_questions (paper_id, position);

    CREATE TABLE IF NOT EXISTS quiz_attempts (
      attempt_id INTEGER PRIMARY KEY,
      paper_id   INTEGER NOT NULL REFERENCES quiz_papers (paper_id) ON DELETE CASCADE,
      student_id INTEGER NOT NULL REFERENCES students (student_id) ON DELETE CASCADE,
      started_at TEXT NOT NULL
    );

    CREATE TABLE IF NOT EXISTS quiz_submissions (
      submission_id INTEGER PRIMARY KEY,
      paper_id      INTEGER NOT NULL REFERENCES quiz_papers (paper_id) ON DELETE CASCADE,
      student_id    INTEGER NOT NULL REFERENCES students (student_id) ON DELETE CASCADE,
      submitted_at  TEXT NOT NULL,
      correct       INTEGER NOT NULL,
      wrong         INTEGER NOT NULL,
      total         INTEGER NOT NULL,
      answers       TEXT NOT NULL
    );

    CREATE TABLE IF NOT EXISTS quiz_photos (
      photo_id   INTEGER PRIMARY KEY,
      student_id INTEGER NOT NULL REFERENCES students (student_id) ON DELETE CASCADE,
      path       TEXT NOT NULL,
      created_at TEXT NOT NULL
    );
  `,
  run({ db, data_dir, today }) {
    const pictures = new Map<string, string>();
    const texts_by_name = new Map<string, string>();
    const picture = (text: string): string => {
      let address = pictures.get(text);
      if (address === undefined) {
        const name = picture_name(text);
        if (texts_by_name.has(name)) throw new Error(`Two equations would share the picture ${name}`);
        texts_by_name.set(name, text);
        address = write_sample_file(data_dir, name, equation_png(text));
        pictures.set(text, address);
      }
      return address;
    };
    const insert_paper = db.prepare(
      `INSERT INTO quiz_papers (school_code, class_id, section_id, type, position, title, date, teacher,
         subject, from_time, to_time, duration, total_marks, note)
       VALUES (@school_code, @class_id, @section_id, @type, @position, @title, @date, @teacher,
         @subject, @from_time, @to_time, @duration, @total_marks, @note)`,
    );
    const insert_question = db.prepare(
      `INSERT INTO quiz_questions (paper_id, position, serial_number, type, is_equation, title, weight,
         a, b, c, d, answer)
       VALUES (@paper_id, @position, @serial_number, @type, @is_equation, @title, @weight,
         @a, @b, @c, @d, @answer)`,
    );
    const classes = new Map(demo_students.map((s) => [`${s.school_code}/${s.class_id}/${s.section_id}`, s]));
    for (const student of classes.values()) {
      demo_papers.forEach((paper, position) => {
        const { lastInsertRowid } = insert_paper.run({
          school_code: student.school_code,
          class_id: student.class_id,
          section_id: student.section_id,
          type: paper.type,
          position,
          title: paper.title,
          date: day_after(today, paper.day),
          teacher: paper.teacher,
          subject: paper.subject,
          from_time: paper.from_time,
          to_time: paper.to_time,
          duration: paper.duration,
          total_marks: total_marks(paper),
          note: paper.note,
        });
        paper.questions.forEach((question, index) => {
          const shown = (text: string) =>
            question.kind === 'choice' && question.equation ? picture(text) : text;
          insert_question.run({
            paper_id: lastInsertRowid,
            position: index,
            serial_number: index + 1,
            type: question.kind === 'choice' ? 1 : 2,
            is_equation: question.kind === 'choice' && question.equation ? 1 : 0,
            title: shown(question.title),
            weight: question.weight,
            a: question.kind === 'choice' ? shown(question.options[0]) : null,
            b: question.kind === 'choice' ? shown(question.options[1]) : null,
            c: question.kind === 'choice' ? shown(question.options[2]) : null,
            d: question.kind === 'choice' ? shown(question.options[3]) : null,
            answer: question.kind === 'choice' ? question.answer : null,
          });
        });
      });
    }
  },
};
