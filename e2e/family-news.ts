// News for the family's alerts: a notice and marks posted on the demo portal as the school office
// would, and the background refresh of every child that finds them, asked for as the app's return
// to the foreground asks. The screen tour, the layout journey and the README's pictures use them.

import { expect, type Page } from '@playwright/test';
import { open_portal_db } from '../portal/db';
import { add_notice, add_result } from '../portal/push/announcements';
import { roll_number, student_by_roll } from '../portal/records';
import { type DemoAccount, demo_accounts } from '../portal/seed/demo-accounts';
import { add_student, session, sign_in } from './sign-in';

/** Two children of two campuses, as a family with a child at each signs them in. */
export const zara = demo_accounts.find((a) => a.school_code === 'northfield' && a.student_roll === '21')!;
export const omar = demo_accounts.find((a) => a.school_code === 'riverside' && a.student_roll === '9')!;

type Session = Awaited<ReturnType<typeof session>>;

/**
 * Signs in Zara, then adds Omar, on the portal at `portal_url`: each child's session keys as the
 * sign-in left them (`first`, `second`) and each child's key on the phone.
 */
export async function sign_in_zara_and_omar(
  page: Page,
  portal_url: string,
): Promise<{ first: Session; second: Session; zara_key: string; omar_key: string }> {
  await sign_in(page, zara, `${portal_url}index.html`);
  const first = await session(page);
  await add_student(page, omar);
  await page.waitForURL(/\/dashboard\.html(#.*)?$/);
  const second = await session(page);
  return {
    first,
    second,
    zara_key: `${first.student_id}@northfield`,
    omar_key: `${second.student_id}@riverside`,
  };
}

/** What one child's campus posts: a notice for every class of the campus, and marks of the child. */
export interface ChildNews {
  child: DemoAccount;
  notice?: string;
  result?: string;
}

/** The titles the walks post, so a journey can find them on the screens. */
export const NEWS_TITLES = { notice: 'Science fair on Friday', result: 'Unit test 5' } as const;

/** Adds each child's news to the portal's data folder; the phone learns of it at its next refresh. */
export function post_news(data_dir: string, news: readonly ChildNews[]): void {
  const db = open_portal_db(data_dir);
  try {
    const day = new Date().toISOString().slice(0, 10);
    for (const { child, notice, result } of news) {
      if (notice !== undefined)
        add_notice(db, {
          school_code: child.school_code,
          title: notice,
          notice: 'Bring your models.',
          date: day,
        });
      if (result === undefined) continue;
      const roll = roll_number(child.student_roll);
      const student = roll === null ? undefined : student_by_roll(db, child.school_code, roll);
      if (!student) throw new Error(`No student of roll ${child.student_roll} at ${child.school_code}`);
      add_result(db, {
        school_code: child.school_code,
        class_id: student.class_id,
        name: result,
        held_on: day,
        marks: [
          { student_id: student.student_id, subject: 'Mathematics', obtained: 31, total: 50 },
          { student_id: student.student_id, subject: 'English', obtained: 42, total: 50 },
        ],
      });
    }
  } finally {
    db.close();
  }
}

/** The children whose background refresh has ended since their moments were last cleared. */
function refreshed_children(page: Page): Promise<number> {
  return page.evaluate(
    () => Object.keys(localStorage).filter((key) => key.startsWith('varnik.refresh.')).length,
  );
}

/**
 * Refreshes every signed-in child now, as the app does when it comes back to the foreground, and
 * waits until each child's refresh has ended (its moment is kept last, once all it found is kept).
 * A refresh already under way is let finish first, so what it read before cannot hide new news.
 */
export async function refresh_every_child(page: Page, children: number): Promise<void> {
  const waited = { timeout: 40_000, message: `the background refresh of ${children} children to end` };
  await expect.poll(() => refreshed_children(page), waited).toBe(children);
  await page.evaluate(() => {
    for (const key of Object.keys(localStorage))
      if (key.startsWith('varnik.refresh.')) localStorage.removeItem(key);
    // The page is in the foreground already: the event is its return there.
    document.dispatchEvent(new Event('visibilitychange'));
  });
  await expect.poll(() => refreshed_children(page), waited).toBe(children);
}

/** The family home has drawn a card per child from what the phone holds. */
export async function family_home_drawn(page: Page, children: number): Promise<void> {
  const waited = { timeout: 40_000 };
  await expect(page.locator('#family_home .family-card')).toHaveCount(children, waited);
  await expect(page.locator('#family_home .family-card[aria-busy]')).toHaveCount(0, waited);
}

/**
 * On the home with two children: a refresh finds what the phone starts from, then the first
 * child's campus posts a notice and a result and the second's a result, and the next refresh finds
 * them: three unread alerts, counted on the home's "Alerts" control, and the cards drawn again.
 */
export async function bring_family_news(
  page: Page,
  data_dir: string,
  [first, second]: readonly [DemoAccount, DemoAccount],
): Promise<void> {
  await refresh_every_child(page, 2);
  post_news(data_dir, [
    { child: first, notice: NEWS_TITLES.notice, result: NEWS_TITLES.result },
    { child: second, result: NEWS_TITLES.result },
  ]);
  await refresh_every_child(page, 2);
  await expect(page.locator('#alerts_control .alerts-control-count')).toBeVisible();
  await family_home_drawn(page, 2);
}
