// Layout on a 360 px phone with the fonts phones ship (Noto), from 85% to 200% text, in both
// themes and in the pseudo-language (every message 40% longer): every screen and dialog, fed long
// portal texts, keeps the app's words whole, keeps text boxes apart and never widens the page. A new
// screen or dialog is one more row of the table below.

import type { Page } from '@playwright/test';
import { create_reply_holds, type ReplyHolds } from '../portal/reply-delay';
import { demo_accounts } from '../portal/seed/demo-accounts';
import { pseudo_text } from '../src/app/pseudo-language';
import { bring_family_news } from './family-news';
import { expect, test as journey_test, start_journey_portal } from './fixtures';
import { LONG_TITLE, serve_long_texts } from './fixtures/long-texts';
import { open_sign_in, sign_in, submit_sign_in } from './sign-in';
import { submit_paper } from './submit-paper';

const asha = demo_accounts.find((a) => a.school_code === 'northfield' && a.student_roll === '007')!;
const mei = demo_accounts.find((a) => a.school_code === 'riverside' && a.student_roll === '3')!;
const SYNC = { timeout: 40_000 };
/** Past the app's time limit of a request. */
const PAST_THE_LIMIT = { timeout: 35_000 };

// The worker's portal can hold a screen's reply, for the screens' words while the portal is slow.
// biome-ignore lint/complexity/noBannedTypes: no test-scoped fixtures of its own.
const test = journey_test.extend<{}, { holds: ReplyHolds }>({
  // biome-ignore lint/correctness/noEmptyPattern: Playwright fixtures take their dependencies by destructuring.
  holds: [async ({}, use) => use(create_reply_holds()), { scope: 'worker' }],
  portal: [
    async ({ holds }, use) => {
      const portal = await start_journey_portal({ reply_holds: holds });
      await use({ url: portal.url, data_dir: portal.data_dir });
      await portal.close();
    },
    { scope: 'worker' },
  ],
});

/** The language of the run; the app's words the steps look for are written in it. */
let language: 'en' | 'pseudo' = 'en';
const word = (english: string) => (language === 'pseudo' ? pseudo_text(english) : english);

/**
 * What the page shows wrongly: the page wider than the phone, a word broken across lines, text
 * lying over other text. A word may break only when it is wider than a line of the screen can be
 * (a portal word with no break opportunity).
 */
function layout_faults(): string[] {
  // Rows that lay out only near the screen are laid out in full for the measurement (through the
  // style object: the content policy refuses a style element).
  const skipped = Array.from(document.querySelectorAll<HTMLElement>('body *')).filter(
    (element) => getComputedStyle(element).contentVisibility === 'auto',
  );
  for (const element of skipped) element.style.setProperty('content-visibility', 'visible');
  const faults: string[] = [];
  const root = document.scrollingElement ?? document.documentElement;
  const describe = (element: Element) => {
    const classes = element.classList.length ? `.${Array.from(element.classList).join('.')}` : '';
    return `${element.localName}${element.id ? `#${element.id}` : ''}${classes}`;
  };
  if (root.scrollWidth > root.clientWidth + 1) {
    // Named by the innermost elements that reach past the phone's edge.
    const wide = Array.from(document.querySelectorAll('body *')).filter(
      (element) =>
        element.getBoundingClientRect().right > root.clientWidth + 1 &&
        !Array.from(element.children).some(
          (child) => child.getBoundingClientRect().right > root.clientWidth + 1,
        ),
    );
    faults.push(
      `the page scrolls sideways: ${root.scrollWidth} px in ${root.clientWidth} px, past the edge: ${wide
        .slice(0, 3)
        .map(describe)
        .join(', ')}`,
    );
  }

  const rem = Number.parseFloat(getComputedStyle(document.documentElement).fontSize);
  const widest_line = root.clientWidth - 2 * rem;
  const hidden = (element: Element) => {
    if (!element.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true })) return true;
    for (let node: Element | null = element; node; node = node.parentElement) {
      if (getComputedStyle(node).clip === 'rect(0px, 0px, 0px, 0px)') return true;
    }
    return false;
  };
  // The parts of a rectangle that its clipping ancestors (scroll boxes, clamped titles) let show.
  const shown = (element: Element, rect: DOMRect): DOMRect | null => {
    let { left, top, right, bottom } = rect;
    for (let node: Element | null = element; node; node = node.parentElement) {
      const style = getComputedStyle(node);
      if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
      const box = node.getBoundingClientRect();
      left = Math.max(left, box.left);
      top = Math.max(top, box.top);
      right = Math.min(right, box.right);
      bottom = Math.min(bottom, box.bottom);
    }
    return right - left > 1 && bottom - top > 1 ? new DOMRect(left, top, right - left, bottom - top) : null;
  };
  // Text over text only counts within one layer: the sticky bars, fixed popups and open dialogs
  // lie over the screen by design.
  const layer = (element: Element): Element => {
    for (let node: Element | null = element; node; node = node.parentElement) {
      if (node.localName === 'dialog' || ['fixed', 'sticky'].includes(getComputedStyle(node).position))
        return node;
    }
    return document.body;
  };

  const modal = document.querySelector('dialog:modal');
  const walker = document.createTreeWalker(modal ?? document.body, NodeFilter.SHOW_TEXT);
  const boxes: Array<{ layer: Element; rect: DOMRect; owner: Element; text: string }> = [];
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const text = node as Text;
    const owner = text.parentElement;
    if (!owner || text.data.trim() === '' || ['script', 'style', 'title'].includes(owner.localName)) continue;
    if (hidden(owner)) continue;
    const range = document.createRange();
    for (const word of text.data.matchAll(/[^\s\-‐–—/]+[-‐–—/]?/g)) {
      if (word[0].length < 2) continue;
      range.setStart(text, word.index);
      range.setEnd(text, word.index + word[0].length);
      const parts = Array.from(range.getClientRects())
        .map((rect) => shown(owner, rect))
        .filter((rect): rect is DOMRect => rect !== null);
      const lines = new Set(parts.map((rect) => Math.round(rect.top / 3)));
      const width = parts.reduce((sum, rect) => sum + rect.width, 0);
      if (lines.size > 1 && width <= widest_line)
        faults.push(`a word broken across lines: "${word[0].slice(0, 40)}" in ${describe(owner)}`);
    }
    range.selectNodeContents(text);
    for (const rect of Array.from(range.getClientRects())) {
      const part = shown(owner, rect);
      if (part) boxes.push({ layer: layer(owner), rect: part, owner, text: text.data.trim().slice(0, 30) });
    }
  }
  // Glyph boxes reach above and below their line: only their middle band counts as the text.
  const band = (rect: DOMRect) => ({
    left: rect.left + 1,
    right: rect.right - 1,
    top: rect.top + rect.height * 0.2,
    bottom: rect.bottom - rect.height * 0.2,
  });
  for (let i = 0; i < boxes.length; i++) {
    const a = band(boxes[i].rect);
    for (let j = i + 1; j < boxes.length; j++) {
      if (boxes[i].layer !== boxes[j].layer || boxes[i].owner === boxes[j].owner) continue;
      const b = band(boxes[j].rect);
      if (a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom) {
        faults.push(
          `text over text: "${boxes[i].text}" in ${describe(boxes[i].owner)} and "${boxes[j].text}" in ${describe(boxes[j].owner)} at ${Math.round(boxes[j].rect.left)},${Math.round(boxes[j].rect.top)}`,
        );
      }
    }
  }
  // The dialog on top shows its title: one taller than the screen opens at its start (one under it
  // may stand scrolled to the control that opened the top one).
  for (const dialog of Array.from(document.querySelectorAll('dialog[open]')).slice(-1)) {
    const title = dialog.querySelector('.dialog-title');
    if (!title || hidden(title)) continue;
    if (title.getBoundingClientRect().top < dialog.getBoundingClientRect().top - 1)
      faults.push(`a dialog opened past its title: "${title.textContent?.slice(0, 30)}"`);
  }
  // The calendar's columns stay inside their card (a grid's columns may reach past the grid itself).
  for (const cell of document.querySelectorAll(':is(.calendar-weekdays, .calendar-week) > *')) {
    const card = cell.closest('.card');
    if (!card || hidden(cell)) continue;
    const [inner, outer] = [cell.getBoundingClientRect(), card.getBoundingClientRect()];
    if (inner.right > outer.right + 1 || inner.left < outer.left - 1)
      faults.push(
        `the calendar reaches ${Math.round(Math.max(inner.right - outer.right, outer.left - inner.left))} px past its card`,
      );
  }
  // No picture shows broken (a removed logo), and the offline sign lies over none.
  const sign = document.querySelector('.offline-sign');
  for (const image of document.querySelectorAll('img')) {
    if (hidden(image)) continue;
    if (image.complete && image.naturalWidth === 0) faults.push(`a broken picture: ${describe(image)}`);
    if (sign && !hidden(sign) && layer(image) === document.body) {
      const [a, b] = [sign.getBoundingClientRect(), image.getBoundingClientRect()];
      if (a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom)
        faults.push(`the offline sign lies over ${describe(image)}`);
    }
  }
  // Only a table from the portal may scroll sideways inside its box; the app's own tables fold.
  for (const element of document.querySelectorAll('body *')) {
    const style = getComputedStyle(element);
    if (!['auto', 'scroll'].includes(style.overflowX) || element.scrollWidth <= element.clientWidth + 1)
      continue;
    if (element.matches('table:not([class])') || hidden(element)) continue;
    faults.push(`scrolls sideways inside its box: ${describe(element)}`);
  }
  // A dialog's action buttons stand at least 8 px apart.
  const buttons = Array.from(document.querySelectorAll('dialog[open] :is(.dialog-button, .button)')).filter(
    (b) => !hidden(b),
  );
  for (let i = 0; i < buttons.length; i++) {
    const a = buttons[i].getBoundingClientRect();
    for (let j = i + 1; j < buttons.length; j++) {
      // A question asked over another dialog (the chooser's "Sign out of all") has buttons of its own.
      if (buttons[i].closest('dialog') !== buttons[j].closest('dialog')) continue;
      const b = buttons[j].getBoundingClientRect();
      const gap = Math.max(b.left - a.right, a.left - b.right, b.top - a.bottom, a.top - b.bottom);
      if (gap < 8 - 0.5)
        faults.push(
          `dialog buttons ${Math.round(gap)} px apart: "${buttons[i].textContent}" and "${buttons[j].textContent}"`,
        );
    }
  }
  // Tiles of one row share one height.
  const rows = new Map<number, number[]>();
  for (const tile of document.querySelectorAll('.tiles .tile')) {
    const box = tile.getBoundingClientRect();
    rows.set(Math.round(box.top), [...(rows.get(Math.round(box.top)) ?? []), Math.round(box.height)]);
  }
  for (const heights of rows.values()) {
    if (new Set(heights).size > 1) faults.push(`tiles of one row differ in height: ${heights.join(', ')} px`);
  }
  for (const element of skipped) element.style.removeProperty('content-visibility');
  return [...new Set(faults)];
}

async function go_to(page: Page, hash: string): Promise<void> {
  await page.evaluate((address) => {
    window.location.hash = address;
  }, hash);
}

/** The screen has what it waits for: no busy indicator stands over it. */
async function settled(page: Page): Promise<void> {
  await expect(page.locator('dialog.app-busy')).toHaveCount(0, SYNC);
}

const open_dialog = (page: Page) => page.locator('dialog.app-dialog[open]');

async function close_dialog(page: Page): Promise<void> {
  const dialog = open_dialog(page);
  if (await dialog.count()) await dialog.locator('.dialog-button').last().click();
  await expect(dialog).toHaveCount(0);
}

/** Opens a screen by its address and waits for what it shows; a message it brings is checked too. */
function screen(
  address: string,
  shown: string,
): (page: Page, check: (state: string) => Promise<void>) => Promise<void> {
  return async (page, check) => {
    await go_to(page, `#/${address}`);
    await expect(page.locator(shown).first()).toBeVisible(SYNC);
    await settled(page);
    if (await open_dialog(page).count()) {
      await check(`${address} with its message`);
      await close_dialog(page);
    }
  };
}

interface Step {
  state: string;
  /**
   * Brings the app to the state; `check` checks a passing state on the way (a screen's message).
   * The portal's data folder takes the news a campus posts.
   */
  reach(
    page: Page,
    check: (state: string) => Promise<void>,
    holds: ReplyHolds,
    portal_dir: string,
  ): Promise<void>;
}

const PLACEHOLDER = '.not-offered';
const question = (page: Page, name: string | RegExp) => page.getByRole('alertdialog', { name });

/** Every screen and dialog, in an order that reaches each from the one before. */
const STEPS: Step[] = [
  {
    state: 'sign-in with the campus details',
    reach: async (page) => {
      await open_sign_in(page);
      const code = page.locator('#school_code');
      await code.fill(asha.school_code);
      await code.blur();
      await expect(page.locator('#phone_number a')).toBeVisible();
    },
  },
  {
    state: 'the sign-in’s failure',
    reach: async (page) => {
      await submit_sign_in(page, { ...asha, password: 'not-the-password' });
      await expect(open_dialog(page).locator('.dialog-title')).toHaveText(word('Failed'));
    },
  },
  {
    state: 'forgotten password',
    reach: async (page) => {
      await close_dialog(page);
      await go_to(page, '#/forget_password');
      await expect(page.locator('#forgot_answer')).not.toBeEmpty();
    },
  },
  {
    state: 'forgotten password with the campus office',
    reach: async (page) => {
      await page.locator('#forgot_school_code').fill(asha.school_code);
      await page.locator('#forgot_show').click();
      await expect(page.locator('#forgot_answer a')).toHaveCount(3);
    },
  },
  {
    state: 'dashboard',
    reach: async (page) => {
      await sign_in(page, asha);
      await expect(page.locator('#dashboard_tital')).not.toBeEmpty();
      // The line of the class, section and campus.
      await expect(page.locator('#dashboard_details')).toContainText('Northfield');
    },
  },
  { state: 'profile', reach: screen('profile', '#txt_name') },
  { state: 'contact', reach: screen('contact', '.contact-rows') },
  { state: 'change password', reach: screen('change_password', '#change-form') },
  {
    state: 'the password change’s failure',
    reach: async (page) => {
      await page.locator('#password_old').fill('not-the-password');
      await page.locator('#password_new').fill('new-password-1');
      await page.locator('#password_confirm').fill('new-password-1');
      await page.locator('#change-button').click();
      await expect(open_dialog(page)).toBeVisible(SYNC);
    },
  },
  {
    state: 'the password change’s status',
    reach: async (page) => {
      await close_dialog(page);
      // Changed, then changed back: the next runs sign in with the demo password.
      for (const [old_password, new_password] of [
        [asha.password, `${asha.password}-renewed`],
        [`${asha.password}-renewed`, asha.password],
      ]) {
        await page.locator('#password_old').fill(old_password);
        await page.locator('#password_new').fill(new_password);
        await page.locator('#password_confirm').fill(new_password);
        await page.locator('#change-button').click();
        await expect(page.locator('#password_old')).toHaveValue('', SYNC);
      }
      await expect(page.locator('#change_status')).toHaveText(word('Password changed'));
    },
  },
  { state: 'chat, not offered', reach: screen('chat', PLACEHOLDER) },
  { state: 'feedback, not offered', reach: screen('feed_back', PLACEHOLDER) },
  { state: 'time table, not offered', reach: screen('time_table', PLACEHOLDER) },
  {
    state: 'attendance',
    reach: async (page, check) => {
      await screen('attendance', '.picker-calendar-day-selected')(page, check);
      // Each day is a target of at least 24 px, however large the text.
      const sizes = await page
        .locator('.picker-calendar-day')
        .evaluateAll((days) => days.map((day) => Math.min(day.clientWidth, day.clientHeight)));
      expect(Math.min(...sizes)).toBeGreaterThanOrEqual(24);
    },
  },
  {
    state: 'attendance with a day’s times',
    reach: async (page) => {
      await page.locator('.picker-calendar-day-today').click();
      await expect(open_dialog(page)).toBeVisible();
    },
  },
  {
    state: 'results',
    reach: async (page, check) => {
      await close_dialog(page);
      await screen('result', '.exam-link')(page, check);
    },
  },
  {
    state: 'result detail',
    reach: async (page) => {
      await page.locator('.exam-link').first().click();
      await expect(page.locator('.marks-total')).toBeVisible(SYNC);
    },
  },
  {
    state: 'noticeboard updating',
    reach: async (page, _check, holds) => {
      holds.hold('mobile/notices/');
      await go_to(page, '#/noticeboard');
      await expect(page.locator('#noticeboard .freshness-line')).toHaveText(word('Updating…'), SYNC);
    },
  },
  {
    state: 'noticeboard whose portal is not answering',
    reach: async (page) => {
      const note = page.locator('#noticeboard .request-failed');
      await expect(note).toContainText(word('The campus portal is not answering.'), PAST_THE_LIMIT);
      await expect(note.getByRole('button', { name: word('Try again') })).toBeVisible();
    },
  },
  {
    state: 'noticeboard',
    reach: async (page, _check, holds) => {
      holds.release('mobile/notices/');
      await page
        .locator('#noticeboard .request-failed')
        .getByRole('button', { name: word('Try again') })
        .click();
      await expect(page.locator('#noticeboard .request-note')).toHaveCount(0, SYNC);
      await expect(page.locator('.notice-link').first()).toBeVisible(SYNC);
    },
  },
  {
    state: 'noticeboard offline',
    reach: async (page) => {
      await page.context().setOffline(true);
      // The sign itself (its words are also announced once, in a hidden status line).
      await expect(
        page.locator('.offline-sign', { hasText: word('Offline — showing saved data') }),
      ).toBeVisible();
    },
  },
  {
    state: 'notice detail',
    reach: async (page) => {
      await page.context().setOffline(false);
      await expect(
        page.locator('.offline-sign', { hasText: word('Offline — showing saved data') }),
      ).toHaveCount(0);
      await page.locator('.notice-link').first().click();
      await expect(page.locator('#notice_details')).toBeVisible();
    },
  },
  { state: 'fees', reach: screen('fee_structure', '#fee_structures tr:nth-child(2)') },
  { state: 'learning material', reach: screen('learning_material', '.learning-category') },
  {
    state: 'learning list',
    reach: async (page) => {
      await page.locator('.learning-category').first().click();
      await expect(page.locator('.learning-item').first()).toBeVisible(SYNC);
    },
  },
  {
    state: 'learning detail',
    reach: async (page) => {
      await page.locator('.learning-item').first().click();
      await expect(page.locator('.learning-description')).not.toBeEmpty(SYNC);
    },
  },
  { state: 'quiz list', reach: screen('quiz_list', '.quiz-paper-link') },
  { state: 'practise list', reach: screen('quiz_list_practise', '.quiz-paper-link') },
  {
    state: 'a quiz paper before it starts',
    reach: async (page, check) => {
      await screen('quiz_list', '.quiz-paper-link')(page, check);
      await page.locator('.quiz-paper-link').first().click();
      await expect(page.locator('#quiz_start')).toBeVisible(SYNC);
      // A long title shows in two lines at most, ending with an ellipsis; its heading keeps it whole.
      const title = page.getByRole('heading', { level: 1, name: LONG_TITLE });
      await expect(title).toBeVisible();
      const [height, line] = await title.evaluate((heading) => {
        const style = getComputedStyle(heading);
        return [
          heading.clientHeight - Number.parseFloat(style.paddingTop) - Number.parseFloat(style.paddingBottom),
          Number.parseFloat(style.lineHeight) || Number.parseFloat(style.fontSize) * 1.5,
        ];
      });
      expect(height).toBeLessThanOrEqual(2 * line + 1);
    },
  },
  {
    state: 'a running quiz paper',
    reach: async (page) => {
      await page.locator('#quiz_start').click();
      await expect(page.locator('#quiz_submit')).toBeVisible(SYNC);
    },
  },
  {
    state: 'the question before leaving a running paper',
    reach: async (page) => {
      await page.locator('.topbar-back').click();
      await expect(open_dialog(page)).toBeVisible();
    },
  },
  {
    state: 'a submitted quiz paper',
    reach: async (page) => {
      // Staying on the paper: the question's Close keeps it running.
      await open_dialog(page)
        .locator('.dialog-button', { hasText: word('Close') })
        .click();
      await expect(open_dialog(page)).toHaveCount(0);
      await submit_paper(page);
      await expect(page.locator('.message_box')).toBeVisible(SYNC);
    },
  },
  {
    state: 'sign-in adding a student',
    reach: async (page) => {
      await go_to(page, '#/dashboard');
      await page.locator('#add_student').click();
      await page.waitForURL(/\/login\.html$/);
      await expect(page.locator('#cancel_add')).toBeVisible();
    },
  },
  {
    state: 'dashboard with two students',
    reach: async (page) => {
      await submit_sign_in(page, mei);
      await page.waitForURL(/\/dashboard\.html(#.*)?$/);
      await expect(page.locator('#switch_student')).toBeVisible();
    },
  },
  {
    state: 'the family home with news',
    reach: (page, _check, _holds, portal_dir) => bring_family_news(page, portal_dir, [asha, mei]),
  },
  {
    state: 'the Alerts screen with both children’s alerts',
    reach: async (page) => {
      await page.locator('#alerts_control').click();
      await expect(page.locator('#alerts .alert-link.alert-unread')).toHaveCount(3);
    },
  },
  {
    state: 'an alert rule that cannot be kept',
    reach: async (page) => {
      const form = page.locator('#alerts .alerts-rule-form').first();
      await form.locator('input').first().fill('120');
      await form.getByRole('button', { name: word('Save') }).click();
      await expect(form.locator('.form-status')).toHaveText(
        word('Enter a percentage from 0 to 100 and a day from 1 to 31, or leave them empty.'),
      );
    },
  },
  {
    state: 'the question before signing out',
    reach: async (page) => {
      await go_to(page, '#/dashboard');
      await page.locator('#log_out').click();
      const ask = page.getByRole('alertdialog');
      await expect(ask).toBeVisible();
      await expect(ask.getByRole('checkbox')).toBeVisible();
    },
  },
  {
    state: 'the student chooser',
    reach: async (page) => {
      await page
        .getByRole('alertdialog')
        .getByRole('button', { name: word('Cancel') })
        .click();
      await page.locator('#switch_student').click();
      await expect(page.getByRole('dialog', { name: word('Choose a student') })).toBeVisible();
    },
  },
  {
    state: 'the question before signing out of all',
    reach: async (page) => {
      await page
        .getByRole('dialog', { name: word('Choose a student') })
        .getByRole('button', { name: word('Sign out of all') })
        .click();
      await expect(question(page, word('Sign out every student?'))).toBeVisible();
    },
  },
  {
    state: 'dashboard with the session bar',
    reach: async (page) => {
      await question(page, word('Sign out every student?'))
        .getByRole('button', { name: word('Cancel') })
        .click();
      await page.keyboard.press('Escape');
      // The token an offline sign-in leaves.
      await page.evaluate(() => localStorage.setItem('varnik.session.api_token', 'null'));
      await page.goto('about:blank');
      await page.goto('dashboard.html');
      await expect(page.locator('.session-refresh')).toBeVisible();
    },
  },
  {
    state: 'the session dialog',
    reach: async (page) => {
      await page.locator('.session-refresh button').click();
      await expect(page.getByRole('dialog', { name: word('Sign in again') })).toBeVisible();
    },
  },
];

/** The font families Chromium drew the element's text with. */
async function drawn_fonts(page: Page, selector: string): Promise<string[]> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('DOM.enable');
  await cdp.send('CSS.enable');
  const { root } = await cdp.send('DOM.getDocument');
  const { nodeId } = await cdp.send('DOM.querySelector', { nodeId: root.nodeId, selector });
  const { fonts } = await cdp.send('CSS.getPlatformFontsForNode', { nodeId });
  await cdp.detach();
  return fonts.map((font) => font.familyName);
}

// Both themes at the usual and the largest text; the light theme at the text sizes between too; and
// the pseudo-language's longer words at the usual and the largest text.
const RUNS = [
  { scheme: 'light', percents: [85, 100, 150, 200], words: 'en' },
  { scheme: 'dark', percents: [100, 200], words: 'en' },
  { scheme: 'light', percents: [100, 200], words: 'pseudo' },
] as const;

for (const { scheme, percents, words } of RUNS) {
  for (const percent of percents) {
    const in_words = words === 'pseudo' ? ', in the pseudo-language' : '';
    test.describe(`${scheme} theme, text at ${percent}% on a 360 px phone${in_words}`, () => {
      test.use({ viewport: { width: 360, height: 740 }, colorScheme: scheme, serviceWorkers: 'block' });
      test.beforeEach(async ({ context }) => {
        language = words;
        if (words === 'pseudo') {
          await context.addInitScript(() => localStorage.setItem('varnik.language.choice', 'pseudo'));
        }
      });

      test('every screen and dialog keeps words whole, text apart and the page within the phone', async ({
        page,
        context,
        holds,
        portal,
      }) => {
        test.setTimeout(300_000);
        await context.route(
          (url) => !['localhost', '127.0.0.1'].includes(url.hostname),
          (route) => route.abort('blockedbyclient'),
        );
        await serve_long_texts(context);
        await context.addInitScript((size) => {
          const scale = () => document.documentElement.style.setProperty('font-size', `${size}%`);
          if (document.documentElement) scale();
          else document.addEventListener('readystatechange', scale, { once: true });
        }, percent);

        const check = async (state: string) => {
          expect.soft(await page.evaluate(layout_faults), state).toEqual([]);
        };
        for (const step of STEPS) {
          await step.reach(page, check, holds, portal.data_dir);
          if (step === STEPS[0]) {
            // The measurements mean a phone's layout only in a phone's font.
            expect(await drawn_fonts(page, '#sign_in')).toContain('Noto Sans');
          }
          await check(step.state);
        }
      });
    });
  }
}
