// The notice detail, read from the local table only: title, text and attachment, or "Tital" and "Content".

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { clear_session } from '../app/session';
import { reset_state, state } from '../app/state';
import { current_student } from '../app/student-key';
import { handed_over } from '../platform/calendar-handover.node';
import { log } from '../platform/log';
import { open_screen, screen_view } from '../test/screen';
import { db_rows, fresh_database, settle, sign_in_student, store_notice } from './notice-screen.fixture';

// The order matters: the student is signed in after the session is cleared, since signing in
// writes the class and section into it, and before any `store_notice`, which takes its default
// campus from the signed-in student.
beforeEach(() => {
  vi.spyOn(log, 'write').mockImplementation(() => {});
  reset_state();
  clear_session();
  fresh_database();
  sign_in_student('15');
  // Nothing here may reach the network: the detail reads the table only.
  state.base_path = 'http://127.0.0.1:9/?';
});
// Leaves the detail after each test, as its callback writes only while the visit that started the
// read is still the current one.
afterEach(() => open_screen('time_table'));

function title(): string {
  // Read as markup rather than text, so a test can see which tags were kept.
  return screen_view().querySelector('#notice_Text')?.innerHTML ?? '';
}
function body(): HTMLElement {
  return screen_view().querySelector<HTMLElement>('#notice_details')!;
}

/** Opens the detail and waits until its read has come back (a read queued after it has returned). */
async function open_detail(notice_id: string): Promise<void> {
  await open_screen('notice_detail', { notice_id });
  await db_rows('SELECT 1');
}

describe('notice detail', () => {
  it('shows the stored title and text as safe markup, followed by the image of a picture attachment', async () => {
    store_notice({
      notice_id: 3,
      student_id: 15,
      notice_title: 'Sports <i>day</i><script>window.hit()</script>',
      notice: 'Come <b>early</b>',
      attachment: 'https://school.example/files/field.JPG',
    });
    await open_detail('3');
    await settle(() => title() !== 'Tital', 'the notice');
    expect(title()).toBe('Sports <i>day</i>');
    expect(body().querySelector('b')?.textContent).toBe('early');
    // `children` holds elements only, so the text "Come " is not listed; B comes from the notice
    // text, and the rest is appended after it by `attachment_part`.
    expect(Array.from(body().children, (child) => child.tagName)).toEqual(['B', 'BR', 'BR', 'IMG']);
    expect(body().querySelector('img')?.getAttribute('src')).toBe('https://school.example/files/field.JPG');
  });

  it.each([
    ['2024-03-09', '9 Mar 2024', '2024-03-09'],
    ['next week', 'next week', null],
    ['null', '', null],
  ])('shows the notice date %j as %j', async (date, shown, datetime) => {
    store_notice({ notice_id: 4, student_id: 15, notice_title: 'Dated', notice: 'x', date });
    await open_detail('4');
    await settle(() => title() === 'Dated', 'the notice');
    const line = screen_view().querySelector('#notice_date');
    expect(line?.textContent).toBe(shown);
    expect(line?.querySelector('time')?.getAttribute('datetime') ?? null).toBe(datetime);
  });

  it('offers any other file as the "Download Link" for the attachment opener', async () => {
    store_notice({ notice_id: 4, student_id: 15, attachment: 'https://school.example/files/fees.pdf' });
    await open_detail('4');
    const link = body().querySelector('a.file_download');
    expect(link?.textContent).toBe('Download Link');
    expect(link?.getAttribute('path')).toBe('https://school.example/files/fees.pdf');
  });

  it.each(['', 'null'])('an attachment of %j adds nothing after the text', async (attachment) => {
    store_notice({ notice_id: 5, student_id: 15, notice: 'Plain', attachment });
    await open_detail('5');
    // The exact markup also rules out stray line breaks after the text.
    expect(body().innerHTML).toBe('Plain');
  });

  it.each([
    ['stored for another student', '6'],
    ['stored for the same student id at another campus', '8'],
    ['not stored at all', '404'],
  ])('a notice %s keeps "Tital" and "Content"', async (_case, notice_id) => {
    // Both rows are stored in every case, so 404 misses in a table that is not empty. Notice 6 is
    // linked to student 99 only, and notice 8 has both its row and its link under "south", so the
    // statement for student 15 at the default campus returns no rows and the callback stops before
    // writing.
    store_notice({ notice_id: 6, student_id: 99 });
    store_notice({ notice_id: 8, student_id: 15, campus_code: 'south' });
    await open_detail(notice_id);
    expect(title()).toBe('Tital');
    expect(body().textContent).toBe('Content');
  });

  it('of several stored rows with the id, shows the last one read', async () => {
    // `store_notice` inserts without looking for an existing row, so id 7 ends up with two rows
    // and two links. The links are used only in an IN test and do not multiply the result: two
    // rows come back, and the detail takes the one at index 1. The statement has no ORDER BY, so
    // "last" means last in the order the database returns them.
    store_notice({ notice_id: 7, student_id: 15, notice_title: 'First' });
    store_notice({ notice_id: 7, student_id: 15, notice_title: 'Second' });
    await open_detail('7');
    expect(title()).toBe('Second');
  });
});

describe('"Add to calendar" on a notice', () => {
  const control = () => screen_view().querySelector<HTMLButtonElement>('.notice-card .add-to-calendar');

  it('hands the notice over as an all-day event of its day, its title and text as plain text', async () => {
    handed_over.length = 0;
    store_notice({
      notice_id: 8,
      student_id: 15,
      notice_title: 'Picnic <b>on Friday</b>',
      notice: '<p>Bring a hat; lunch, water.</p>',
      date: '2026-12-11',
    });
    await open_detail('8');
    await settle(() => control() !== null, 'the calendar control');
    expect(control()?.textContent).toBe('Add to calendar');
    control()?.click();
    await settle(() => handed_over.length === 1, 'the hand-over');
    const [{ event, text }] = handed_over;
    expect(event).toEqual({
      uid: `notice-8-${current_student().campus_code}@varnik`,
      title: 'Picnic on Friday',
      description: 'Bring a hat; lunch, water.',
      day: '2026-12-11',
    });
    expect(text).toContain('\r\nDTSTART;VALUE=DATE:20261211\r\nDTEND;VALUE=DATE:20261212\r\n');
    expect(text).toContain('\r\nSUMMARY:Picnic on Friday\r\n');
    expect(text).toContain('\r\nDESCRIPTION:Bring a hat\\; lunch\\, water.\r\n');
  });

  it.each([
    ['the portal sent no date', 'null'],
    ['a date that is no day', '2026-02-30'],
  ])('is not offered when %s', async (_case, date) => {
    store_notice({ notice_id: 9, student_id: 15, date });
    await open_detail('9');
    await settle(() => title() !== 'Tital', 'the notice');
    expect(control()).toBeNull();
  });
});
