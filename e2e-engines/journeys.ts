// The journeys every engine runs: sign-in, every screen with its content, the chart drawn, a timed
// quiz, several children, Spanish and Urdu, and a relaunch that finds the stored data (offline
// too where the driver can switch the network off).

import type { EnginePage } from './engines';
import {
  type Account,
  at_address,
  check,
  keeps_data,
  no_update_prompt,
  open_screen,
  see,
  sign_in,
  submit_sign_in,
  type_into,
  wait_until,
} from './steps';

export interface JourneyPortal {
  /** The portal's address, ending with "/". */
  url: string;
  close(): Promise<void>;
}

export interface JourneyContext {
  /** The portal every journey of the run shares. */
  base: string;
  /** A portal of the journey's own, for one that stops it. */
  own_portal(): Promise<JourneyPortal>;
}

export interface Journey {
  name: string;
  run(page: EnginePage, context: JourneyContext): Promise<void>;
}

const zara: Account = { school_code: 'northfield', student_roll: '21', password: 'lotus-21-north' };
const omar: Account = { school_code: 'riverside', student_roll: '9', password: 'reed-9-river' };
const asha: Account = { school_code: 'northfield', student_roll: '007', password: 'maple-7-north' };

/** Waits until the screen shows at least one of the entries. */
function shows_entries(page: EnginePage, what: string, selector: string): Promise<unknown> {
  return wait_until(page, what, 'return document.querySelectorAll(args).length > 0;', selector);
}

/** The days the attendance calendar marks present in the month it shows. */
const MARKED_DAYS = `return document.querySelectorAll('.picker-calendar-day-selected:not(.picker-calendar-day-prev):not(.picker-calendar-day-next)').length;`;

/** How many of the marks chart's pixels are drawn (not blank). */
const CHART_PIXELS = `
  const canvas = document.querySelector('canvas');
  if (!canvas || canvas.width === 0 || canvas.height === 0) return 0;
  const data = canvas.getContext('2d').getImageData(0, 0, canvas.width, canvas.height).data;
  let drawn = 0;
  for (let i = 3; i < data.length; i += 4) if (data[i] !== 0) drawn += 1;
  return drawn;`;

/** Waits for a sync's stored rows and fresh reply to settle: no busy indicator, the line says so. */
function updated(page: EnginePage, screen: string): Promise<unknown> {
  return wait_until(
    page,
    `${screen}: its line saying it was updated`,
    `const line = document.querySelector('.freshness-line');
     return line && /^Updated /.test(line.textContent.trim());`,
  );
}

const every_screen: Journey = {
  name: 'sign-in, every screen with its content, the marks chart drawn, no false update prompt',
  async run(page, { base }) {
    await sign_in(page, base, zara, 'Zara');
    await no_update_prompt(page, 'dashboard');
    await keeps_data(page, 'dashboard');

    await open_screen(page, '#/profile');
    await see(page, 'Zara Iqbal');
    await open_screen(page, '#/contact');
    await see(page, 'Northfield');

    await open_screen(page, '#/attendance');
    await updated(page, 'attendance');
    // The calendar marks its days once the merged rows are read back, after the line says updated.
    await wait_until(
      page,
      'a day of the month marked',
      MARKED_DAYS.replace(/^return (.*);$/, 'return ($1) > 0;'),
    );

    await open_screen(page, '#/result');
    await shows_entries(page, 'the exam list', '.exam-link');
    const drawn = await wait_until<number>(page, 'the marks chart drawn', CHART_PIXELS);
    check(drawn > 500, `the marks chart has only ${drawn} drawn pixels`);

    await open_screen(page, '#/noticeboard');
    await updated(page, 'noticeboard');
    await see(page, 'Joint music workshop');

    await open_screen(page, '#/fee_structure');
    await updated(page, 'fee statement');
    await wait_until(page, 'fee rows', "return document.querySelectorAll('#fee_structures tr').length > 1;");

    await open_screen(page, '#/learning_material');
    await shows_entries(page, 'the learning categories', '.learning-category');

    await open_screen(page, '#/quiz_list');
    await shows_entries(page, 'the quiz list', '.quiz-paper-link');
    await no_update_prompt(page, 'after every screen');
  },
};

const timed_quiz: Journey = {
  name: 'a timed quiz: the countdown runs, the answers are sent and scored',
  async run(page, { base }) {
    await sign_in(page, base, asha, 'Asha');
    await open_screen(page, '#/quiz_list');
    await see(page, 'One-minute check');
    await page.run(
      `const link = [...document.querySelectorAll('.quiz-paper-link')].find((a) => a.textContent.includes('One-minute check'));
       link.click();`,
    );
    await shows_entries(page, 'the paper’s start control', '#quiz_start');
    await page.click('#quiz_start');
    await see(page, 'What is 7');
    const first = await wait_until<string>(
      page,
      'the countdown',
      `
      const timer = document.querySelector('.timer');
      return timer && /^0[01]:\\d\\d$/.test(timer.textContent.trim()) && timer.textContent.trim();`,
    );
    await wait_until(
      page,
      'the countdown to tick',
      "const timer = document.querySelector('.timer'); return timer && timer.textContent.trim() !== args;",
      first,
    );
    await page.run(`document.querySelector('.question_ul input[value="B"]').click();`);
    await page.click('#quiz_submit');
    // Questions left unanswered: the app asks first, and "Submit" sends the paper as it stands.
    await wait_until(
      page,
      'the question before submitting, or the paper sent',
      `return document.querySelector('dialog.app-question[open]') !== null || document.getElementById('quiz_submit')?.hidden;`,
    );
    await page.run(
      `document.querySelector('dialog.app-question[open] .dialog-button:not(.dialog-button-quiet)')?.click();`,
    );
    await wait_until(
      page,
      'the paper’s score',
      `const box = document.querySelector('.message_box');
       return box && /Correct: \\d+ · Wrong: \\d+ · Score: \\d+%/.test(box.textContent);`,
    );
  },
};

const several_children: Journey = {
  name: 'several children: a second one added, the chooser switches between them',
  async run(page, { base }) {
    await sign_in(page, base, zara, 'Zara');
    await page.click('#add_student');
    await at_address(page, '/login.html');
    await see(page, 'Add a student');
    await submit_sign_in(page, omar);
    await at_address(page, '/dashboard.html');
    await see(page, 'Omar');
    await page.click('#switch_student');
    await see(page, 'Choose a student');
    await wait_until(
      page,
      'both children in the chooser',
      "return document.querySelectorAll('.student-choice').length === 2;",
    );
    await page.run(
      `[...document.querySelectorAll('.student-choice')].find((choice) => choice.textContent.includes('Zara')).click();`,
    );
    await wait_until(
      page,
      'the dashboard of Zara',
      `
      const title = document.getElementById('dashboard_tital');
      return title && title.textContent.includes('Zara');`,
    );
    await open_screen(page, '#/profile');
    await see(page, 'Zara Iqbal');
  },
};

async function choose_language(page: EnginePage, code: string): Promise<void> {
  await open_screen(page, '#/profile');
  await shows_entries(page, 'the language setting', '#language_choice');
  await type_into(page, '#language_choice', code);
  await wait_until(page, `the app in ${code}`, 'return document.documentElement.lang === args;', code);
}

const languages: Journey = {
  name: 'Spanish and Urdu: the app speaks each, Urdu right to left',
  async run(page, { base }) {
    await sign_in(page, base, zara, 'Zara');
    await choose_language(page, 'es');
    await open_screen(page, '#/');
    await see(page, 'Asistencia');
    await see(page, 'Avisos');
    await choose_language(page, 'ur');
    await open_screen(page, '#/');
    await see(page, 'حاضری');
    check(
      (await page.run<string>('return document.documentElement.dir;')) === 'rtl',
      'Urdu is not right to left',
    );
    await open_screen(page, '#/noticeboard');
    await wait_until(
      page,
      'the notices in Urdu',
      "return document.querySelectorAll('.notice-link').length > 0;",
    );
  },
};

/**
 * The offline shell serves the app: it opens with no network. A document that came before the
 * shell was installed is not served by it; the next load is.
 */
async function shell_ready(page: EnginePage): Promise<void> {
  await wait_until(page, 'the offline shell installed', 'await navigator.serviceWorker.ready; return true;');
  if (!(await page.run<boolean>('return navigator.serviceWorker.controller !== null;'))) await page.reload();
  await wait_until(
    page,
    'the offline shell serving the page',
    'return navigator.serviceWorker.controller !== null;',
  );
}

const relaunch: Journey = {
  name: 'a relaunch finds the stored data, with the campus portal gone',
  async run(page, context) {
    // A portal of its own: it stops before the relaunch, so what shows is what the phone kept.
    const portal = await context.own_portal();
    try {
      await sign_in(page, portal.url, zara, 'Zara');
      await shell_ready(page);
      await open_screen(page, '#/noticeboard');
      await updated(page, 'noticeboard');
      await see(page, 'Joint music workshop');
      await open_screen(page, '#/attendance');
      await updated(page, 'attendance');
      const days = await page.run<number>(MARKED_DAYS);
      await portal.close();

      await page.relaunch();
      await see(page, 'The campus portal is not answering.');
      // The kept copy is drawn when the phone's read of it ends, which may be after the refusal.
      await wait_until(
        page,
        `the ${days} stored days marked again after the relaunch`,
        MARKED_DAYS.replace(/^return (.*);$/, 'return ($1) === args;'),
        days,
      );
      await open_screen(page, '#/noticeboard');
      await see(page, 'Joint music workshop');
    } finally {
      await portal.close().catch(() => {});
    }
  },
};

const offline_relaunch: Journey = {
  name: 'offline: the app opens, shows the stored data, and signs in again offline',
  async run(page, { base }) {
    if (!page.set_offline) throw new Error('this driver cannot switch the network off');
    await sign_in(page, base, zara, 'Zara');
    await shell_ready(page);
    await open_screen(page, '#/noticeboard');
    await updated(page, 'noticeboard');
    // Signs out keeping the data: the next sign-in is offline, from what the phone kept.
    await page.click('#back_dashboard, .topbar-back');
    await page.click('#log_out');
    await see(page, 'stays on this phone');
    await page.run(
      `[...document.querySelectorAll('dialog[open] button')].find((b) => b.textContent.trim() === 'Sign out').click();`,
    );
    await at_address(page, '/login.html');

    await page.set_offline(true);
    await page.relaunch();
    await page.goto(`${base}index.html`);
    await at_address(page, '/login.html');
    await submit_sign_in(page, zara);
    await at_address(page, '/dashboard.html');
    await see(page, 'Offline — showing saved data');
    await open_screen(page, '#/noticeboard');
    await see(page, 'Joint music workshop');
    await no_update_prompt(page, 'offline noticeboard');
    await page.set_offline(false);
  },
};

/** The journeys of an engine, in order; the offline one only where the driver can go offline. */
export function journeys_for(page_can_go_offline: boolean): Journey[] {
  return [
    every_screen,
    timed_quiz,
    several_children,
    languages,
    relaunch,
    ...(page_can_go_offline ? [offline_relaunch] : []),
  ];
}
