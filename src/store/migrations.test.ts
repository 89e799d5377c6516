// Stores made by earlier versions open under the current schema on the real engine in memory:
// every row takes the campus of the student who stored it, a row whose campus cannot be known is
// dropped, and a failing step leaves the store exactly as it was.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { clear_session, set_session } from '../app/session';
import { reset_state, state } from '../app/state';
import { known_students, remember_current_student } from '../app/student-list';
import { log } from '../platform/log';
import { inject_sql_fault, reset_sql_device } from '../platform/sql-open.node';
import { execute_data_query, execute_query, open_database, type Row } from './database';
import { earlier, earlier_store, whole_store } from './earlier-store.fixture';
import { type KnownStudent, SCHEMA_VERSION } from './migrations';

/**
 * Builds a store of an earlier version with earlier_store, opens it with the students the phone is
 * said to know, and reads the tables back through the database's own queue. The log is replaced by
 * a list, so a test can tell a finished migration from a failed one. A later start-up is played by
 * reset_state followed by open_database: that drops the app's state but keeps the stored data,
 * which only reset_sql_device clears.
 */
let lines: string[];

beforeEach(() => {
  reset_sql_device();
  reset_state();
  clear_session();
  localStorage.clear();
  lines = [];
  // The mock looks up the variable at each call, so it writes to the list of the running test.
  vi.spyOn(log, 'write').mockImplementation((line) => {
    lines.push(line);
  });
});
afterEach(() => reset_sql_device());

/**
 * Also serves as a wait: its answer comes after the statements queued before it, so awaiting a
 * plain SELECT 1 means that the schema transaction has ended, well or badly.
 */
function select(sql: string): Promise<Row[]> {
  return new Promise((resolve) => execute_data_query({ sql }, null, (_none, rows) => resolve(rows)));
}

const version = async () => (await select('SELECT user_version AS v FROM pragma_user_version'))[0].v;
/**
 * Rows come back in the order they were stored, so the expected lists follow the order given to
 * earlier_store. The links are sorted by their values instead.
 */
const students = () => select('SELECT campus_code, student_id, roll FROM student ORDER BY rowid');
const days = () => select('SELECT campus_code, student_id, attendance_id FROM attendance ORDER BY rowid');
const notices = () => select('SELECT campus_code, notice_id, notice_title FROM noticeboard ORDER BY rowid');
const links = () =>
  select(
    'SELECT campus_code, student_id, notice_id FROM noticeboard_student ORDER BY campus_code, student_id, notice_id',
  );
const fees = () => select('SELECT campus_code, student_id, invoice_id, amount FROM fees ORDER BY rowid');

/**
 * Lists students of one campus: at('north', 15, 41) gives two entries, both with north.
 */
const at = (campus_code: string, ...student_ids: number[]): KnownStudent[] =>
  student_ids.map((student_id) => ({ student_id, campus_code }));

describe('a store made by version 1', () => {
  it('gives every row the campus of the student whose sync stored it, and moves to the current version', async () => {
    await earlier_store(1, [
      earlier.student(15, '7', 'Asha'),
      earlier.student(16, '3', 'Omar'),
      earlier.day(1, 15, '2025-01-06'),
      earlier.day(1, 16, '2025-01-06'),
      earlier.notice(5, 15, 'Sports day'),
      earlier.link(15, 5),
      earlier.notice(9, 16, 'Meeting'),
      earlier.link(16, 9),
    ]);
    open_database([...at('north', 15), ...at('south', 16)]);
    expect(await students()).toEqual([
      { campus_code: 'north', student_id: 15, roll: '7' },
      { campus_code: 'south', student_id: 16, roll: '3' },
    ]);
    // Both days carry the attendance id 1, so the campus can only have come from the student id,
    // and neither row may replace the other.
    expect(await days()).toEqual([
      { campus_code: 'north', student_id: 15, attendance_id: 1 },
      { campus_code: 'south', student_id: 16, attendance_id: 1 },
    ]);
    expect(await notices()).toEqual([
      { campus_code: 'north', notice_id: 5, notice_title: 'Sports day' },
      { campus_code: 'south', notice_id: 9, notice_title: 'Meeting' },
    ]);
    expect(await links()).toEqual([
      { campus_code: 'north', student_id: 15, notice_id: 5 },
      { campus_code: 'south', student_id: 16, notice_id: 9 },
    ]);
    expect(await version()).toBe(SCHEMA_VERSION);
    // The exact list also shows that no step logged an error.
    expect(lines).toEqual(['Database tables creation successfull']);
  });

  it.each([
    ['a student who is no longer signed in', at('north', 15), [15]],
    ['a student id that students of two campuses share', [...at('north', 15, 41), ...at('south', 41)], [15]],
    ['no student known at all', [], []],
  ])('drops the rows of %s, rather than guessing their campus', async (_case, known, kept) => {
    // Student 41 gets no campus in any of the three cases. An unknown id matches no entry of the
    // known list and a shared id matches two campuses, while campus_of answers only for exactly
    // one; otherwise it gives NULL, and the deletes remove such rows. With an empty list the same
    // happens to student 15.
    await earlier_store(1, [
      earlier.student(15, '7', 'Asha'),
      earlier.student(41, '7', 'Zara'),
      earlier.day(1, 15, '2025-01-06'),
      earlier.day(2, 41, '2025-01-06'),
      earlier.notice(5, 41, 'Trip'),
      earlier.link(41, 5),
    ]);
    open_database(known);
    expect((await students()).map((row) => row.student_id)).toEqual(kept);
    expect((await days()).map((row) => row.student_id)).toEqual(kept);
    expect(await notices()).toEqual([]);
    expect(await links()).toEqual([]);
  });

  it('drops a notice that students of two campuses brought, and every link of those students, so their next syncs ask from the start', async () => {
    // Notice 601 takes north from student 15, but student 16's link to it is south, so its campus
    // is cleared and the row is deleted. Students 15 and 16 have then each lost a notice, and all
    // their links go, even those to notices 5 and 9. Student 18 lost nothing and keeps both links.
    await earlier_store(1, [
      // Notice 601 of one campus and 601 of the other went into one row: its text is either's.
      earlier.notice(601, 15, 'Holiday'),
      earlier.link(15, 601),
      earlier.link(16, 601),
      earlier.notice(5, 15, 'Sports day'),
      earlier.link(15, 5),
      earlier.link(18, 5),
      earlier.notice(9, 16, 'Meeting'),
      earlier.link(16, 9),
      // A sibling of the same campus who never brought 601 keeps their notices.
      earlier.notice(7, 18, 'Library'),
      earlier.link(18, 7),
    ]);
    open_database([...at('north', 15, 18), ...at('south', 16)]);
    // Notices 5 and 9 stay although the links of the students who stored them are gone: losing a
    // notice costs a student the links, not the other notice rows.
    expect(await notices()).toEqual([
      { campus_code: 'north', notice_id: 5, notice_title: 'Sports day' },
      { campus_code: 'south', notice_id: 9, notice_title: 'Meeting' },
      { campus_code: 'north', notice_id: 7, notice_title: 'Library' },
    ]);
    expect(await links()).toEqual([
      { campus_code: 'north', student_id: 18, notice_id: 5 },
      { campus_code: 'north', student_id: 18, notice_id: 7 },
    ]);
  });

  it.each([
    [
      'students of one campus: each record keeps its campus',
      [...at('north', 15, 18)],
      [
        { campus_code: 'north', student_id: 15, invoice_id: 9, amount: 900 },
        { campus_code: 'north', student_id: 18, invoice_id: 10, amount: 500 },
      ],
    ],
    // The earlier test of a fee record went by invoice and payment for any student: a record of
    // one campus may hold the other's amounts, so none is kept; each comes back at the next sync.
    ['students of two campuses: no record is kept', [...at('north', 15), ...at('south', 18)], []],
  ])('fee records, with %s', async (_case, known, kept) => {
    // Student 17 is in neither known list, so record 11 is dropped in both cases. The other two
    // get a campus in both, but with north and south on the phone the next step clears it from
    // every fee row.
    await earlier_store(1, [
      earlier.fee(9, 901, 15, 900),
      earlier.fee(10, 902, 18, 500),
      earlier.fee(11, 903, 17, 1),
    ]);
    open_database(known);
    expect(await fees()).toEqual(kept);
  });

  it('takes the students from the signed-in record and the list of students on the phone', async () => {
    await earlier_store(1, [earlier.student(15, '7', 'Asha'), earlier.student(16, '3', 'Omar')]);
    // Student 16 has to be in the session when remember_current_student runs. Student 15 is put
    // there afterwards and so stands for the signed-in record. The codes are given with spaces and
    // capitals to show that known_students trims and lower-cases them.
    set_session('student_id', '16');
    set_session('school_code', ' South ');
    remember_current_student();
    set_session('student_id', '15');
    set_session('school_code', 'NORTH');
    expect(known_students()).toEqual([...at('north', 15), ...at('south', 16)]);
    open_database(known_students());
    expect(await students()).toEqual([
      { campus_code: 'north', student_id: 15, roll: '7' },
      { campus_code: 'south', student_id: 16, roll: '3' },
    ]);
  });

  it('is moved once: later start-ups, whoever is signed in, change no row', async () => {
    await earlier_store(1, [
      earlier.student(15, '7', 'Asha'),
      earlier.notice(5, 15, 'Sports day'),
      earlier.link(15, 5),
    ]);
    open_database(at('north', 15));
    // whole_store is handed the engine itself, so the migration has to be finished before it is
    // called.
    await select('SELECT 1');
    const first = await whole_store(state.localdb!.engine);
    // Makes sure the first copy was taken after the move; otherwise two unmoved copies could
    // match.
    expect(JSON.stringify(first)).toContain('north');
    reset_state();
    // Run again, the campus steps would clear every campus for an empty list, and write south for
    // the next one. They are skipped because the stored version is already 2, and the column steps
    // because the columns exist.
    open_database([]);
    reset_state();
    open_database(at('south', 15));
    await select('SELECT 1');
    expect(await whole_store(state.localdb!.engine)).toEqual(first);
  });

  // The faults fall at different depths. The fees table is the last to gain its column, so the
  // other four already have theirs; the version is the very last statement, so by then every
  // change has been made and must be undone. The space after noticeboard keeps the second pattern
  // off noticeboard_student.
  it.each([
    ['the campus column', /^ALTER TABLE fees/],
    ['a row’s campus', /^UPDATE noticeboard SET campus_code/],
    ['the drop of rows without a campus', /^DELETE FROM attendance/],
    ['the version', /^PRAGMA user_version/],
  ])(
    'stays exactly as it was when a step fails (%s), and moves at the next start-up',
    async (_case, step) => {
      const engine = await earlier_store(1, [
        earlier.student(15, '7', 'Asha'),
        earlier.student(41, '7', 'Zara'),
        earlier.day(1, 41, '2025-01-06'),
        earlier.notice(5, 15, 'Sports day'),
        earlier.link(15, 5),
        earlier.fee(9, 901, 15, 900),
      ]);
      const before = await whole_store(engine);
      inject_sql_fault({ matching: step, message: 'database or disk is full' });
      open_database(at('north', 15));
      await select('SELECT 1');
      expect(await whole_store(engine)).toEqual(before);
      // Only the error is logged, without the success line, so a start-up that failed does not
      // look like one that worked.
      expect(lines).toEqual(['SQLLITE Transaction ERROR: database or disk is full']);

      reset_state();
      open_database(at('north', 15));
      expect(await version()).toBe(SCHEMA_VERSION);
      expect(await students()).toEqual([{ campus_code: 'north', student_id: 15, roll: '7' }]);
      // Student 41 is not known, so an empty table shows that the deletes did run at this second
      // start-up.
      expect(await days()).toEqual([]);
    },
  );
});

describe('a store made by the first version', () => {
  it('moves through both versions at once: the notices are linked, then every row takes its campus', async () => {
    // The stored version stays 0 until the last statement, so the conditions of both versions hold
    // during the same run. The links must be made first, because the campus steps then fill and
    // check them.
    await earlier_store(0, [
      earlier.student(15, '7', 'Asha'),
      earlier.notice(5, 15, 'Sports day'),
      // The same notice stored twice for one student stays twice, linked once.
      earlier.notice(6, 15, 'Holiday'),
      earlier.notice(6, 15, 'Holiday'),
      earlier.notice(9, 16, 'Meeting'),
      earlier.fee(40, 1, 15, 9000),
    ]);
    open_database([...at('north', 15), ...at('north', 16)]);
    expect((await notices()).map((row) => [row.campus_code, row.notice_id])).toEqual([
      ['north', 5],
      ['north', 6],
      ['north', 6],
      ['north', 9],
    ]);
    // Notice 6 has two rows but one link, because the linking step selects distinct pairs.
    expect(await links()).toEqual([
      { campus_code: 'north', student_id: 15, notice_id: 5 },
      { campus_code: 'north', student_id: 15, notice_id: 6 },
      { campus_code: 'north', student_id: 16, notice_id: 9 },
    ]);
    expect(await fees()).toEqual([{ campus_code: 'north', student_id: 15, invoice_id: 40, amount: 9000 }]);
    expect(await version()).toBe(SCHEMA_VERSION);
    expect(lines).toEqual(['Database tables creation successfull']);
  });
});

describe('a new store', () => {
  it('starts at the current version, empty, and a later start-up keeps what was stored since', async () => {
    open_database(at('north', 15));
    expect(await version()).toBe(SCHEMA_VERSION);
    expect(await links()).toEqual([]);
    // RETURNING makes the insert answer with a row, as a select does.
    await select("INSERT INTO student (student_id, roll, campus_code) VALUES (15, '7', 'north') RETURNING 1");
    reset_state();
    // Opened with no known student, the campus steps would drop this row if they ran; it stays
    // because a new store already carries the current version.
    open_database([]);
    expect(await students()).toEqual([{ campus_code: 'north', student_id: 15, roll: '7' }]);
  });
});

describe('the moments of notice news on a store made before them', () => {
  function run(sql: string, params: Array<string | number>): Promise<boolean> {
    return new Promise((resolve) => execute_query({ sql, params }, resolve));
  }

  it('gains the columns, keeps the notices it holds as seen, and stamps what comes or changes next', async () => {
    await earlier_store(1, [earlier.notice(5, 15, 'Sports day'), earlier.link(15, 5)]);
    open_database(at('north', 15, 16));
    expect(await select('SELECT notice_id, changed_at FROM noticeboard')).toEqual([
      { notice_id: 5, changed_at: null },
    ]);
    expect(await select('SELECT student_id, linked_at FROM noticeboard_student')).toEqual([
      { student_id: 15, linked_at: null },
    ]);
    const before = Date.now();
    await run("UPDATE noticeboard SET notice_title = 'Sports day' WHERE notice_id = ?", [5]);
    expect((await select('SELECT changed_at FROM noticeboard'))[0].changed_at).toBeNull();
    await run("UPDATE noticeboard SET notice_title = 'Sports day moved' WHERE notice_id = ?", [5]);
    await run(
      "INSERT INTO noticeboard_student (student_id, notice_id, campus_code) VALUES (16, 5, 'north')",
      [],
    );
    const after = Date.now();
    const [{ changed_at }] = await select('SELECT changed_at FROM noticeboard');
    const [{ linked_at }] = await select('SELECT linked_at FROM noticeboard_student WHERE student_id = 16');
    for (const stamp of [changed_at, linked_at]) {
      expect(stamp).toBeGreaterThanOrEqual(before);
      expect(stamp).toBeLessThanOrEqual(after);
    }
  });
});
