// The family removes its data from the phone: two children, every screen of each visited, then
// "Sign out of all" with the removal leaves no row, kept reply, freshness time or session key of
// either in the real local database and storage, and no byte of either in any file of the origin,
// and offline sign-in then needs the network; one child's removal leaves no byte of that child and
// the sibling's rows whole; without the removal, offline sign-in still works.

import type { BrowserContext, Page } from '@playwright/test';
import { demo_accounts } from '../portal/seed/demo-accounts';
import { family_students } from '../portal/seed/family';
import type { DemoStudent } from '../portal/seed/students';
import { expect, test } from './fixtures';
import type { OriginFile, OriginFilesProbe } from './pages/origin-files';
import type { SqlProbe } from './pages/sql-probe';
import { sign_in, sign_out, submit_sign_in } from './sign-in';

const [ZARA, OMAR] = family_students;
const account_of = (student: DemoStudent) =>
  demo_accounts.find(
    (a) => a.school_code === student.school_code && Number(a.student_roll) === student.roll,
  )!;

const PROBE = 'e2e/pages/sql-probe.html';
const FILES_PROBE = 'e2e/pages/origin-files.html';
const TABLES = [
  'student',
  'attendance',
  'exam',
  'mark',
  'noticeboard',
  'noticeboard_student',
  'material',
  'setting',
  'fees',
  'campus_directory',
  'kept_reply',
];
// The notice and fee syncs take seconds.
const SYNC = { timeout: 40_000 };

async function go_to(page: Page, hash: string): Promise<void> {
  await page.evaluate((address) => {
    window.location.hash = address;
  }, hash);
}

/** Opens a screen that keeps the portal's reply, and waits until the reply is in. */
async function visit_kept(page: Page, hash: string): Promise<void> {
  const reply = page.waitForResponse(
    (response) => response.url().includes('/portal/?mobile/') && response.request().method() === 'POST',
  );
  await go_to(page, hash);
  expect((await reply).status()).toBe(200);
  await expect(page.locator('dialog.app-busy')).toHaveCount(0, SYNC);
}

/** Opens a synced screen and waits for its line to say it was updated, closing any sync message. */
async function visit_synced(page: Page, hash: string, screen: string): Promise<void> {
  await go_to(page, hash);
  const message = page.locator('dialog.app-dialog[open]');
  const line = page.locator(`[data-page="${screen}"] .freshness-line`);
  await expect
    .poll(async () => {
      if ((await message.count()) > 0)
        await message.getByRole('button', { name: 'OK' }).click({ timeout: 1000 });
      return line.textContent();
    }, SYNC)
    .toMatch(/^Updated \S/);
  await expect(page.locator('dialog.app-busy')).toHaveCount(0, SYNC);
}

/** Every screen that keeps something of the current child, and the account screens. */
async function visit_every_screen(page: Page): Promise<void> {
  for (const screen of ['attendance', 'noticeboard', 'fee_structure'])
    await visit_synced(page, `#/${screen}`, screen);
  for (const screen of ['result', 'learning_material', 'quiz_list', 'quiz_list_practise'])
    await visit_kept(page, `#/${screen}`);
  await visit_kept(page, '#/result');
  const detail = page.waitForResponse((response) => response.url().includes('result_detail'));
  await page.locator('.exam-link').first().click();
  await detail;
  await expect(page.locator('.marks-total')).toBeVisible();
  for (const screen of ['profile', 'contact', 'change_password']) {
    await go_to(page, `#/${screen}`);
    await expect(page.locator(`#${screen}`)).toBeVisible();
  }
  await go_to(page, '#/dashboard');
  await expect(page.locator('#dashboard')).toBeVisible();
}

async function sign_in_both(page: Page): Promise<void> {
  await sign_in(page, account_of(ZARA));
  await visit_every_screen(page);
  await page.locator('#add_student').click();
  await page.waitForURL(/\/login\.html$/);
  await expect(page.locator('#school_logo')).toBeVisible();
  await submit_sign_in(page, account_of(OMAR));
  await page.waitForURL(/\/dashboard\.html(#.*)?$/);
  await expect(page.locator('#dashboard_tital')).toHaveText(new RegExp(`^${OMAR.name} / `));
  await visit_every_screen(page);
}

/** How many rows each table of the real local database holds, read through the probe page. */
async function row_counts(page: Page): Promise<Record<string, number>> {
  await page.goto(PROBE);
  await page.waitForFunction(() => 'sql_probe' in window);
  return page.evaluate(async (tables) => {
    const probe = (window as unknown as { sql_probe: SqlProbe }).sql_probe;
    const counts: Record<string, number> = {};
    for (const table of tables) {
      const rows = await probe.read(`SELECT COUNT(*) AS n FROM ${table}`, []);
      counts[table] = Number(rows?.[0]?.n ?? -1);
    }
    return counts;
  }, TABLES);
}

/** A child's data as the phone stores it, in texts that tell it from the sibling's. */
interface ChildTexts {
  name: string;
  phone: string;
  verifier: string;
  /** The key the child's kept replies are stored under. */
  key: string;
  /** The opening of each kept reply (the part that sits whole in its page). */
  replies: string[];
}

/** What the local database holds of the child, read through the probe page. */
async function child_texts(page: Page, student: DemoStudent): Promise<ChildTexts> {
  await page.goto(PROBE);
  await page.waitForFunction(() => 'sql_probe' in window);
  return page.evaluate(
    async ({ id, campus }) => {
      const probe = (window as unknown as { sql_probe: SqlProbe }).sql_probe;
      const [row] =
        (await probe.read(
          'SELECT name, phone, password FROM student WHERE student_id = ? AND campus_code = ?',
          [id, campus],
        )) ?? [];
      const key = `${id}@${campus}`;
      const kept = (await probe.read('SELECT reply FROM kept_reply WHERE student = ?', [key])) ?? [];
      return {
        name: String(row?.name),
        phone: String(row?.phone),
        verifier: String(row?.password),
        key,
        replies: kept.map((reply) => String(reply.reply).slice(0, 80)),
      };
    },
    { id: student.student_id, campus: student.school_code },
  );
}

/** Every file of the origin's private file system, with which of the texts each holds. */
async function origin_files(page: Page, texts: string[]): Promise<OriginFile[]> {
  await page.goto(FILES_PROBE);
  await page.waitForFunction(() => 'origin_files' in window);
  return page.evaluate(
    (wanted) => (window as unknown as { origin_files: OriginFilesProbe }).origin_files.search(wanted),
    texts,
  );
}

/** The texts any file of the origin holds. */
function found_in(files: readonly OriginFile[]): string[] {
  return [...new Set(files.flatMap((file) => file.found))];
}

/** The app's keys in the origin's storage: session, list of students, freshness times. */
function app_keys(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    Object.keys(localStorage).filter((key) => /^varnik\.(session|students|updated)\./.test(key)),
  );
}

interface PortalSession {
  school_code: string;
  student_id: string;
  api_token: string;
}

/** The session keys of every signed-in student, as the list of students holds them. */
function signed_in_sessions(page: Page): Promise<PortalSession[]> {
  return page.evaluate(() =>
    Object.keys(localStorage)
      .filter((key) => key.startsWith('varnik.students.student:'))
      .map((key) => (JSON.parse(localStorage.getItem(key)!) as { keys: PortalSession }).keys),
  );
}

/** The status the portal answers a request of the session with. */
async function portal_answers(page: Page, session: PortalSession): Promise<number> {
  const reply = await page.request.post('portal/?mobile/exam_list/', {
    form: { device: 'mobile', offset: 0, ...session },
  });
  return reply.status();
}

async function sign_out_of_all(page: Page, remove: boolean): Promise<void> {
  await page.locator('#switch_student').click();
  await page
    .getByRole('dialog', { name: 'Choose a student' })
    .getByRole('button', { name: 'Sign out of all' })
    .click();
  const question = page.getByRole('alertdialog', { name: 'Sign out every student?' });
  if (remove)
    await question
      .getByRole('checkbox', { name: "Also remove every student's data from this phone" })
      .check();
  await question.getByRole('button', { name: 'Sign out', exact: true }).click();
  await page.waitForURL(/\/login\.html$/);
}

async function launch_offline(page: Page, context: BrowserContext): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await page.reload();
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  await context.setOffline(true);
  await page.goto('about:blank');
  await page.goto('index.html');
  await page.waitForURL(/\/login\.html$/);
}

test('"Sign out of all" with the removal leaves nothing of either child; offline sign-in then needs the network', async ({
  page,
  context,
}) => {
  test.setTimeout(240_000);
  const sign_outs: string[] = [];
  page.on('request', (request) => {
    if (request.url().endsWith('?mobile/logout/')) sign_outs.push(request.postData() ?? '');
  });
  await sign_in_both(page);
  expect((await app_keys(page)).length).toBeGreaterThan(10);

  // What the phone holds before: both children's rows and kept replies.
  const before = await row_counts(page);
  for (const table of ['student', 'attendance', 'noticeboard', 'fees', 'campus_directory', 'kept_reply'])
    expect(before[table], table).toBeGreaterThan(0);
  expect(before.kept_reply).toBeGreaterThanOrEqual(10);
  // Every text that tells either child is in the origin's files before: the probe reads them.
  const texts = [await child_texts(page, ZARA), await child_texts(page, OMAR)].flatMap((child) => [
    child.name,
    child.phone,
    child.verifier,
    child.key,
    ...child.replies,
  ]);
  expect(texts.some((text) => text.startsWith('$argon2id$'))).toBe(true);
  expect(found_in(await origin_files(page, texts)).sort()).toEqual([...new Set(texts)].sort());
  await page.goto('dashboard.html');
  await expect(page.locator('#switch_student')).toBeVisible();
  const sessions = await signed_in_sessions(page);
  expect(sessions).toHaveLength(2);
  for (const session of sessions) expect(await portal_answers(page, session)).toBe(200);

  // The sign-in that follows asks the directory again at once, in the same document: from here the
  // directory does not answer, so a campus the phone knows afterwards could only be one the removal
  // left behind.
  await context.route(/\/directory\//, (route) => route.abort());
  await sign_out_of_all(page, true);
  expect(await app_keys(page)).toEqual([]);
  expect(await row_counts(page)).toEqual(Object.fromEntries(TABLES.map((table) => [table, 0])));
  // Nor does any file of the origin hold a byte of them: not the database's free pages, not a
  // journal, not a spare file of the pool.
  const files = await origin_files(page, texts);
  expect(files.length).toBeGreaterThan(0);
  expect(found_in(files)).toEqual([]);
  // The portal was asked to end both tokens.
  await expect.poll(() => sign_outs.length).toBe(2);
  for (const student of [ZARA, OMAR])
    expect(
      sign_outs.some((body) => new URLSearchParams(body).get('student_id') === String(student.student_id)),
    ).toBe(true);

  // Offline, the phone knows no campus any more: nothing to sign in against until the network is back.
  await page.goto('index.html');
  await page.waitForURL(/\/login\.html$/);
  await launch_offline(page, context);
  const code = page.locator('#school_code');
  await code.fill(ZARA.school_code);
  await code.blur();
  await page.locator('#student_roll').fill(account_of(ZARA).student_roll);
  await page.locator('#password').fill(account_of(ZARA).password);
  await page.locator('#sign_in').click();
  await expect(page.locator('#message')).toHaveText(/^Campus not found/);
  await expect(page).toHaveURL(/\/login\.html$/);
});

/** Every row the phone holds of the child, table by table, read through the probe page. */
async function rows_of_child(page: Page, student: DemoStudent): Promise<unknown> {
  await page.goto(PROBE);
  await page.waitForFunction(() => 'sql_probe' in window);
  return page.evaluate(
    async ({ id, campus }) => {
      const probe = (window as unknown as { sql_probe: SqlProbe }).sql_probe;
      const out: Record<string, unknown> = {};
      for (const table of ['student', 'attendance', 'fees', 'noticeboard_student'])
        out[table] = await probe.read(
          `SELECT * FROM ${table} WHERE student_id = ? AND campus_code = ? ORDER BY rowid`,
          [id, campus],
        );
      out.kept_reply = await probe.read('SELECT * FROM kept_reply WHERE student = ? ORDER BY rowid', [
        `${id}@${campus}`,
      ]);
      return out;
    },
    { id: student.student_id, campus: student.school_code },
  );
}

test("one child's removal leaves no byte of that child in the origin's files, and every row of the sibling", async ({
  page,
}) => {
  test.setTimeout(240_000);
  await sign_in_both(page);
  const zara = await child_texts(page, ZARA);
  const omar = await child_texts(page, OMAR);
  const zara_rows = await rows_of_child(page, ZARA);
  // What tells Omar from his sister (the parent's phone is both children's).
  const sibling = [zara.name, zara.verifier, zara.key, ...zara.replies];
  const own = [
    omar.name,
    omar.verifier,
    omar.key,
    ...omar.replies.filter((reply) => !zara.replies.includes(reply)),
  ];
  expect(own.length).toBeGreaterThan(5);
  expect(found_in(await origin_files(page, own)).sort()).toEqual([...new Set(own)].sort());

  // Omar is current: he signs out with his data removed, and his sister's dashboard opens.
  await page.goto('dashboard.html');
  await expect(page.locator('#dashboard_tital')).toHaveText(new RegExp(`^${OMAR.name} / `));
  await sign_out(page, { remove: true });
  await expect(page.locator('#dashboard_tital')).toHaveText(new RegExp(`^${ZARA.name} / `));

  expect(found_in(await origin_files(page, own))).toEqual([]);
  expect(found_in(await origin_files(page, sibling)).sort()).toEqual([...new Set(sibling)].sort());
  expect(await rows_of_child(page, ZARA)).toEqual(zara_rows);
});

test('"Sign out of all" without the removal keeps the rows: offline sign-in still works', async ({
  page,
  context,
}) => {
  await sign_in(page, account_of(ZARA));
  await page.locator('#add_student').click();
  await page.waitForURL(/\/login\.html$/);
  await expect(page.locator('#school_logo')).toBeVisible();
  await submit_sign_in(page, account_of(OMAR));
  await page.waitForURL(/\/dashboard\.html(#.*)?$/);

  await sign_out_of_all(page, false);
  await expect(page.locator('#school_logo')).toBeVisible();
  await launch_offline(page, context);
  const code = page.locator('#school_code');
  await code.fill(ZARA.school_code);
  await code.blur();
  await expect(page.locator('#school_name')).not.toBeEmpty();
  await submit_sign_in(page, account_of(ZARA));
  await page.waitForURL(/\/dashboard\.html(#.*)?$/);
  await expect(page.locator('#dashboard_tital')).toHaveText(new RegExp(`^${ZARA.name} / `));
});
