// Two children at two campuses whose portals gave them the same student id, roll number and
// password, and the same notice, invoice, payment and attendance ids: each child sees only their
// own days, notices and fees, online, switched, and offline, and offline sign-in signs in the
// child of the campus typed.

import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { go_offline } from './journey-steps';
import { fee_rows, marked_days, type ScreenReading, shows_own as shows_own_screen } from './own-screens';
import {
  add_student,
  on_dashboard_of as on_dashboard_titled,
  open_sign_in,
  sign_out,
  sign_out_all,
  submit_sign_in,
  switch_to as switch_to_named,
} from './sign-in';
import {
  account_of,
  EASTGATE,
  start_twin_campuses,
  TWIN_PARENT,
  type TwinCampuses,
  type TwinStudent,
  this_month,
  WESTGATE,
} from './twin-campuses';

// The notice sync holds its busy indicator five seconds, the fees a second per record.
const SYNC = { timeout: 30_000 };

let twins: TwinCampuses;

test.beforeEach(async ({ portal }) => {
  twins = await start_twin_campuses(portal.url);
});
test.afterEach(async () => {
  await twins.close();
});

const SCREENS = {
  attendance: {
    tile: '#/attendance',
    page_id: 'attendance',
    read: marked_days,
    expected: (student) => student.days.map((day) => this_month(day)),
  },
  noticeboard: {
    tile: '#/noticeboard',
    page_id: 'noticeboard',
    read: (page) => page.locator('#noticeboard .notice-entry .notice-link').allTextContents(),
    // Highest notice_id first.
    expected: (student) =>
      [...student.notices].sort((a, b) => b.notice_id - a.notice_id).map((notice) => notice.notice_title),
  },
  fee_structure: {
    tile: '#/fee_structure',
    page_id: 'fee_structure',
    read: fee_rows,
    expected: (student) => [
      [student.fee.date, String(student.fee.amount), `-${student.fee.amount_paid}`, `=${student.fee.dues}`],
    ],
  },
} satisfies Record<string, ScreenReading<TwinStudent>>;

const SCREEN_NAMES = ['attendance', 'noticeboard', 'fee_structure'] as const;

/** Opens each synced screen of the current child and waits until it shows that child's own data. */
async function shows_own(page: Page, student: TwinStudent): Promise<void> {
  for (const name of SCREEN_NAMES) await shows_own_screen(page, SCREENS[name], student, SYNC);
}

async function on_dashboard_of(page: Page, student: TwinStudent): Promise<void> {
  await on_dashboard_titled(page, `${student.name} / ${TWIN_PARENT}`);
}

async function switch_to(page: Page, student: TwinStudent): Promise<void> {
  await switch_to_named(page, student.name);
  await on_dashboard_of(page, student);
}

/** Offline, from the sign-in document: the kept directory shows the campus before the tap. */
async function sign_in_offline(page: Page, student: TwinStudent): Promise<void> {
  const code = page.locator('#school_code');
  await code.fill(student.school_code);
  await code.blur();
  await expect(page.locator('#school_name')).toHaveText(student.school_name);
  await submit_sign_in(page, account_of(student));
  await on_dashboard_of(page, student);
}

test('two campuses with the same ids: each child keeps their own days, notices and fees, online, offline, and at offline sign-in', async ({
  page,
  context,
}) => {
  // Three synced screens of two children, four times over, with the syncs' waits.
  test.slow();
  await open_sign_in(page, `${twins.url}index.html`);
  await submit_sign_in(page, account_of(EASTGATE));
  await on_dashboard_of(page, EASTGATE);
  await shows_own(page, EASTGATE);

  await add_student(page, account_of(WESTGATE));
  await on_dashboard_of(page, WESTGATE);
  await shows_own(page, WESTGATE);
  // The second child's newest dates are their own: nothing of theirs was stored, so all of it came.
  expect(twins.asked.filter((ask) => ask.school_code === 'westgate').map((ask) => ask.date)).toEqual([
    '',
    '',
    '',
  ]);

  await switch_to(page, EASTGATE);
  await shows_own(page, EASTGATE);

  await go_offline(page, context);
  await switch_to(page, WESTGATE);
  await shows_own(page, WESTGATE);
  await switch_to(page, EASTGATE);
  await shows_own(page, EASTGATE);

  // Signed out of both, still offline: the same roll and password sign in the child of the campus typed.
  await page.locator('#switch_student').click();
  await sign_out_all(page);
  await page.waitForURL(/\/login\.html$/);
  await sign_in_offline(page, WESTGATE);
  await shows_own(page, WESTGATE);
  await sign_out(page);
  await page.waitForURL(/\/login\.html$/);
  await sign_in_offline(page, EASTGATE);
  await shows_own(page, EASTGATE);
});
