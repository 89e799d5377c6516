// Several children on one phone: the demo family's two children added, switched between online
// and offline, each seeing only their own attendance, notices, fees and results; a joint notice
// shows for both; signing out one keeps the other; "Sign out of all" ends at the start screen.

import type { Page } from '@playwright/test';
import { attendance_days, attendance_start, local_day } from '../portal/seed/attendance';
import { demo_accounts } from '../portal/seed/demo-accounts';
import { FAMILY_PARENT, family_students, JOINT_NOTICE } from '../portal/seed/family';
import { fee_payments } from '../portal/seed/fees';
import type { DemoStudent } from '../portal/seed/students';
import { expect, test } from './fixtures';
import { go_offline } from './journey-steps';
import { fee_rows, marked_days, type ScreenReading, shows_own as shows_own_screen } from './own-screens';
import { catch_reply } from './reply-capture';
import {
  add_student as add_account,
  on_dashboard_of as on_dashboard_titled,
  sign_in,
  sign_out,
  sign_out_all,
  switch_to as switch_to_named,
} from './sign-in';

const [ZARA, OMAR] = family_students;
const account_of = (student: DemoStudent) =>
  demo_accounts.find(
    (a) => a.school_code === student.school_code && Number(a.student_roll) === student.roll,
  )!;

// The notice and fee syncs hold the busy indicator for seconds (five, and one per fee record).
const SYNC = { timeout: 40_000 };
const today = local_day();

const SCREENS = {
  attendance: {
    tile: '#/attendance',
    page_id: 'attendance',
    read: marked_days,
    expected: (student) =>
      attendance_days(student.student_id, attendance_start(today), today)
        .map((day) => day.date)
        .filter((date) => date.startsWith(today.slice(0, 7))),
  },
  noticeboard: {
    tile: '#/noticeboard',
    page_id: 'noticeboard',
    read: (page) =>
      page
        .locator('#noticeboard .notice-entry')
        .evaluateAll((entries) =>
          entries.map((entry) => [
            entry.querySelector('.notice-link')?.textContent ?? '',
            /Parents of (Class \d+)/.exec(entry.textContent ?? '')?.[1] ?? '',
          ]),
        ),
    // Highest notice_id first: the joint notice, the class's own, then the campus's three.
    expected: (student) => [
      [JOINT_NOTICE.title, ''],
      ['Parent-teacher meeting', student.class],
      ['Republic Day holiday', ''],
      ['Annual Sports Day', ''],
      ['Term 3 fee schedule', ''],
    ],
  },
  fee_structure: {
    tile: '#/fee_structure',
    page_id: 'fee_structure',
    read: fee_rows,
    expected: (student) =>
      fee_payments(student.student_id).map((payment) => [
        payment.date,
        String(payment.amount),
        `-${payment.amount_paid}`,
        `=${payment.dues}`,
      ]),
  },
} satisfies Record<string, ScreenReading<DemoStudent>>;

type ScreenName = keyof typeof SCREENS;

/** Opens a screen of the current child and waits until it shows the child's own data. */
async function shows_own(page: Page, screen: ScreenName, student: DemoStudent): Promise<void> {
  await shows_own_screen(page, SCREENS[screen], student, SYNC);
}

const exam_names = (page: Page) =>
  page.locator('#result .exam-row:not(.exam-head) [role="cell"]:first-child');
const exam_marks = (page: Page) =>
  page.locator('#result .exam-row:not(.exam-head) [role="cell"]:nth-child(2)');

/** An exam list as it shows: each exam's name and marks. */
interface ExamList {
  names: string[];
  marks: string[];
}

/**
 * The results of the current child: the list shows the exams the portal sent for that child.
 * Returns what it shows.
 */
async function shows_own_results(page: Page, student: DemoStudent): Promise<ExamList> {
  const exam_list = await catch_reply(page, (url) => url.search === '?mobile/exam_list/');
  await page.locator('.dashboard-tiles a[href="#/result"]').click();
  const response = await exam_list.reply;
  expect(new URLSearchParams(response.request.postData() ?? '').get('student_id')).toBe(
    String(student.student_id),
  );
  const exams = response.json<Array<{ name: string; obt: string; total: string }>>();
  expect(exams.length).toBeGreaterThan(0);
  await expect(exam_names(page)).toHaveText(exams.map((exam) => exam.name));
  const marks = exams.map((exam) => `${exam.obt}/${exam.total}`);
  await expect(exam_marks(page)).toHaveText(marks);
  await page.locator('[data-page="result"] .topbar-back').click();
  await expect(page.locator('#dashboard')).toBeVisible();
  return { names: exams.map((exam) => exam.name), marks };
}

/** Offline: the results of the current child are the saved copy of that child's own list. */
async function shows_saved_results(page: Page, seen: ExamList): Promise<void> {
  await page.locator('.dashboard-tiles a[href="#/result"]').click();
  await expect(page.locator('[data-page="result"] .freshness-line')).toHaveText(/^Saved copy/);
  await expect(exam_names(page)).toHaveText(seen.names);
  await expect(exam_marks(page)).toHaveText(seen.marks);
  await page.locator('[data-page="result"] .topbar-back').click();
  await expect(page.locator('#dashboard')).toBeVisible();
}

const title_of = (student: DemoStudent) => `${student.name} / ${FAMILY_PARENT}`;

async function on_dashboard_of(page: Page, student: DemoStudent): Promise<void> {
  await on_dashboard_titled(page, title_of(student));
}

/** The dashboard's "Add a student", then the sign-in of the child. */
async function add_student(page: Page, student: DemoStudent): Promise<void> {
  await add_account(page, account_of(student));
  await on_dashboard_of(page, student);
}

/** Opens the chooser from the title line and picks the child. */
async function switch_to(page: Page, student: DemoStudent): Promise<void> {
  await switch_to_named(page, student.name);
  await on_dashboard_of(page, student);
}

test('two children on one phone: added, switched online and offline, each sees their own data', async ({
  page,
  context,
}) => {
  // Four screens for each of two children, four times over, with the syncs' waits.
  test.slow();
  const notice_dates: string[] = [];
  page.on('request', (request) => {
    if (request.url().includes('mobile/notices/'))
      notice_dates.push(new URLSearchParams(request.postData() ?? '').get('date') ?? '');
  });
  await sign_in(page, account_of(ZARA));
  await on_dashboard_of(page, ZARA);
  // One child: the title line is the plain line it always was.
  await expect(page.locator('#switch_student')).toHaveCount(0);
  for (const screen of ['attendance', 'noticeboard', 'fee_structure'] as const)
    await shows_own(page, screen, ZARA);
  await shows_own_results(page, ZARA);

  // "Add a student", then "Cancel": back to the same child, still signed in.
  await page.locator('#add_student').click();
  await page.waitForURL(/\/login\.html$/);
  await expect(page.getByText('Add a student')).toBeVisible();
  await page.getByRole('button', { name: 'Cancel' }).click();
  await on_dashboard_of(page, ZARA);

  await add_student(page, OMAR);
  // The second child asks for notices from their own newest date: none yet, so all of them come,
  // the older ones of their own class and the joint notice the first child's sync stored.
  for (const screen of ['attendance', 'noticeboard', 'fee_structure'] as const)
    await shows_own(page, screen, OMAR);
  const omar_exams = await shows_own_results(page, OMAR);
  expect(notice_dates.slice(0, 2)).toEqual(['', '']);

  await switch_to(page, ZARA);
  for (const screen of ['attendance', 'noticeboard', 'fee_structure'] as const)
    await shows_own(page, screen, ZARA);
  const zara_exams = await shows_own_results(page, ZARA);
  // The children's lists differ, so a saved copy shown to the wrong child would be seen.
  expect(zara_exams.marks).not.toEqual(omar_exams.marks);

  // Offline: switching needs no request, and each child's stored data and saved results show.
  await go_offline(page, context);
  await switch_to(page, OMAR);
  for (const screen of ['attendance', 'noticeboard', 'fee_structure'] as const)
    await shows_own(page, screen, OMAR);
  await shows_saved_results(page, omar_exams);
  await switch_to(page, ZARA);
  for (const screen of ['attendance', 'noticeboard', 'fee_structure'] as const)
    await shows_own(page, screen, ZARA);
  await shows_saved_results(page, zara_exams);
});

test('signing out one child keeps the other, also at the next launch; "Sign out of all" ends at the start screen', async ({
  page,
}) => {
  await sign_in(page, account_of(ZARA));
  await add_student(page, OMAR);

  await sign_out(page);
  await on_dashboard_of(page, ZARA);
  await expect(page.locator('#switch_student')).toHaveCount(0);
  // The next launch signs the remaining child in by itself.
  await page.goto('index.html');
  await on_dashboard_of(page, ZARA);

  await add_student(page, OMAR);
  await page.goto('index.html');
  // The child who was current last opens at launch.
  await on_dashboard_of(page, OMAR);
  await page.locator('#switch_student').click();
  const chooser = page.getByRole('dialog', { name: 'Choose a student' });
  await expect(chooser.locator('.student-choice')).toHaveCount(2);
  await expect(chooser.locator('.student-choice[aria-current="true"]')).toContainText(OMAR.name);
  await expect(chooser.locator('.student-choice').first()).toContainText(
    [ZARA.name, `${ZARA.class}, section ${ZARA.section}`, 'Northfield'].join(''),
  );
  await sign_out_all(page);
  await page.waitForURL(/\/login\.html$/);
  await expect(page.locator('#school_logo')).toBeVisible();
  await expect(page.locator('#cancel_add')).toBeHidden();
  // Nothing replays at the next launch either.
  await page.goto('index.html');
  await page.waitForURL(/\/login\.html$/);
  await expect(page.locator('#school_logo')).toBeVisible();
});
