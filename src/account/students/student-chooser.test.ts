// The student switch on the dashboard's title line and its chooser, opened the way a tap opens
// them, over the real session store and list of students.

import { beforeEach, describe, expect, it, vi } from 'vitest';
import { clear_session, get_session, set_session } from '../../app/session';
import { reset_state, state } from '../../app/state';
import { forget_all_students, remember_current_student, signed_in_students } from '../../app/student-list';
import { on_document } from '../../platform/delegate';
import { documents } from '../../platform/documents';
import { create_local_store } from '../../platform/kv-store';
import { until } from '../../test/loopback-server';
import { open_screen } from '../../test/screen';
import { open_student_chooser } from './student-chooser';

on_document('click', '#switch_student', open_student_chooser);

let opened: string[];

/** Signs a student in as the sign-in leaves the session store, and keeps them in the list. */
function signed_in(
  student_id: string,
  name: string,
  campus: string,
  klass: string,
  section: string,
  school_name = `${campus} campus`,
): void {
  clear_session();
  const keys: Record<string, string> = {
    school_data: JSON.stringify({ school_code: campus, school_name }),
    base_path: `https://${campus}.example/`,
    school_code: campus,
    student_id,
    roll: '1',
    class: klass,
    section,
    class_id: klass,
    section_id: section,
    name,
    parent_name: 'Sara Iqbal',
    phone: 'null',
    api_token: `token-${student_id}`,
  };
  for (const [key, value] of Object.entries(keys)) set_session(key, value);
  set_session('userinfo', JSON.stringify({ student_id, name }));
  remember_current_student();
  state.student_id = student_id;
}

beforeEach(() => {
  reset_state();
  clear_session();
  forget_all_students();
  for (const dialog of document.querySelectorAll('dialog')) dialog.remove();
  opened = [];
  vi.spyOn(documents, 'replace').mockImplementation((name) => {
    opened.push(name);
  });
});

function chooser(): HTMLDialogElement | null {
  return document.querySelector<HTMLDialogElement>('dialog[open][aria-label="Choose a student"]');
}

function entries(): string[][] {
  return Array.from(chooser()?.querySelectorAll('.student-choice') ?? [], (entry) => [
    ...Array.from(entry.querySelectorAll('.list-title, .list-sub'), (line) => line.textContent ?? ''),
    entry.getAttribute('aria-current') ?? '',
  ]);
}

async function two_children(): Promise<void> {
  signed_in('1003', 'Zara Iqbal', 'northfield', 'Class 4', 'B');
  signed_in('2003', 'Omar Iqbal', 'riverside', 'Class 7', 'A');
  await open_screen('dashboard');
}

describe('the title line', () => {
  it('with one student stays the plain line, no control', async () => {
    signed_in('1003', 'Zara Iqbal', 'northfield', 'Class 4', 'B');
    await open_screen('dashboard');
    expect(document.getElementById('switch_student')).toBeNull();
    expect(document.getElementById('dashboard_tital')?.textContent).toBe('Zara Iqbal / Sara Iqbal');
  });

  it('with two is a button holding the title line, that opens the chooser', async () => {
    await two_children();
    const control = document.getElementById('switch_student');
    expect(control).toBeInstanceOf(HTMLButtonElement);
    expect(control?.getAttribute('aria-haspopup')).toBe('dialog');
    expect(control?.querySelector('#dashboard_tital')?.textContent).toBe('Omar Iqbal / Sara Iqbal');
    expect(document.querySelectorAll('#dashboard_tital')).toHaveLength(1);
    control?.click();
    expect(chooser()).not.toBeNull();
  });
});

describe('the chooser', () => {
  it('lists each student’s name, class and section, and campus, in the order added, the current one marked', async () => {
    await two_children();
    open_student_chooser();
    expect(entries()).toEqual([
      ['Zara Iqbal', 'Class 4, section B', 'northfield campus', ''],
      ['Omar Iqbal', 'Class 7, section A', 'riverside campus', 'true'],
    ]);
    expect(
      chooser()?.querySelector('.student-choice[aria-current="true"] .student-current')?.textContent,
    ).toBe('Current');
  });

  it.each([
    ['Acme <b>North</b> Campus', 'Acme North Campus'],
    ['A &amp; B', 'A & B'],
    ['<img src="x" onerror="alert(1)">Hill <script>alert(2)</script>School', 'Hill School'],
  ])('shows the campus name %j as the text of its markup, %j', async (school_name, text) => {
    signed_in('1003', 'Zara Iqbal', 'northfield', 'Class 4', 'B', school_name);
    signed_in('2003', 'Omar Iqbal', 'riverside', 'Class 7', 'A');
    await open_screen('dashboard');
    open_student_chooser();
    expect(entries()[0][2]).toBe(text);
    expect(chooser()?.querySelector('img, script, b')).toBeNull();
  });

  it('choosing another student writes that student’s keys and reloads the dashboard, with no request', async () => {
    await two_children();
    const zara = signed_in_students()[0];
    open_student_chooser();
    chooser()?.querySelector<HTMLButtonElement>('.student-choice')?.click();
    expect(opened).toEqual(['dashboard']);
    for (const [key, value] of Object.entries(zara.keys)) expect(get_session(key)).toBe(value);
    expect(get_session('api_token')).toBe('token-1003');
  });

  it('choosing the current one closes the chooser; the keyboard goes back to the title line', async () => {
    await two_children();
    const control = document.getElementById('switch_student')!;
    control.click();
    chooser()?.querySelector<HTMLButtonElement>('.student-choice[aria-current="true"]')?.click();
    expect(chooser()).toBeNull();
    expect(opened).toEqual([]);
    expect(document.activeElement).toBe(control);
  });

  it('"Sign out of all", once confirmed, clears the session store and the list and opens the start screen', async () => {
    await two_children();
    open_student_chooser();
    const all = Array.from(chooser()?.querySelectorAll('button') ?? []).find(
      (button) => button.textContent === 'Sign out of all',
    );
    all?.click();
    expect(opened).toEqual([]);
    // The sign-out's code comes with the tap: the question follows a moment later.
    await until(() => document.querySelector('dialog.app-question[open]') !== null, 'the question');
    const question = document.querySelector<HTMLDialogElement>('dialog.app-question[open]');
    expect(question?.querySelector('.dialog-title')?.textContent).toBe('Sign out every student?');
    Array.from(question?.querySelectorAll('button') ?? [])
      .find((button) => button.textContent === 'Sign out')
      ?.click();
    expect(opened).toEqual(['index']);
    expect(get_session('student_id')).toBeNull();
    expect(signed_in_students()).toEqual([]);
  });
});

describe('the list of students', () => {
  it.each([
    ['not JSON', '{'],
    ['a list', '[]'],
    ['no id', JSON.stringify({ added: 1, keys: {} })],
    ['keys that are not a record', JSON.stringify({ id: 'x', added: 1, keys: 'all' })],
    ['a record under another student’s name', JSON.stringify({ id: 'other', added: 1, keys: {} })],
  ])('leaves out a record that is %s and keeps the others', (_case, text) => {
    signed_in('1003', 'Zara Iqbal', 'northfield', 'Class 4', 'B');
    create_local_store('varnik.students.').set('student:x', text);
    expect(signed_in_students().map((student) => student.keys.name)).toEqual(['Zara Iqbal']);
  });

  it('keeps the same student id at two campuses as two students', () => {
    signed_in('7', 'Zara Iqbal', 'northfield', 'Class 4', 'B');
    signed_in('7', 'Omar Iqbal', 'riverside', 'Class 7', 'A');
    expect(signed_in_students().map((student) => student.keys.name)).toEqual(['Zara Iqbal', 'Omar Iqbal']);
  });
});
