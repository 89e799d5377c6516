// Honest screens: no entry to what the campus does not offer, whom to ask for a forgotten
// password (offline too), every outcome of the password change said, a question before signing
// out, and campus names as the text of their markup.

import type { BrowserContext, Page } from '@playwright/test';
import { demo_accounts } from '../portal/seed/demo-accounts';
import { family_students } from '../portal/seed/family';
import { demo_students } from '../portal/seed/students';
import { expect, test } from './fixtures';
import { open_sign_in, sign_in, submit_sign_in } from './sign-in';

const asha = demo_accounts.find((a) => a.school_code === 'northfield' && a.student_roll === '007')!;
const asha_student = demo_students.find((s) => s.school_code === 'northfield' && s.roll === 7)!;
const [ZARA, OMAR] = family_students;
const account_of = (student: (typeof family_students)[number]) =>
  demo_accounts.find(
    (a) => a.school_code === student.school_code && Number(a.student_roll) === student.roll,
  )!;

async function go_to(page: Page, hash: string): Promise<void> {
  await page.evaluate((address) => {
    window.location.hash = address;
  }, hash);
}

function message(page: Page) {
  return page.locator('dialog.app-dialog[open]:not(.app-question) .dialog-text');
}

async function close_message(page: Page): Promise<void> {
  await page
    .locator('dialog.app-dialog[open]:not(.app-question)')
    .getByRole('button', { name: 'OK' })
    .click();
}

/** Every value the app keeps in the origin's storage. */
function stored_keys(page: Page): Promise<Record<string, string>> {
  return page.evaluate(() =>
    Object.fromEntries(Object.keys(localStorage).map((k) => [k, localStorage.getItem(k)!])),
  );
}

/** The documents are in the offline cache and the shell serves this one; then the network goes. */
async function go_offline(page: Page, context: BrowserContext): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await page.reload();
  if (page.url().includes('login.html')) await expect(page.locator('#school_logo')).toBeVisible();
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  await context.setOffline(true);
  await expect.poll(() => page.evaluate(() => navigator.onLine)).toBe(false);
}

test('the dashboard offers no placeholder; their addresses say so; the dashboard says whose data it shows', async ({
  page,
}) => {
  await sign_in(page, asha);
  await expect(page.locator('#dashboard_details')).toHaveText(
    `${asha_student.class}, section ${asha_student.section} · Northfield Campus`,
  );
  const entries = await page
    .locator('#dashboard a[href]')
    .evaluateAll((links) => links.map((link) => link.getAttribute('href')));
  expect(entries.length).toBeGreaterThan(5);
  for (const placeholder of ['#/chat', '#/time_table', '#/feed_back'])
    expect(entries).not.toContain(placeholder);

  for (const screen of ['chat', 'time_table', 'feed_back']) {
    await go_to(page, `#/${screen}`);
    await expect(page.locator(`#${screen} .page-content`)).toHaveText('Not offered by your campus yet');
    await expect(page.locator(`#${screen} .page-content`).locator('button, input, a')).toHaveCount(0);
    await expect(page.locator(`#${screen} .topbar`).locator('button, input, a')).toHaveCount(1);
    await page.locator(`#${screen} .topbar-back`).click();
    await expect(page.locator('#dashboard')).toBeVisible();
  }
});

test('"Forgot password?" shows the typed campus office, also offline from the kept directory', async ({
  page,
  context,
}) => {
  await open_sign_in(page);
  await page.getByRole('link', { name: 'Forgot password?' }).click();
  await expect(page.locator('#forgot_answer')).toHaveText('Type your campus code to see whom to ask.');
  await page.getByLabel('Campus code').fill('riverside');
  await page.getByRole('button', { name: 'Show the campus office' }).click();
  await expect(page.locator('#forgot_answer h2')).toHaveText('Riverside Campus');
  await page.locator('#forget_password .topbar-back').click();

  await go_offline(page, context);
  await page.goto('about:blank');
  await page.goto('index.html');
  await page.waitForURL(/\/login\.html$/);
  await expect(page.locator('#school_logo')).toBeVisible();
  const code = page.locator('#school_code');
  await code.fill('Northfield ');
  await code.blur();
  // The kept directory is read as the document starts; the campus shows once it is in.
  await expect(page.locator('#school_name')).toHaveText('Northfield Campus');
  await page.getByRole('link', { name: 'Forgot password?' }).click();
  const answer = page.locator('#forgot_answer');
  await expect(answer.locator('h2')).toHaveText('Northfield Campus');
  await expect(answer.locator('p')).toHaveText('Ask the campus office to reset your password.');
  await expect(answer.locator('a')).toHaveText([
    '+1 555 0100',
    '+1 555 0101',
    'office@northfield.varnik.example',
  ]);
  expect(await answer.locator('a').evaluateAll((links) => links.map((l) => l.getAttribute('href')))).toEqual([
    'tel:+1 555 0100',
    'tel:+1 555 0101',
    'mailto:office@northfield.varnik.example',
  ]);
  await expect(page.getByRole('button', { name: 'Submit' })).toHaveCount(0);
});

test('every outcome of the password change says its words', async ({ page, context, fresh_portal }) => {
  await sign_in(page, asha, `${fresh_portal.url}index.html`);
  await page.getByRole('link', { name: 'Change Password' }).click();
  const fill = async (old_password: string, new_password: string) => {
    await page.locator('#password_old').fill(old_password);
    await page.locator('#password_new').fill(new_password);
    await page.locator('#password_confirm').fill(new_password);
    await page.locator('#change-button').click();
  };

  // The portal's refusals come in its own words.
  await fill('not-the-password', 'next-one');
  await expect(message(page)).toHaveText(
    'The password was not changed. The campus portal says: “The old password is not right”',
  );
  await close_message(page);
  // "ab" is the campus's to refuse: the app sends it, and says the portal's rule.
  const sent = page.waitForRequest((request) => request.url().includes('mobile/change_password/'));
  await fill(asha.password, 'ab');
  expect(new URLSearchParams((await sent).postData() ?? '').get('password_new')).toBe('ab');
  await expect(message(page)).toHaveText(
    'The password was not changed. The campus portal says: “The new password must have at least 8 characters”',
  );
  await close_message(page);

  for (const [status, headers, words] of [
    [429, { 'retry-after': '120' }, 'Too many wrong passwords. Try again in 2 minutes.'],
    [503, {}, 'The campus portal is busy. Try again in a minute.'],
  ] as const) {
    await page.route(
      (url) => url.search.includes('mobile/change_password/'),
      (route) =>
        route.fulfill({ status, headers: { ...headers }, contentType: 'application/json', body: '{}' }),
      { times: 1 },
    );
    await fill(asha.password, 'next-one');
    await expect(message(page)).toHaveText(words);
    await close_message(page);
  }

  await fill(asha.password, `${asha.password}-renewed`);
  const status = page.getByRole('status').filter({ hasText: 'Password changed' });
  await expect(status).toHaveAttribute('id', 'change_status');
  for (const id of ['#password_old', '#password_new', '#password_confirm'])
    await expect(page.locator(id)).toHaveValue('');

  await go_offline(page, context);
  await fill('a', 'b');
  await expect(message(page)).toHaveText('The password can only be changed online.');
});

test('sign-out and "Sign out of all" ask first; Cancel and Escape keep every key', async ({ page }) => {
  await sign_in(page, account_of(ZARA));
  await page.locator('#add_student').click();
  await page.waitForURL(/\/login\.html$/);
  await expect(page.locator('#school_logo')).toBeVisible();
  await submit_sign_in(page, account_of(OMAR));
  await page.waitForURL(/\/dashboard\.html(#.*)?$/);
  await expect(page.locator('#switch_student')).toBeVisible();
  // The family home keeps each child's card as it draws it: the keys are whole once both are kept.
  await expect
    .poll(
      async () => Object.keys(await stored_keys(page)).filter((key) => key.startsWith('varnik.home.')).length,
      {
        message: 'both children’s cards kept',
      },
    )
    .toBe(2);
  const before = await stored_keys(page);

  await page.locator('#log_out').click();
  const one = page.getByRole('alertdialog', { name: `Sign out ${OMAR.name}?` });
  await expect(one).toContainText('stays on this phone for offline sign-in');
  await expect(
    one.getByRole('checkbox', { name: "Also remove this student's data from this phone" }),
  ).not.toBeChecked();
  await one.getByRole('button', { name: 'Cancel' }).click();
  await expect(one).toHaveCount(0);
  expect(await stored_keys(page)).toEqual(before);

  await page.locator('#log_out').click();
  await page.keyboard.press('Escape');
  await expect(one).toHaveCount(0);
  await expect(page.locator('#dashboard_tital')).toHaveText(new RegExp(`^${OMAR.name} / `));

  await page.locator('#switch_student').click();
  const chooser = page.getByRole('dialog', { name: 'Choose a student' });
  await chooser.getByRole('button', { name: 'Sign out of all' }).click();
  const all = page.getByRole('alertdialog', { name: 'Sign out every student?' });
  await expect(all).toContainText(`${ZARA.name}, ${OMAR.name}`);
  await all.getByRole('checkbox', { name: "Also remove every student's data from this phone" }).check();
  await all.getByRole('button', { name: 'Cancel' }).click();
  await expect(all).toHaveCount(0);
  await expect(chooser).toBeVisible();
  await expect(chooser.getByRole('button', { name: 'Sign out of all' })).toBeFocused();
  expect(await stored_keys(page)).toEqual(before);
});

test('campus names show as the text of their markup in the chooser and on the dashboard', async ({
  page,
}) => {
  const names: Record<string, string> = { northfield: 'Acme <b>North</b> Campus', riverside: 'A &amp; B' };
  await page.route(
    (url) => url.pathname.includes('/directory/'),
    async (route) => {
      const response = await route.fetch();
      const reply = (await response.json()) as { data: Array<Record<string, unknown>> };
      const data = reply.data.map((campus) => ({
        ...campus,
        ...(typeof campus.school_code === 'string' && names[campus.school_code]
          ? { school_name: names[campus.school_code] }
          : {}),
      }));
      await route.fulfill({ response, json: { ...reply, data } });
    },
  );
  await sign_in(page, account_of(ZARA));
  await expect(page.locator('#dashboard_details')).toHaveText(
    `${ZARA.class}, section ${ZARA.section} · Acme North Campus`,
  );
  await page.locator('#add_student').click();
  await page.waitForURL(/\/login\.html$/);
  await expect(page.locator('#school_logo')).toBeVisible();
  await submit_sign_in(page, account_of(OMAR));
  await page.waitForURL(/\/dashboard\.html(#.*)?$/);
  await expect(page.locator('#dashboard_details')).toHaveText(
    `${OMAR.class}, section ${OMAR.section} · A & B`,
  );
  await page.locator('#switch_student').click();
  const chooser = page.getByRole('dialog', { name: 'Choose a student' });
  await expect(chooser.locator('.student-choice .list-sub:nth-child(3)')).toHaveText([
    'Acme North Campus',
    'A & B',
  ]);
});
