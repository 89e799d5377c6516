// Text at 200%: every screen in a 195 px wide window (a 390 px phone at 200% zoom), and the main
// screens with the page's font size doubled; and the phone's text size from 85% to 200% on a 360 px
// phone. No text cut off, no control out of reach, and no sideways scrolling of the page (checked on
// the screen's full picture too): only a wide table may scroll, inside its own box, and the fee
// statement never does.

import type { BrowserContext, Page } from '@playwright/test';
import { demo_accounts } from '../portal/seed/demo-accounts';
import { expect_accessible } from './accessibility-helpers';
import { expect, test } from './fixtures';
import { open_sign_in, sign_in, submit_sign_in } from './sign-in';

const asha = demo_accounts.find((a) => a.school_code === 'northfield' && a.student_roll === '007')!;
const mei = demo_accounts.find((a) => a.school_code === 'riverside' && a.student_roll === '3')!;
const SYNC = { timeout: 40_000 };

/**
 * What a reader at this zoom would miss: the page scrolling sideways, text clipped by its box, and
 * controls beyond the window's edges that no scroll box of their own brings into view.
 */
function reflow_faults(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const faults: string[] = [];
    const describe = (element: Element) => {
      const classes = element.classList.length ? `.${Array.from(element.classList).join('.')}` : '';
      const text = (element.textContent ?? '').trim().slice(0, 30);
      return `${element.tagName.toLowerCase()}${element.id ? `#${element.id}` : ''}${classes} "${text}"`;
    };
    const scrolls_itself = (element: Element) => {
      const style = getComputedStyle(element);
      return ['auto', 'scroll'].includes(style.overflowX) && element.scrollWidth > element.clientWidth;
    };
    // Kept for screen readers only, clipped to nothing as .visually-hidden is (the fee statement's
    // heading row once its lines carry their own labels).
    const clipped_away = (element: Element) => {
      for (let node: Element | null = element; node; node = node.parentElement) {
        if (getComputedStyle(node).clip === 'rect(0px, 0px, 0px, 0px)') return true;
      }
      return false;
    };
    const root = document.scrollingElement ?? document.documentElement;
    if (root.scrollWidth > root.clientWidth + 1) {
      // Named by the innermost elements that reach past the window's right edge.
      const wide = Array.from(document.querySelectorAll('body *')).filter(
        (element) =>
          element.getBoundingClientRect().right > root.clientWidth &&
          !Array.from(element.children).some(
            (child) => child.getBoundingClientRect().right > root.clientWidth,
          ),
      );
      faults.push(
        `the page scrolls sideways: ${root.scrollWidth} px in ${root.clientWidth} px, past the edge: ${wide
          .slice(0, 3)
          .map(describe)
          .join(', ')}`,
      );
    }
    // The fee statement's four columns fit the phone, or fold into labelled lines: never a cut column.
    for (const statement of document.querySelectorAll('.fee-statement')) {
      if (statement.scrollWidth > statement.clientWidth + 1) {
        faults.push(
          `the fee statement scrolls sideways: ${statement.scrollWidth} px in ${statement.clientWidth} px`,
        );
      }
    }
    for (const element of document.querySelectorAll('body *')) {
      if (!element.checkVisibility() || element.closest('.visually-hidden') || clipped_away(element))
        continue;
      const style = getComputedStyle(element);
      const clips = ['hidden', 'clip'].includes(style.overflowX) || style.textOverflow === 'ellipsis';
      if (
        clips &&
        element.clientWidth > 1 &&
        element.scrollWidth > element.clientWidth + 1 &&
        (element.textContent ?? '').trim() !== '' &&
        !scrolls_itself(element)
      ) {
        faults.push(`cut off: ${describe(element)} (${element.scrollWidth} px in ${element.clientWidth} px)`);
      }
      // Text squeezed into a box too narrow to read: a word per letter, or a field with no room to type.
      const size = Number.parseFloat(style.fontSize);
      const width = element.getBoundingClientRect().width;
      const own_text = Array.from(element.childNodes)
        .filter((node) => node.nodeType === Node.TEXT_NODE)
        .map((node) => node.textContent ?? '')
        .join('')
        .trim();
      if (own_text.length >= 4 && width < 1.5 * size) {
        faults.push(`squeezed: ${describe(element)} (${Math.round(width)} px for ${size} px text)`);
      }
      if (
        element.matches('input[type="text"], input[type="search"], input[type="password"], textarea') &&
        width < 4 * size
      ) {
        faults.push(`no room to type: ${describe(element)} (${Math.round(width)} px)`);
      }
      if (element.matches('a[href], button, input:not([type="hidden"]), select, textarea, [tabindex]')) {
        const box = element.getBoundingClientRect();
        const outside = box.right > window.innerWidth + 1 || box.left < -1;
        let reachable = false;
        for (let parent = element.parentElement; parent; parent = parent.parentElement) {
          if (scrolls_itself(parent)) reachable = true;
        }
        if (outside && !reachable)
          faults.push(
            `out of reach: ${describe(element)} at ${Math.round(box.left)}-${Math.round(box.right)} px`,
          );
      }
    }
    return faults;
  });
}

async function keep_to_loopback(context: BrowserContext): Promise<void> {
  await context.route(
    (url) => !['localhost', '127.0.0.1'].includes(url.hostname),
    (route) => route.abort('blockedbyclient'),
  );
}

async function go_to(page: Page, hash: string): Promise<void> {
  await page.evaluate((address) => {
    window.location.hash = address;
  }, hash);
}

async function settled(page: Page): Promise<void> {
  await expect(page.locator('dialog.app-busy')).toHaveCount(0, SYNC);
}

/** A synced screen says how many records came once its busy indicator goes: that message is closed. */
async function close_message(page: Page): Promise<void> {
  const message = page.locator('dialog.app-dialog[open]');
  if (await message.count()) await message.locator('.dialog-button').click();
  await expect(message).toHaveCount(0);
}

/** The width of the screen's full-page picture, in CSS pixels (a PNG keeps its width at byte 16). */
async function picture_width(page: Page): Promise<number> {
  const picture = await page.screenshot({ fullPage: true, scale: 'css', animations: 'disabled' });
  return picture.readUInt32BE(16);
}

/** Reflows, and stays free of serious violations at this zoom (a box that scrolls takes the keyboard). */
async function expect_reflows(page: Page, state: string): Promise<void> {
  expect.soft(await reflow_faults(page), `${state} at this zoom`).toEqual([]);
  const phone = page.viewportSize()?.width ?? 0;
  expect
    .soft(await picture_width(page), `${state}: the screen's picture is wider than the phone`)
    .toBe(phone);
  await expect_accessible(page, `${state} at this zoom`);
}

/** Every screen of the app with the seeded data, checked as it is reached. */
async function visit_every_screen(page: Page): Promise<void> {
  await open_sign_in(page);
  const code = page.locator('#school_code');
  await code.fill(asha.school_code);
  await code.blur();
  await expect(page.locator('#phone_number a')).toBeVisible();
  await expect_reflows(page, 'sign-in with the campus details');
  await page.locator('#forgot_password').click();
  await expect(page.locator('#forgot_answer a[href^="mailto:"]')).toBeVisible();
  await expect_reflows(page, 'forgotten password');

  await sign_in(page, asha);
  await expect(page.locator('#dashboard_tital')).not.toBeEmpty();
  await expect_reflows(page, 'dashboard');

  const screens: Array<[string, string]> = [
    ['profile', '#txt_name'],
    ['contact', '.contact-rows'],
    ['change_password', '#change-form'],
    ['chat', '.not-offered'],
    ['time_table', '.not-offered'],
    ['attendance', '.picker-calendar-day-selected'],
    ['result', '.exam-link'],
    ['noticeboard', '.notice-link'],
    ['fee_structure', '#fee_structures tr:nth-child(2)'],
    ['learning_material', '.learning-category'],
    ['learning_list?id=1&title=Mathematics', '.learning-item'],
    ['quiz_list', '.quiz-paper-link'],
    ['quiz_list_practise', '.quiz-paper-link'],
  ];
  // Back on the noticeboard it would sync again: a notice is opened later by its address.
  let notice: string | null = null;
  for (const [screen, shown] of screens) {
    await go_to(page, `#/${screen}`);
    await expect(page.locator(shown).first()).toBeVisible(SYNC);
    await settled(page);
    if (await page.locator('dialog.app-dialog[open]').count()) {
      await expect_reflows(page, `${screen} with its message`);
      await close_message(page);
    }
    await expect_reflows(page, screen);
    if (screen === 'noticeboard') {
      notice = await page.locator('.notice-link', { hasText: 'Term 3 fee schedule' }).getAttribute('href');
    }
  }

  await go_to(page, '#/result');
  await page.locator('.exam-link').first().click();
  await expect(page.locator('.marks-total')).toBeVisible();
  await expect_reflows(page, 'result detail');

  await go_to(page, notice ?? '');
  await expect(page.locator('#notice_details .file_download')).toBeVisible();
  await expect_reflows(page, 'notice detail');

  await go_to(page, '#/learning_list?id=1&title=Mathematics');
  await page.locator('.learning-item', { hasText: 'Fractions worksheet' }).click();
  await expect(page.locator('#material_box .pdf_download')).toBeVisible();
  await expect_reflows(page, 'learning detail');

  await go_to(page, '#/quiz_list');
  await page.locator('.quiz-paper-link', { hasText: 'Equations' }).click();
  await page.locator('#quiz_start').click();
  await expect(page.locator('.answer_browse')).toBeVisible();
  await expect_reflows(page, 'a running quiz paper');
  await page.locator('#quiz_submit').click();
  await expect(page.locator('.message_box')).toBeVisible();
  await expect_reflows(page, 'a submitted quiz paper');
  await page.locator('.topbar-back').click();

  // A dialog at this zoom: the day's times on the attendance screen.
  await go_to(page, '#/attendance');
  await settled(page);
  await page.locator('.picker-calendar-day-today').click();
  await expect(page.locator('dialog.app-dialog[open]')).toBeVisible();
  await expect_reflows(page, 'attendance with a day’s alert');
  await close_message(page);

  // A second student on the phone: the sign-in adding one, the title line as the switch, the chooser.
  await go_to(page, '#/dashboard');
  await page.locator('#add_student').click();
  await page.waitForURL(/\/login\.html$/);
  await expect(page.locator('#cancel_add')).toBeVisible();
  await expect_reflows(page, 'sign-in adding a student');
  await submit_sign_in(page, mei);
  await page.waitForURL(/\/dashboard\.html(#.*)?$/);
  await expect(page.locator('#switch_student')).toBeVisible();
  await expect_reflows(page, 'dashboard with two students');
  await page.locator('#switch_student').click();
  await expect(page.getByRole('dialog', { name: 'Choose a student' })).toBeVisible();
  await expect_reflows(page, 'the student chooser');
  await page.getByRole('button', { name: 'Sign out of all' }).click();
  await expect(page.getByRole('alertdialog', { name: 'Sign out every student?' })).toBeVisible();
  await expect_reflows(page, 'the "Sign out of all" question');
  await page.keyboard.press('Escape');
  await page.keyboard.press('Escape');

  // The token an offline sign-in leaves: the bar under the top bar, and its dialog.
  await page.evaluate(() => localStorage.setItem('varnik.session.api_token', 'null'));
  await page.goto('about:blank');
  await page.goto('dashboard.html');
  await expect(page.locator('.session-refresh')).toBeVisible();
  await expect_reflows(page, 'dashboard with the session bar');
  await page.locator('.session-refresh button').click();
  await expect(page.getByRole('dialog', { name: 'Sign in again' })).toBeVisible();
  await expect_reflows(page, 'the session dialog');
}

test.describe('a 195 px wide window', () => {
  test.use({ viewport: { width: 195, height: 420 } });

  test('every screen reflows', async ({ page, context }) => {
    test.setTimeout(180_000);
    await keep_to_loopback(context);
    await visit_every_screen(page);
  });
});

test.describe('the page’s font size doubled', () => {
  test('every screen reflows', async ({ page, context }) => {
    test.setTimeout(180_000);
    await keep_to_loopback(context);
    await context.addInitScript(() => {
      // The root element may not be parsed yet when a document's first script runs.
      const double = () => document.documentElement.style.setProperty('font-size', '200%');
      if (document.documentElement) double();
      else document.addEventListener('readystatechange', double, { once: true });
    });
    await visit_every_screen(page);
    expect(await page.evaluate(() => getComputedStyle(document.documentElement).fontSize)).toBe('32px');
  });
});

// The phone's text setting scales the root font size, which every size of the app follows (rem).
for (const percent of [85, 100, 150, 200]) {
  test.describe(`text at ${percent}% on a 360 px phone`, () => {
    test.use({ viewport: { width: 360, height: 740 } });

    test('every screen reflows', async ({ page, context }) => {
      test.setTimeout(180_000);
      await keep_to_loopback(context);
      await context.addInitScript((size) => {
        const scale = () => document.documentElement.style.setProperty('font-size', `${size}%`);
        if (document.documentElement) scale();
        else document.addEventListener('readystatechange', scale, { once: true });
      }, percent);
      await visit_every_screen(page);
      expect(await page.evaluate(() => getComputedStyle(document.documentElement).fontSize)).toBe(
        `${(16 * percent) / 100}px`,
      );
    });
  });
}
