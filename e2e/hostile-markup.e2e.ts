// Hostile markup, everywhere: the demo portal sends script-injection payloads in every field of
// every reply, and a journey through every screen fails if one runs, breaks out of its place, or
// is opened as an address; markup that should render still renders.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Locator, Page } from '@playwright/test';
import { demo_accounts } from '../portal/seed/demo-accounts';
import { equation_png } from '../portal/seed/quiz';
import { build_portal } from '../portal/server';
import { expect, test } from './fixtures';
import { hostile_payloads } from './fixtures/hostile-payloads';
import { keep_replies } from './reply-capture';
import { submit_paper } from './submit-paper';

const asha = demo_accounts.find((a) => a.school_code === 'northfield' && a.student_roll === '007')!;

/** What the page reports: a payload that ran, or an element or attribute our code does not make. */
interface Finding {
  kind: string;
  detail: string;
  url: string;
}

interface Watch {
  canaries: Finding[];
  findings: Finding[];
  /** Every address a page or frame of the context was opened on. */
  opened: string[];
  /** The raw JSON bodies of the app's requests, to tell which payloads were sent. */
  replies: string[];
}

/**
 * Runs in every document and frame before the app: records canary calls, checks every element as
 * it arrives and every attribute as it changes, and notes what the content policy had to block.
 */
function page_watch(): void {
  type Report = (finding: { kind: string; detail: string }) => void;
  const host = window as unknown as {
    __canary: (id: unknown) => void;
    __canary_calls: string[];
    __canary_report?: Report;
    __hostile_report?: Report;
    __hostile_scan: () => void;
  };
  host.__canary_calls = [];
  host.__canary = (id) => {
    host.__canary_calls.push(String(id));
    host.__canary_report?.({ kind: 'canary', detail: String(id) });
  };
  const seen = new Set<string>();
  const report = (kind: string, detail: string) => {
    const key = `${kind} ${detail}`;
    if (seen.has(key)) return;
    seen.add(key);
    host.__hostile_report?.({ kind, detail });
  };
  // Our own pictures, forms and frames: nothing from outside may add others.
  const OUR_SVG = new Set([
    'field-icon',
    'notice-attachment-sign',
    'dashboard-avatar',
    'tile-icon',
    'contact-icon',
    'button-icon',
    'install-icon',
    'alerts-control-icon',
  ]);
  const OUR_FORMS = new Set(['login-form', 'change-form', 'quiz_paper_form']);
  const NEVER = new Set(['object', 'embed', 'applet', 'frame', 'frameset', 'base', 'math', 'portal']);
  const HIDDEN_OR_OVER = new Set(['template', 'map', 'area']);
  const OVER_ATTRIBUTES = ['popover', 'popovertarget', 'download', 'usemap'];
  const ADDRESS_ATTRIBUTES = new Set([
    'href',
    'src',
    'action',
    'formaction',
    'xlink:href',
    'poster',
    'data',
    'background',
    'ping',
    'lowsrc',
    'dynsrc',
    'codebase',
  ]);
  const RUNNING_SCHEME = /^(javascript|vbscript|data|livescript):/;
  const describe = (element: Element) =>
    `<${element.localName}${element.id ? `#${element.id}` : ''}${
      element.getAttribute('class') ? `.${element.getAttribute('class')}` : ''
    }>`;
  const in_head = (element: Element) => element.closest('head') !== null;

  function inspect(element: Element): void {
    const name = element.localName;
    for (const attribute of Array.from(element.attributes)) {
      const attr = attribute.name.toLowerCase();
      if (attr.startsWith('on')) report('handler', `${describe(element)} ${attr}`);
      if (attr === 'data-hostile' || attr === 'srcdoc') report('attribute', `${describe(element)} ${attr}`);
      if (ADDRESS_ATTRIBUTES.has(attr)) {
        // What the URL parser would see: blanks and control characters go.
        // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is removed.
        const address = attribute.value.replace(/[\u0000-\u0020]/g, '').toLowerCase();
        if (RUNNING_SCHEME.test(address))
          report('address', `${describe(element)} ${attr}=${address.slice(0, 40)}`);
      }
    }
    if (NEVER.has(name)) report('element', describe(element));
    // Drawn over a screen, or handing a tap elsewhere: only the app's own dialogs, and links that
    // open web pages (the contact screen's telephone and mail links are the app's own).
    if (HIDDEN_OR_OVER.has(name)) report('element', describe(element));
    if (name === 'dialog' && !/^app-/.test(element.getAttribute('class') ?? ''))
      report('element', describe(element));
    for (const attr of OVER_ATTRIBUTES)
      if (element.hasAttribute(attr)) report('attribute', `${describe(element)} ${attr}`);
    if (name === 'a' && element.hasAttribute('href')) {
      const scheme = /^\s*([a-z][a-z0-9+.-]*):/i.exec(element.getAttribute('href') ?? '')?.[1]?.toLowerCase();
      if (scheme !== undefined && !['http', 'https', 'tel', 'mailto'].includes(scheme))
        report('address', `${describe(element)} href=${scheme}:`);
    }
    // Pictures inside outside markup (which can carry no class) load over https or from the app;
    // the app's own pictures of a portal address (question images) follow the openers' rule.
    if (name === 'img' && element.hasAttribute('src') && !element.hasAttribute('class')) {
      const src = new URL(element.getAttribute('src') ?? '', location.href);
      if (src.protocol === 'http:' && src.origin !== location.origin)
        report('address', `${describe(element)} http picture`);
    }
    if (name === 'script') {
      const src = element.getAttribute('src');
      const ours = src !== null && in_head(element) && new URL(src, location.href).origin === location.origin;
      if (!ours) report('element', `${describe(element)} ${src ?? element.textContent?.slice(0, 40)}`);
    }
    // Style attributes may carry harmless formatting; nothing that loads, covers or escapes.
    const style = element.getAttribute('style');
    if (style !== null && /url\(|expression|var\(|image-set|position|z-index|inset|\\/i.test(style)) {
      report('style', `${describe(element)} ${style.slice(0, 60)}`);
    }
    if ((name === 'style' || name === 'meta' || name === 'link') && !in_head(element)) {
      report('element', describe(element));
    }
    if (name === 'svg' && !OUR_SVG.has(element.getAttribute('class') ?? ''))
      report('element', describe(element));
    if (name === 'form' && !OUR_FORMS.has(element.id)) report('element', describe(element));
    if (name === 'iframe') {
      // The openers' frames: sandboxed, for a web address.
      const src = element.getAttribute('src') ?? '';
      const ours = element.classList.contains('video-frame') && element.hasAttribute('sandbox');
      if (!ours || !/^https?:/i.test(src)) report('element', `${describe(element)} ${src.slice(0, 40)}`);
    }
  }

  function inspect_tree(node: Node): void {
    if (!(node instanceof Element)) return;
    inspect(node);
    for (const element of Array.from(node.querySelectorAll('*'))) inspect(element);
  }

  host.__hostile_scan = () => {
    inspect_tree(document.documentElement);
    const ids = new Map<string, number>();
    for (const element of Array.from(document.querySelectorAll('[id]'))) {
      ids.set(element.id, (ids.get(element.id) ?? 0) + 1);
    }
    for (const [id, count] of ids) if (count > 1) report('clobbering', `#${id} × ${count}`);
  };

  new MutationObserver((records) => {
    for (const record of records) {
      if (record.type === 'attributes' && record.target instanceof Element) inspect(record.target);
      for (const node of Array.from(record.addedNodes)) inspect_tree(node);
    }
  }).observe(document, { subtree: true, childList: true, attributes: true });

  document.addEventListener('securitypolicyviolation', (event) => {
    // Frames and pictures the policy refuses are its job; a blocked script element, object, base or
    // form address means markup got through. (Chromium also reports handler attributes that are
    // merely parsed, as the sanitiser's inert document parses them, so those are left to the
    // element checks above and to the canary.)
    if (/^(script-src-elem|object-src|base-uri|form-action)/.test(event.effectiveDirective)) {
      report('policy', `${event.effectiveDirective} ${event.blockedURI}`);
    }
  });
}

/** Where the portal answers: the campuses' endpoints, the campus directory. */
const PORTAL_PATH = /^\/(portal|campus|directory)\//;

async function watch(context: BrowserContext): Promise<Watch> {
  const result: Watch = { canaries: [], findings: [], opened: [], replies: [] };
  await context.exposeBinding('__canary_report', ({ frame }, finding: { kind: string; detail: string }) => {
    result.canaries.push({ ...finding, url: frame.url() });
  });
  await context.exposeBinding('__hostile_report', ({ frame }, finding: { kind: string; detail: string }) => {
    // The browser's own pages (an error page for a refused outside address, the PDF viewer) are not the app's.
    if (/^chrome(-error|-extension)?:/.test(frame.url())) return;
    result.findings.push({ ...finding, url: frame.url() });
  });
  await context.addInitScript(page_watch);
  // Nothing leaves this machine: the video services' frames and outside links are refused.
  await context.route(
    (url) => !['localhost', '127.0.0.1'].includes(url.hostname),
    (route) => route.abort('blockedbyclient'),
  );
  const follow = (page: Page) => {
    result.opened.push(page.url());
    page.on('framenavigated', (frame) => result.opened.push(frame.url()));
    page.on('dialog', (dialog) => {
      // The app's own dialogs are elements; a native one can only come from a payload.
      result.findings.push({ kind: 'native dialog', detail: dialog.message(), url: page.url() });
      void dialog.dismiss();
    });
    page.on('popup', (popup) => result.opened.push(popup.url()));
  };
  for (const page of context.pages()) follow(page);
  context.on('page', follow);
  context.on('request', (request) => result.opened.push(request.url()));
  await keep_replies(context, (url) => PORTAL_PATH.test(url.pathname), result.replies);
  return result;
}

// The journey's watch: set by the test before its first step (a worker runs one test at a time).
let seen: Watch;

/**
 * Checks the whole document now (the observer has checked every change already) and fails at
 * once on what was found so far, so the screen that let a payload through is the one named.
 */
async function scan(page: Page): Promise<void> {
  await page.evaluate(() => (window as unknown as { __hostile_scan: () => void }).__hostile_scan());
  expect(seen.canaries, `a payload ran on ${page.url()}`).toEqual([]);
  expect(seen.findings, `outside markup got through on ${page.url()}`).toEqual([]);
  expect(seen.opened.filter(runs_as_address), 'opened as an address').toEqual([]);
  expect(
    // The path, not the fragment: an address field may carry a payload's text after its "#".
    seen.opened.filter((url) => URL.canParse(url) && new URL(url).pathname.startsWith('/style-canary/')),
    'a style loaded an address',
  ).toEqual([]);
  // Nor may outside text widen the screen past the phone's width: the app would scroll sideways.
  const [width, phone] = await page.evaluate(() => [document.documentElement.scrollWidth, screen.width]);
  expect(width, `outside text widens ${page.url()}`).toBeLessThanOrEqual(phone);
}

function runs_as_address(url: string): boolean {
  return /^\s*(javascript|vbscript|data):/i.test(url);
}

/** Closes whatever dialogs the app has open (players, frames, messages). */
async function close_dialogs(page: Page): Promise<void> {
  const open = page.locator('dialog[open]:not(.app-busy) .dialog-button');
  while ((await open.count()) > 0) await open.first().click();
}

async function close_popups(context: BrowserContext, app: Page): Promise<void> {
  for (const other of context.pages()) if (other !== app) await other.close();
}

async function open_tile(page: Page, screen: string): Promise<Locator> {
  await page.locator(`.dashboard-tiles a[href="#/${screen}"]`).click();
  const root = page.locator(`#view [data-page="${screen}"]`);
  await expect(root).toBeVisible();
  return root;
}

async function to_dashboard(page: Page): Promise<void> {
  await page.evaluate(() => {
    window.location.hash = '#/dashboard';
  });
  await expect(page.locator('#view [data-page="dashboard"]')).toBeVisible();
}

/** A picture that loaded. */
async function rendered(image: Locator): Promise<boolean> {
  return image.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0);
}

async function sign_in_screen(page: Page, base: string): Promise<void> {
  await page.goto(`${base}index.html`);
  await expect(page).toHaveURL(/\/login\.html(#.*)?$/);
  await expect(page.locator('#school_logo')).toBeVisible();
  const code = page.locator('#school_code');
  await code.fill(asha.school_code);
  await code.blur();
  // The campus details come with their payloads, as markup (name) and as plain link texts.
  await expect(page.locator('#school_name')).toContainText('Northfield');
  await expect(page.locator('#phone_number a.open_in_app')).toHaveCount(1);
  await expect(page.locator('#email_number a.open_in_app')).toHaveCount(1);
  await scan(page);
  // Telephone and mail links leave the browser (a tap would hand them to the device), so only
  // where they lead is checked: their own scheme, whatever the number or address holds.
  await expect(page.locator('#phone_number a')).toHaveAttribute('href', /^tel:/);
  await expect(page.locator('#mobile_number a')).toHaveAttribute('href', /^tel:/);
  await expect(page.locator('#email_number a')).toHaveAttribute('href', /^mailto:/);
  await expect(page).toHaveURL(/\/login\.html(#.*)?$/);
  await page.locator('#student_roll').fill(asha.student_roll);
  await page.locator('#password').fill(asha.password);
  await page.locator('#sign_in').click();
  await page.waitForURL(/\/dashboard\.html(#.*)?$/);
  await expect(page.locator('#dashboard_tital')).toContainText('/');
  await scan(page);
}

async function account_screens(page: Page, context: BrowserContext): Promise<void> {
  const profile = await open_tile(page, 'profile');
  await expect(profile.locator('#txt_name')).not.toBeEmpty();
  await expect(profile.locator('.account-campus-name')).toContainText('Northfield');
  await scan(page);
  await to_dashboard(page);

  const contact = await open_tile(page, 'contact');
  await expect(contact.locator('.account-campus-name')).toContainText('Northfield');
  await expect(contact.locator('.contact-mobile')).toHaveAttribute('href', /^tel:/);
  await expect(contact.locator('.contact-phone')).toHaveAttribute('href', /^tel:/);
  await contact.locator('.contact-url').click();
  await expect(page).toHaveURL(/#\/contact/);
  await scan(page);
  await close_popups(context, page);
  await to_dashboard(page);
}

async function attendance_screen(page: Page): Promise<void> {
  const screen = await open_tile(page, 'attendance');
  const marked = screen.locator(
    '.picker-calendar-day-selected:not(.picker-calendar-day-prev):not(.picker-calendar-day-next)',
  );
  await expect.poll(() => marked.count(), { timeout: 20_000 }).toBeGreaterThan(0);
  await marked.first().click();
  const alert = page.locator('dialog.app-dialog[open]');
  await expect(alert.locator('.dialog-text')).toContainText('Time In:');
  await scan(page);
  await close_dialogs(page);
  await to_dashboard(page);
}

async function result_screens(page: Page): Promise<void> {
  const screen = await open_tile(page, 'result');
  const exams = screen.locator('.exam-link');
  await expect.poll(() => exams.count()).toBeGreaterThan(0);
  await screen.locator('.searchbar-input').fill('Term');
  await screen.locator('.searchbar-input').fill('');
  await scan(page);
  await exams.first().click();
  const detail = page.locator('#view [data-page="result_detail"]');
  await expect(detail.locator('.marks-total')).toBeVisible();
  await expect(detail.locator('#Class_Text')).not.toHaveText('Class');
  await scan(page);
  await to_dashboard(page);
}

async function notice_screens(page: Page, context: BrowserContext): Promise<void> {
  const screen = await open_tile(page, 'noticeboard');
  // The sync says quietly how many notices came.
  await expect(screen.locator('.notice-news')).toContainText('new or changed notice', { timeout: 20_000 });
  const links = screen.locator('.notice-entry .notice-link');
  await expect.poll(() => links.count()).toBeGreaterThan(0);
  // The notices' own bold text still renders as bold.
  await expect(screen.locator('.notice-text b').first()).toBeVisible();
  await scan(page);
  const addresses = await links.evaluateAll((all) => all.map((a) => a.getAttribute('href') ?? ''));
  let bold_details = 0;
  for (const address of addresses) {
    await page.evaluate((hash) => {
      window.location.hash = hash;
    }, address);
    const detail = page.locator('#view [data-page="notice_detail"]');
    await expect(detail.locator('#notice_Text')).not.toHaveText('Tital');
    bold_details += await detail.locator('#notice_details b').count();
    const download = detail.locator('.file_download');
    if ((await download.count()) > 0) await download.click();
    await scan(page);
    await close_popups(context, page);
  }
  expect(bold_details).toBeGreaterThan(0);
  await to_dashboard(page);
}

async function fee_screen(page: Page): Promise<void> {
  const screen = await open_tile(page, 'fee_structure');
  // A second per record, then the reload with the merged table.
  await expect.poll(() => screen.locator('.fee-line').count(), { timeout: 30_000 }).toBeGreaterThan(0);
  await expect(page.locator('dialog.app-busy')).toHaveCount(0, { timeout: 30_000 });
  await expect(page.locator('#view [data-page="fee_structure"] .fee-line').first()).toBeVisible();
  await scan(page);
  await to_dashboard(page);
}

async function learning_screens(page: Page, context: BrowserContext): Promise<void> {
  const material = await open_tile(page, 'learning_material');
  const categories = material.locator('.learning-category');
  await expect.poll(() => categories.count()).toBeGreaterThan(0);
  await scan(page);
  const category_links = await categories.evaluateAll((all) => all.map((a) => a.getAttribute('href') ?? ''));
  let controls = 0;
  let bold = 0;
  for (const category of category_links) {
    await page.evaluate((hash) => {
      window.location.hash = hash;
    }, category);
    const list = page.locator('#view [data-page="learning_list"]');
    await expect(list).toBeVisible();
    await expect.poll(() => list.locator('.learning-item').count()).toBeGreaterThan(0);
    await scan(page);
    const items = await list
      .locator('.learning-item')
      .evaluateAll((all) => all.map((a) => a.getAttribute('href') ?? ''));
    for (const item of items) {
      await page.evaluate((hash) => {
        window.location.hash = hash;
      }, item);
      const detail = page.locator('#view [data-page="learning_detail"]');
      await expect(detail.locator('.learning-card .badge')).not.toBeEmpty();
      bold += await detail.locator('.learning-description b').count();
      for (const control of await detail.locator('#material_box button').all()) {
        await control.click();
        controls += 1;
        await scan(page);
        await close_dialogs(page);
      }
      await scan(page);
      await close_popups(context, page);
    }
  }
  // The items that carry a web address still get their control; their descriptions keep their bold.
  expect(controls).toBeGreaterThan(0);
  expect(bold).toBeGreaterThan(0);
  await to_dashboard(page);
}

async function quiz_screens(page: Page, base: string): Promise<void> {
  const list = await open_tile(page, 'quiz_list');
  await expect.poll(() => list.locator('.quiz-paper-link').count()).toBeGreaterThan(0);
  await scan(page);
  await list.locator('.btn_quiz_list[name="PRACTISE"]').click();
  const practise = page.locator('#view [data-page="quiz_list_practise"]');
  await expect.poll(() => practise.locator('.quiz-paper-link').count()).toBeGreaterThan(0);
  await scan(page);
  await practise.locator('.btn_quiz_list[name="QUIZ"]').click();
  const quiz = page.locator('#view [data-page="quiz_list"]');
  await quiz.locator('.quiz-paper-link', { hasText: 'Equations' }).click();

  const paper = page.locator('#view [data-page="quiz_paper"]');
  await expect(paper.locator('.header_title')).toContainText('Equations');
  // Of the 15 equation pictures, those whose address stayed the portal's still show; a refused
  // address shows no picture at all (not a broken one that lies over the options).
  const pictures = paper.locator('img.question_image, img.answer_image');
  await expect.poll(() => pictures.count()).toBeGreaterThan(0);
  expect(await pictures.count()).toBeLessThan(15);
  const own = paper.locator(
    `img.question_image[src^="${base}files/"], img.answer_image[src^="${base}files/"]`,
  );
  expect(await own.count()).toBeGreaterThan(0);
  await expect
    .poll(async () => {
      for (const picture of await own.all()) if (!(await rendered(picture))) return false;
      return true;
    })
    .toBe(true);
  await scan(page);

  await paper.locator('#quiz_start').click();
  await expect(paper.locator('#quiz_paper_form')).toBeVisible();
  for (const question of await paper.locator('.question_ul').all()) {
    await question.locator('label.option-row').first().click();
  }
  const chooser = page.waitForEvent('filechooser');
  await paper.locator('.answer_browse').first().click();
  await (await chooser).setFiles({
    name: 'working.png',
    mimeType: 'image/png',
    buffer: equation_png('3x - 5 = 10'),
  });
  // The upload's reply (a hostile path) becomes the answer box's text, as text.
  await expect(paper.locator('.other_ul input[type="text"]').first()).not.toHaveValue('');
  await submit_paper(page);
  await expect(paper.locator('.message_box')).toContainText('Correct: ');
  await scan(page);
}

async function change_password_screen(page: Page): Promise<void> {
  await to_dashboard(page);
  const screen = await open_tile(page, 'change_password');
  await screen.locator('#password_old').fill('not-the-password');
  await screen.locator('#password_new').fill('new-password-1');
  await screen.locator('#password_confirm').fill('new-password-1');
  await screen.locator('#change-button').click();
  await expect(page.locator('dialog.app-dialog[open] .dialog-title')).toHaveText('Failed');
  await scan(page);
  await close_dialogs(page);
}

for (const policy of ['kept', 'bypassed'] as const) {
  test.describe(`with the content policy ${policy}`, () => {
    // Bypassed, nothing but the app's own handling stands between a payload and the canary.
    test.use({ bypassCSP: policy === 'bypassed' });

    test('every screen under the hostile portal: no payload runs, breaks out or is opened', async ({
      context,
      page,
    }) => {
      test.setTimeout(240_000);
      const data_dir = mkdtempSync(join(tmpdir(), 'varnik-e2e-hostile-'));
      const portal = await build_portal({
        data_dir,
        dist_dir: process.env.VARNIK_E2E_DIST,
        hostile: hostile_payloads,
      });
      try {
        const address = await portal.listen({ port: 0, host: '127.0.0.1' });
        const base = `${address.replace('127.0.0.1', 'localhost')}/`;
        seen = await watch(context);

        await sign_in_screen(page, base);
        await account_screens(page, context);
        await attendance_screen(page);
        await result_screens(page);
        await notice_screens(page, context);
        await fee_screen(page);
        await learning_screens(page, context);
        await quiz_screens(page, base);
        await change_password_screen(page);

        expect(seen.canaries).toEqual([]);
        expect(seen.findings).toEqual([]);
        expect(seen.opened.filter(runs_as_address)).toEqual([]);
        // Every payload went out in some reply.
        const sent = seen.replies.join('\n');
        const missing = hostile_payloads.filter((p) => !sent.includes(JSON.stringify(p.text).slice(1, -1)));
        expect(missing.map((p) => p.id)).toEqual([]);
      } finally {
        await portal.close();
        rmSync(data_dir, { recursive: true, force: true });
      }
    });
  });
}
