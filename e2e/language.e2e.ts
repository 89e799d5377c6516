// The phone's language: a Spanish phone gets Spanish screens and offline words, the language chosen
// on the profile is kept on the phone for both documents across a relaunch, and in the
// pseudo-language every text of every screen and dialog comes from the message catalog.

import type { Page } from '@playwright/test';
import { demo_accounts } from '../portal/seed/demo-accounts';
import { expect, test } from './fixtures';
import { keep_replies } from './reply-capture';
import { tour_every_screen, tour_test } from './screen-tour';
import { open_sign_in, sign_in } from './sign-in';

const asha = demo_accounts.find((a) => a.school_code === 'northfield' && a.student_roll === '007')!;

async function go_to(page: Page, hash: string): Promise<void> {
  await page.evaluate((address) => {
    window.location.hash = address;
  }, hash);
}

test.describe('a phone set to Spanish', () => {
  test.use({ locale: 'es-ES' });

  test('gets Spanish screens and offline words', async ({ page, context }) => {
    await open_sign_in(page);
    await expect(page.locator('html')).toHaveAttribute('lang', 'es');
    await expect(page.locator('html')).toHaveAttribute('dir', 'ltr');
    await expect(page.locator('#sign_in')).toHaveText('Iniciar sesión');
    await expect(page.locator('label[for="school_code"] .field-label')).toHaveText('Código del campus');
    await page.locator('#sign_in').click();
    await expect(page.locator('dialog.app-dialog[open] .dialog-text')).toHaveText('¡Indica el campus!');
    await page.locator('dialog.app-dialog[open] .dialog-button').click();

    await sign_in(page, asha);
    await expect(page).toHaveTitle('Varnik - Panel');
    await expect(page.locator('.tile[href="#/attendance"]')).toHaveText('Asistencia');
    await go_to(page, '#/noticeboard');
    await expect(page.locator('.notice-link').first()).toBeVisible({ timeout: 40_000 });
    await expect(page.locator('.header_title')).toHaveText('Avisos');
    await expect(page.locator('.freshness-line')).toContainText('Actualizado el');

    // Offline: the screen's sign, and the popup of an action that needs the network.
    await go_to(page, '#/quiz_list');
    await page.locator('.quiz-paper-link', { hasText: 'One-minute check' }).click();
    await expect(page.locator('#quiz_start')).toBeVisible({ timeout: 40_000 });
    await context.setOffline(true);
    await expect(page.locator('.offline-sign')).toHaveText('Sin conexión: se muestran datos guardados');
    await page.locator('#quiz_start').click();
    await expect(page.locator('dialog.app-popup[open]')).toContainText('Sin acceso a internet');
  });
});

test('the language chosen on the profile survives a relaunch and speaks in both documents', async ({
  page,
}) => {
  await sign_in(page, asha);
  await expect(page.locator('html')).toHaveAttribute('lang', 'en');
  await go_to(page, '#/profile');
  const choice = page.locator('#language_choice');
  await expect(choice).toHaveValue('');
  await choice.selectOption('ur');
  // The app shows again in the language chosen, on the same screen, without a load.
  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
  await expect(page.locator('html')).toHaveAttribute('lang', 'ur');
  await expect(page.locator('.header_title')).toHaveText('پروفائل');
  await expect(page.locator('#language_choice')).toHaveValue('ur');

  // A relaunch: the start screen hands over to the sign-in document, which opens the dashboard of
  // the student signed in, in Urdu; adding a student shows the sign-in document in Urdu too.
  await page.goto('about:blank');
  await page.goto('index.html');
  await page.waitForURL(/\/dashboard\.html/);
  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
  await expect(page.locator('.tile[href="#/attendance"]')).toHaveText('حاضری');
  await page.locator('#add_student').click();
  await page.waitForURL(/\/login\.html$/);
  await expect(page.locator('html')).toHaveAttribute('lang', 'ur');
  await expect(page.locator('#sign_in')).toHaveText('سائن ان');
  await expect(page.locator('#login_mode')).toHaveText('طالب علم شامل کریں');
  await page.locator('#cancel_add').click();
  await page.waitForURL(/\/dashboard\.html/);

  // Back to the phone's own language.
  await go_to(page, '#/profile');
  await page.locator('#language_choice').selectOption('');
  await expect(page.locator('html')).toHaveAttribute('lang', 'en');
  await expect(page.locator('.header_title')).toHaveText('Profile');
});

/** Every word the portal sent: a text made of these is the portal's, never translated. */
async function watch_portal_words(page: Page): Promise<() => Set<string>> {
  const replies: string[] = [];
  await keep_replies(page.context(), (url) => /^\/(portal|campus|directory)\//.test(url.pathname), replies);
  const words = new Set<string>();
  const collect = (value: unknown): void => {
    if (typeof value === 'string') {
      for (const word of value.toLowerCase().match(/\p{L}+/gu) ?? []) words.add(word);
    } else if (value && typeof value === 'object') {
      for (const inner of Object.values(value)) collect(inner);
    }
  };
  let read = 0;
  return () => {
    for (; read < replies.length; read++) {
      try {
        collect(JSON.parse(replies[read]));
      } catch {
        // Not a JSON reply: nothing of it is shown as text.
      }
    }
    return words;
  };
}

/** Visible texts and accessible names of the page, each as the element shows it. */
function shown_texts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = [document.title];
    const visible = (element: Element | null): boolean => {
      if (!element) return false;
      const select = element.closest('select');
      return (select ?? element).checkVisibility({ visibilityProperty: true, opacityProperty: false });
    };
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const parent = node.parentElement;
      // A <time> holds a portal's date in the phone's own format (Intl's month names, no message).
      if (!parent || parent.closest('script, style, noscript, time')) continue;
      if ((node.textContent ?? '').trim() !== '' && visible(parent)) found.push(node.textContent ?? '');
    }
    for (const element of document.querySelectorAll('[aria-label], [alt], [placeholder], [title]')) {
      if (!visible(element) && !element.closest('dialog[open]')) continue;
      for (const name of ['aria-label', 'alt', 'placeholder', 'title']) {
        const value = element.getAttribute(name);
        if (value) found.push(value);
      }
    }
    // Text that style sheets write (a folded statement's column names, a marked answer's name).
    for (const element of document.querySelectorAll('[data-label], [data-mark]')) {
      if (visible(element))
        found.push(element.getAttribute('data-label') ?? element.getAttribute('data-mark') ?? '');
    }
    return found;
  });
}

/** What is left of a text once every marked message is taken out. */
function unmarked(text: string): string {
  let rest = text;
  for (let before = ''; before !== rest; ) {
    before = rest;
    rest = rest.replace(/\u27e6[^\u27e6\u27e7]*\u27e7/g, ' ');
  }
  return rest;
}

test.describe('the pseudo-language', () => {
  test.beforeEach(async ({ context }) => {
    await context.addInitScript(() => localStorage.setItem('varnik.language.choice', 'pseudo'));
  });

  tour_test(
    'every text of every screen and dialog comes from the message catalog',
    async ({ page, fresh_portal }) => {
      test.setTimeout(240_000);
      const portal_words = await watch_portal_words(page);
      await tour_every_screen(
        page,
        async (at, stop) => {
          const sent = portal_words();
          const outside = (await shown_texts(at))
            .map((text) => unmarked(text))
            .filter((rest) => (rest.toLowerCase().match(/\p{L}+/gu) ?? []).some((word) => !sent.has(word)))
            .map((rest) => rest.trim());
          expect.soft(outside, `${stop}: texts that are not in the message catalog`).toEqual([]);
        },
        fresh_portal.data_dir,
      );
    },
  );
});
