// The family home: the demo family's two children on one phone, a card per child on the
// dashboard drawn from what the phone holds, also after a launch with no network, and a tap on
// the other child's notices line that opens that child's noticeboard in place, without a load.

import type { Page } from '@playwright/test';
import { demo_accounts } from '../portal/seed/demo-accounts';
import { family_students, JOINT_NOTICE } from '../portal/seed/family';
import { fee_payments } from '../portal/seed/fees';
import type { DemoStudent } from '../portal/seed/students';
import { expect, test } from './fixtures';
import { go_offline, go_to, SYNC, settled } from './journey-steps';
import { add_student, session, sign_in } from './sign-in';

const [ZARA, OMAR] = family_students;
const account_of = (student: DemoStudent) =>
  demo_accounts.find(
    (a) => a.school_code === student.school_code && Number(a.student_roll) === student.roll,
  )!;
const key_of = (student: DemoStudent) => `${student.student_id}@${student.school_code}`;

const card = (page: Page, student: DemoStudent) =>
  page.locator(`#family_home .family-card[data-child="${key_of(student)}"]`);
const card_line = (page: Page, student: DemoStudent, screen: string) =>
  card(page, student).locator(`.family-line[data-screen="${screen}"]`);

/** Opens a screen of the current child from its tile, waits for its sync, and comes back home. */
async function visit(page: Page, screen: string, done: (page: Page) => Promise<void>): Promise<void> {
  await page.locator(`.dashboard-tiles a[href="#/${screen}"]`).click();
  await done(page);
  await settled(page);
  await go_to(page, '#/dashboard');
  await expect(page.locator('#family_home')).toBeVisible();
}

test('two children: a card each from the phone, offline too, and a tap opens the other child’s noticeboard in place', async ({
  page,
  context,
}) => {
  test.setTimeout(120_000);
  await sign_in(page, account_of(ZARA));
  // Zara's notices and fees come onto the phone through her own screens.
  await visit(page, 'noticeboard', async (p) => {
    await expect(p.locator('#noticeboard .notice-entry').first()).toBeVisible(SYNC);
    await expect(p.locator('[data-page="noticeboard"] .freshness-line')).toHaveText(/^Updated/, SYNC);
  });
  await visit(page, 'fee_structure', async (p) => {
    await expect(p.locator('[data-page="fee_structure"] .freshness-line')).toHaveText(/^Updated/, SYNC);
  });
  await add_student(page, account_of(OMAR));
  await page.waitForURL(/\/dashboard\.html(#.*)?$/);
  await visit(page, 'fee_structure', async (p) => {
    await expect(p.locator('[data-page="fee_structure"] .freshness-line')).toHaveText(/^Updated/, SYNC);
  });

  // Omar is current: his card comes first; Zara's board was shown after her notices came.
  await expect(page.locator('#family_home .family-card')).toHaveCount(2);
  await expect(page.locator('#family_home .family-card').first()).toHaveAttribute('data-child', key_of(OMAR));
  await expect(card_line(page, ZARA, 'noticeboard')).toContainText('No new notices');
  const zara_dues = fee_payments(ZARA.student_id).at(-1)!.dues;
  await expect(card_line(page, ZARA, 'fee_structure')).toContainText(
    `To pay: ${new Intl.NumberFormat('en-GB').format(zara_dues)}`,
  );

  // The parent has not opened Zara's board since her notices came: as if it was last shown long ago.
  await page.evaluate((key) => localStorage.setItem(`varnik.seen.${key}/notices`, '0'), key_of(ZARA));

  // A launch without the network: the cards come from the phone.
  await go_offline(page, context);
  await page.goto('about:blank');
  await page.goto('dashboard.html');
  await expect(page.locator('#family_home .family-card')).toHaveCount(2);
  await expect(page.locator('#family_home .family-card[aria-busy]')).toHaveCount(0);
  const notices_line = card_line(page, ZARA, 'noticeboard');
  await expect(notices_line.locator('.family-line-main')).toHaveText(/^\d+ new or changed notices?$/);
  await expect(notices_line.locator('.family-line-detail')).toHaveText(JOINT_NOTICE.title);
  await expect(card_line(page, OMAR, 'fee_structure')).toContainText('To pay:');
  await expect(card_line(page, OMAR, 'result')).toContainText('No results on this phone yet');
  await expect(card(page, ZARA).locator('.family-line-main')).not.toContainText(['Not known on this phone']);

  // The tap switches to Zara and opens her noticeboard inside the running document.
  await page.evaluate(() => {
    (window as unknown as { family_home_mark: boolean }).family_home_mark = true;
  });
  await notices_line.click();
  await expect(page).toHaveURL(/\/dashboard\.html#\/noticeboard$/);
  await expect(page.locator('#noticeboard .notice-entry').first()).toBeVisible();
  await expect(page.locator('#noticeboard .notice-link').first()).toHaveText(JOINT_NOTICE.title);
  expect((await session(page)).student_id).toBe(String(ZARA.student_id));
  expect(
    await page.evaluate(() => (window as unknown as { family_home_mark?: boolean }).family_home_mark),
  ).toBe(true);

  // Back home, Zara is current and first, and her board has just been shown.
  await go_to(page, '#/dashboard');
  await expect(page.locator('#family_home .family-card').first()).toHaveAttribute('data-child', key_of(ZARA));
  await expect(card_line(page, ZARA, 'noticeboard')).toContainText('No new notices');
});
