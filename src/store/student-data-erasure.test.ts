// Removed means erased: after one child's removal, or every child's, the bytes of the database
// file (free pages and the free space of its pages included) hold nothing of the removed child,
// and the other child's rows stand whole.

import { beforeEach, describe, expect, it } from 'vitest';
import { reset_state } from '../app/state';
import { reset_sql_device, sql_file_bytes } from '../platform/sql-open.node';
import { DATABASE_FILE, execute_data_query, execute_together, open_database, type Row } from './database';
import { keep_reply } from './kept-replies';
import { remove_every_row, remove_student_rows } from './student-data-removal';

interface Child {
  id: number;
  campus: string;
  key: string;
  /** Texts that stand for the child's data: none of them may stay once the child is removed. */
  name: string;
  roll: string;
  phone: string;
  verifier: string;
  exam: string;
  notice: string;
}

const ZARA: Child = {
  id: 1003,
  campus: 'northfield',
  key: '1003@northfield',
  name: 'Zara Quillfeather',
  roll: 'ROLL-Z-4417',
  phone: '+92-300-5550147',
  verifier: '$argon2id$v=19$m=19456,t=2,p=1$WmFyYVNhbHQ$ZaraHashZaraHashZaraHash',
  exam: 'Zara Midterm Algebra',
  notice: 'Zara trip consent',
};

const OMAR: Child = {
  id: 2003,
  campus: 'riverside',
  key: '2003@riverside',
  name: 'Omar Brightwater',
  roll: 'ROLL-O-9921',
  phone: '+92-321-5550199',
  verifier: '$argon2id$v=19$m=19456,t=2,p=1$T21hclNhbHQ$OmarHashOmarHashOmarHash',
  exam: 'Omar Final Geography',
  notice: 'Omar sports kit',
};

const TEXTS = ['name', 'roll', 'phone', 'verifier', 'exam', 'notice'] as const;

/** Enough of each child to fill many pages, so a removal frees whole pages and parts of others. */
const DAYS = 300;
const EXAMS = 40;

function run(statements: Parameters<typeof execute_together>[0]): Promise<void> {
  return new Promise((resolve, reject) =>
    execute_together(statements, (ok) => (ok ? resolve() : reject(new Error('not stored')))),
  );
}

function rows(sql: string): Promise<Row[]> {
  return new Promise((resolve) => execute_data_query({ sql }, null, (_none, found) => resolve(found)));
}

async function store_child(child: Child): Promise<void> {
  await run([
    {
      sql: `INSERT INTO student (student_id, class, section, roll, name, phone, parent_name, password, campus_code)
        VALUES (?, 'Class 4', 'B', ?, ?, ?, 'Sara', ?, ?)`,
      params: [child.id, child.roll, child.name, child.phone, child.verifier, child.campus],
    },
    ...Array.from({ length: DAYS }, (_, day) => ({
      sql: `INSERT INTO attendance (attendance_id, student_id, date, time_in, time_out, campus_code)
        VALUES (?, ?, ?, ?, 'null', ?)`,
      params: [child.id * 1000 + day, child.id, `2026-${day}`, `${child.name} in ${day}`, child.campus],
    })),
    {
      sql: `INSERT INTO noticeboard (notice_id, notice_title, notice, date, student_id, attachment, campus_code)
        VALUES (?, ?, ?, '2026-12-01', ?, '', ?)`,
      params: [child.id, child.notice, `${child.notice} for ${child.name}`, child.id, child.campus],
    },
    {
      sql: 'INSERT INTO noticeboard_student (student_id, notice_id, campus_code) VALUES (?, ?, ?)',
      params: [child.id, child.id, child.campus],
    },
  ]);
  // The saved replies: an exam list large enough to run over several pages.
  const exams = Array.from({ length: EXAMS }, (_, n) => ({
    exam_id: n,
    name: `${child.exam} ${n}`,
    obt: '71',
    total: '100',
    Age: '71',
    rank1: child.roll,
  }));
  await new Promise<void>((resolve) =>
    keep_reply(child.key, 'exam_list', JSON.stringify(exams), 1000, () => resolve()),
  );
}

/** Whether the text occurs in the bytes, as SQLite stores text (UTF-8). */
function holds(bytes: Uint8Array, text: string): boolean {
  return Buffer.from(bytes).includes(Buffer.from(text, 'utf8'));
}

/** Every row the phone holds of the child, table by table. */
async function rows_of(child: Child): Promise<Record<string, Row[]>> {
  const of_child = (table: string) =>
    rows(
      `SELECT * FROM ${table} WHERE student_id = ${child.id} AND campus_code = '${child.campus}' ORDER BY rowid`,
    );
  return {
    student: await of_child('student'),
    attendance: await of_child('attendance'),
    noticeboard: await of_child('noticeboard'),
    kept_reply: await rows(`SELECT * FROM kept_reply WHERE student = '${child.key}'`),
  };
}

function left_of(bytes: Uint8Array, child: Child): string[] {
  return TEXTS.filter((field) => holds(bytes, child[field]));
}

function removal(act: (done: (ok: boolean) => void) => void): Promise<boolean> {
  return new Promise((resolve) => act(resolve));
}

beforeEach(async () => {
  reset_state();
  reset_sql_device();
  open_database();
  await store_child(ZARA);
  await store_child(OMAR);
});

describe('removed data is erased from the file', () => {
  it('both children are in the file before any removal', async () => {
    const bytes = await sql_file_bytes(DATABASE_FILE);
    expect(left_of(bytes, ZARA)).toEqual([...TEXTS]);
    expect(left_of(bytes, OMAR)).toEqual([...TEXTS]);
  });

  it("one child's removal leaves no byte of theirs and every row of the sibling", async () => {
    const before = await rows_of(OMAR);
    const zara = { campus_code: ZARA.campus, student_id: String(ZARA.id) };
    expect(await removal((done) => remove_student_rows(zara, ZARA.key, done))).toBe(true);
    const bytes = await sql_file_bytes(DATABASE_FILE);
    expect(left_of(bytes, ZARA)).toEqual([]);
    expect(left_of(bytes, OMAR)).toEqual([...TEXTS]);
    expect(await rows_of(OMAR)).toEqual(before);
    expect((await rows_of(OMAR)).attendance).toHaveLength(DAYS);
    expect(await rows('SELECT student FROM kept_reply')).toEqual([{ student: OMAR.key }]);
    expect(await rows('PRAGMA integrity_check')).toEqual([{ integrity_check: 'ok' }]);
  });

  it('removing every row leaves no byte of either child', async () => {
    expect(await removal(remove_every_row)).toBe(true);
    const bytes = await sql_file_bytes(DATABASE_FILE);
    expect(left_of(bytes, ZARA)).toEqual([]);
    expect(left_of(bytes, OMAR)).toEqual([]);
    expect(await rows('PRAGMA integrity_check')).toEqual([{ integrity_check: 'ok' }]);
  });

  it('the connection overwrites what any delete frees, removal or not', async () => {
    await run([{ sql: 'DELETE FROM attendance WHERE student_id = 1003' }]);
    const bytes = await sql_file_bytes(DATABASE_FILE);
    expect(holds(bytes, `${ZARA.name} in 7`)).toBe(false);
    expect(holds(bytes, `${OMAR.name} in 7`)).toBe(true);
  });
});
