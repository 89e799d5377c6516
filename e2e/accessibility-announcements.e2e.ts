// What a screen reader is told: a name for every field, and the quiz countdown spoken politely at
// the start and a few milestones, never every second.

import type { Page } from '@playwright/test';
import { demo_accounts } from '../portal/seed/demo-accounts';
import { expect, test } from './fixtures';
import { open_sign_in, sign_in } from './sign-in';

/**
 * Drives the app in a browser as one seeded student and checks what a screen reader would be
 * given. The label tests walk through the sign-in, password, results and quiz screens, pairing
 * exact label-to-field checks with a sweep over the visible fields. The countdown test replaces
 * the page's clock, records the texts put into the live region and moves time on by set amounts,
 * so the clock must be installed before sign-in and the recorder attached before the quiz starts.
 */
const asha = demo_accounts.find((a) => a.school_code === 'northfield' && a.student_roll === '007')!;

/**
 * Returns once the hash is set, not when the new screen is drawn, so callers follow it with an
 * assertion or a click that waits.
 */
async function go_to(page: Page, hash: string): Promise<void> {
  await page.evaluate((address) => {
    window.location.hash = address;
  }, hash);
}

/** Every field the user can fill or choose on the page has a name a screen reader says. */
async function expect_every_field_named(page: Page, screen: string): Promise<void> {
  const fields = page.locator('input:not([type="hidden"]):visible, textarea:visible, select:visible');
  // `count()` reads once without waiting, so the screen must already be up. The check keeps a
  // blank screen from passing through an empty loop.
  expect(await fields.count(), `${screen} has fields`).toBeGreaterThan(0);
  for (const field of await fields.all()) await expect(field).toHaveAccessibleName(/\S/);
}

test.describe('labels', () => {
  test('the sign-in and forgotten-password fields', async ({ page }) => {
    await open_sign_in(page);
    await expect(page.getByLabel('Campus code')).toHaveAttribute('id', 'school_code');
    await expect(page.getByLabel('Roll number')).toHaveAttribute('name', 'student_roll');
    // `getByLabel` matches parts of a label by default; `exact` keeps out longer labels that
    // merely contain the word.
    await expect(page.getByLabel('Password', { exact: true })).toHaveAttribute('name', 'password');
    await expect_every_field_named(page, 'sign-in');

    await go_to(page, '#/forget_password');
    // Both screens use the label "Campus code", so the id tells them apart, and waiting for it
    // ensures the sweep below sees the new screen.
    await expect(page.getByLabel('Campus code')).toHaveAttribute('id', 'forgot_school_code');
    await expect_every_field_named(page, 'forgotten password');
  });

  test('the password change and search fields, and the quiz’s answer boxes and options', async ({ page }) => {
    await sign_in(page, asha);
    await go_to(page, '#/change_password');
    for (const [label, id] of [
      ['Old Password', 'password_old'],
      ['New Password', 'password_new'],
      ['Confirm Password', 'password_confirm'],
    ]) {
      await expect(page.getByLabel(label)).toHaveAttribute('id', id);
    }
    await expect_every_field_named(page, 'change password');

    await go_to(page, '#/result');
    await expect(page.locator('.exam-link').first()).toBeVisible();
    await expect(page.getByRole('searchbox', { name: 'Search the exams' })).toHaveAttribute(
      'placeholder',
      'Search',
    );
    await expect_every_field_named(page, 'results');

    await go_to(page, '#/quiz_list');
    await page.locator('.quiz-paper-link', { hasText: 'One-minute check' }).click();
    await page.locator('#quiz_start').click();
    await expect(page.locator('#quiz_paper_form')).toBeVisible();
    await expect(page.locator('.other_ul input[type="text"]')).toHaveAccessibleName(
      /^Answer to question \d+$/,
    );
    const options = page.locator('.question_ul').first().locator('input.question_option');
    await expect(options).toHaveCount(4);
    for (const [index, letter] of ['A', 'B', 'C', 'D'].entries()) {
      // The name must be the letter, a colon, a space and then some text: "A: 12" passes, a bare
      // "A:" does not.
      await expect(options.nth(index)).toHaveAccessibleName(new RegExp(`^${letter}: \\S`));
    }
    await expect_every_field_named(page, 'quiz paper');
  });
});

test('the countdown is spoken at the start, at ten seconds and when the time is up, never every second', async ({
  page,
}) => {
  await page.clock.install();
  await sign_in(page, asha);
  await go_to(page, '#/quiz_list');
  await page.locator('.quiz-paper-link', { hasText: 'One-minute check' }).click();
  await expect(page.locator('#quiz_start')).toBeVisible();

  const display = page.locator('.timer');
  const region = page.locator('.timer-announcement');
  // The ticking display is no live region, nor inside one; the announcements are polite.
  expect(
    await display.evaluate((timer) => {
      for (let node: Element | null = timer; node; node = node.parentElement) {
        const live = node.getAttribute('aria-live');
        if (live === 'polite' || live === 'assertive') return live;
        if (['status', 'alert', 'log', 'marquee'].includes(node.getAttribute('role') ?? ''))
          return 'a live role';
      }
      return 'not live';
    }),
  ).toBe('not live');
  await expect(region).toHaveAttribute('aria-live', 'polite');
  await expect(region).toBeEmpty();

  // Every text the region is given, in order.
  await region.evaluate((live) => {
    const said: string[] = [];
    Object.assign(window, { countdown_said: said });
    new MutationObserver(() => said.push(live.textContent ?? '')).observe(live, {
      childList: true,
      characterData: true,
      subtree: true,
    });
  });
  // What the region says; the countdown hidden once the paper is in empties it, which says nothing.
  const said = () =>
    page.evaluate(() =>
      (window as unknown as { countdown_said: string[] }).countdown_said.filter((words) => words !== ''),
    );

  await page.locator('#quiz_start').click();
  await expect(page.locator('#quiz_paper_form')).toBeVisible();
  await page.clock.runFor(1000);
  await expect(display).toHaveText('01:00');
  await expect(region).toHaveText('Time left: 1 minute');
  await page.clock.runFor(49_000);
  await expect(display).toHaveText('00:11');
  expect(await said()).toEqual(['Time left: 1 minute']);
  await page.clock.runFor(1000);
  await expect(display).toHaveText('00:10');
  await expect(region).toHaveText('10 seconds left');
  await page.clock.runFor(10_000);
  await expect(display).toHaveText('00:00');
  await expect(region).toHaveText('Time is up');
  await expect(page.locator('.message_box')).toBeVisible();
  await page.clock.runFor(30_000);
  expect(await said()).toEqual(['Time left: 1 minute', '10 seconds left', 'Time is up']);
});
