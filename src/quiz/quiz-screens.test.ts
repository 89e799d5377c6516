// The quiz and practise lists and the loading of a paper, against a portal on loopback.

import { describe, expect, it } from 'vitest';
import { WINDOW_FROM } from '../app/long-list';
import { state } from '../app/state';
import { current_student_key } from '../app/student-key';
import { mark_submitted } from '../app/submitted-papers';
import { handed_over } from '../platform/calendar-handover.node';
import { parse_address } from '../platform/pages';
import { json, until } from '../test/loopback-server';
import { open_screen, screen_view } from '../test/screen';
import { fresh_database } from '../test/screen-fixture';
import { open_paper, settled, start_paper, tap, use_quiz_portal, worked_paper } from './quiz-screen.fixture';

/**
 * Called at the top level so that its hooks wrap each test of this file. The server is only there
 * once `beforeAll` has run.
 */
const portal = use_quiz_portal();

/**
 * The second title carries markup, which lets the list test tell rendered tags from tags shown as
 * text.
 */
const papers = [
  {
    id: 31,
    title: 'Unit test',
    date: '2024-05-02',
    teacher: 'Mr Sen',
    subject: 'Physics',
    from_time: '09:00',
    to_time: '10:00',
    duration: '45',
  },
  {
    id: 32,
    title: 'Weekly <i>quiz</i>',
    date: '2024-05-09',
    teacher: 'Mrs Rao',
    subject: 'Maths',
    from_time: '11:00',
    to_time: '11:30',
    duration: '30',
  },
];

function lines(entry: Element): string[][] {
  // Turns an entry into one list per line, holding the text of each direct child, such as ['Unit
  // test', '2024-05-02']. Reading the children separately keeps neighbouring texts from running
  // together.
  return Array.from(entry.querySelectorAll('.quiz-line'), (line) =>
    Array.from(line.children, (part) => part.textContent ?? ''),
  );
}

function texts(selector: string): string[] {
  return Array.from(screen_view().querySelectorAll(selector), (element) => element.textContent?.trim() ?? '');
}

describe('quiz lists', () => {
  it.each([
    ['quiz_list', 'QUIZ', 'Quiz List'],
    ['quiz_list_practise', 'PRACTISE', 'Quiz Practise List'],
  ])('%s asks for the %s papers of the class and section and lists them', async (screen, type, title) => {
    portal.answers.set('quiz_list', () => json(papers));
    await open_screen(screen);
    await settled(portal, 1);
    expect(portal.requests_to('quiz_list')).toEqual([
      [
        ['type', type],
        ['student_id', '15'],
        ['class_id', '4'],
        ['section_id', '2'],
        ['device', 'mobile'],
        ['school_code', 'north'],
        ['offset', String(state.offset)],
        ['api_token', 'tok-1'],
      ],
    ]);
    expect(texts('.header_title')).toEqual([title]);
    const entries = screen_view().querySelectorAll('.quiz-paper-link');
    expect(Array.from(entries, lines)).toEqual([
      [
        ['Unit test', '2 May 2024'],
        ['Mr Sen', 'Physics'],
        ['09:00-10:00', '45 min'],
      ],
      [
        ['Weekly quiz', '9 May 2024'],
        ['Mrs Rao', 'Maths'],
        ['11:00-11:30', '30 min'],
      ],
    ]);
    expect(screen_view().querySelector('.quiz-paper-link i')?.textContent).toBe('quiz');
    expect(
      Array.from(entries, (entry) => {
        const { name, params } = parse_address(entry.getAttribute('href') ?? '');
        return [name, params.get('id')];
      }),
    ).toEqual([
      ['quiz_paper', '31'],
      ['quiz_paper', '32'],
    ]);
    expect(
      Array.from(screen_view().querySelectorAll('.btn_quiz_list'), (b) => [
        b.textContent,
        b.getAttribute('name'),
        b.getAttribute('href'),
      ]),
    ).toEqual([
      ['Quiz', 'QUIZ', '#/quiz_list'],
      ['Practise', 'PRACTISE', '#/quiz_list_practise'],
    ]);
  });

  it.each([
    [WINDOW_FROM, WINDOW_FROM, null],
    [2000, null, '2000'],
  ])(
    'a list of %i papers is in the page whole up to a few hundred, else only near the view',
    async (count, whole, size) => {
      const many = Array.from({ length: count }, (_, i) => ({
        ...papers[0],
        id: i + 1,
        title: `Paper ${i + 1}`,
      }));
      portal.answers.set('quiz_list', () => json(many));
      await open_screen('quiz_list');
      await settled(portal, 1);
      const entries = Array.from(screen_view().querySelectorAll<HTMLElement>('.quiz-papers > li'));
      if (whole !== null) expect(entries).toHaveLength(whole);
      else expect(entries.length).toBeLessThan(60);
      expect(entries[0].getAttribute('aria-setsize')).toBe(size);
      expect(entries[0].querySelector('.list-title')?.textContent).toBe('Paper 1');
      expect(screen_view().querySelector('.list-empty')).toBeNull();
      // Leaving takes the rows out with the screen.
      const list = screen_view().querySelector('.quiz-papers')!;
      await open_screen('dashboard');
      if (size) expect(list.children).toHaveLength(0);
    },
  );

  it('an empty list shows the two kind buttons and no entries', async () => {
    // No answer is set here: the fixture's default for `quiz_list` is an empty list.
    await open_screen('quiz_list');
    await settled(portal, 1);
    expect(texts('.btn_quiz_list')).toEqual(['Quiz', 'Practise']);
    expect(screen_view().querySelectorAll('.quiz-paper-link')).toHaveLength(0);
  });

  it.each([[{ papers }], ['not a list'], [null]])(
    'a reply that is no list (%j) leaves the screen as it came in',
    async (reply) => {
      // The first row wraps a valid list in an object, which shows that the screen does not search
      // a reply for papers. The two kind buttons do not depend on the reply and must remain.
      portal.answers.set('quiz_list', () => json(reply));
      await open_screen('quiz_list');
      await settled(portal, 1);
      expect(texts('.btn_quiz_list')).toEqual(['Quiz', 'Practise']);
      expect(screen_view().querySelectorAll('.quiz-paper-link')).toHaveLength(0);
    },
  );

  it('"Practise" on the quiz list asks for the practise papers at once and again as its screen comes in', async () => {
    // `type` is the first request field, so `fields[0][1]` is its value. Practise requests get
    // only paper 32 and quiz requests only paper 31, which makes the title on screen tell which
    // kind of reply was shown.
    portal.answers.set('quiz_list', (fields) =>
      json(papers.filter((p) => (fields[0][1] === 'PRACTISE' ? p.id === 32 : p.id === 31))),
    );
    await open_screen('quiz_list');
    await settled(portal, 1);
    tap('.btn_quiz_list[name="PRACTISE"]');
    // Three requests in total: one from opening the quiz list, one from the tap itself and one
    // from the practise screen coming in. Waiting for only two could end before the last was sent.
    await settled(portal, 3);
    expect(portal.requests_to('quiz_list').map((fields) => fields[0])).toEqual([
      ['type', 'QUIZ'],
      ['type', 'PRACTISE'],
      ['type', 'PRACTISE'],
    ]);
    expect(state.page).toBe('quiz_list_practise');
    expect(texts('.quiz-paper-link .list-title')).toEqual(['Weekly quiz']);
  });

  it('"Quiz" on the quiz list asks once more and shows the reply in the same screen', async () => {
    let calls = 0;
    // The first reply is empty and the second holds one paper, so "Unit test" can only come from
    // the request made by the tap.
    portal.answers.set('quiz_list', () => {
      calls += 1;
      return json(calls === 1 ? [] : papers.slice(0, 1));
    });
    await open_screen('quiz_list');
    await settled(portal, 1);
    tap('.btn_quiz_list[name="QUIZ"]');
    await settled(portal, 2);
    // The page is unchanged, so no screen comes in anew and, unlike with "Practise", the tap
    // accounts for just one further request.
    expect(state.page).toBe('quiz_list');
    expect(texts('.quiz-paper-link .list-title')).toEqual(['Unit test']);
  });
});

describe('loading a paper', () => {
  it('asks for the paper named by the screen parameter, with the class and section', async () => {
    await open_paper(portal, '7');
    // Only the first four fields are compared, the ones that pick the paper and the student; the
    // full set of common fields is checked in the list test.
    expect(portal.requests_to('quiz_paper')[0].slice(0, 4)).toEqual([
      ['id', '7'],
      ['student_id', '15'],
      ['class_id', '4'],
      ['section_id', '2'],
    ]);
  });

  it('shows the details, the start button and the hidden fields; the form and submit button stay hidden', async () => {
    const view = await open_paper(portal);
    // The title's tags appear as plain text in the header, whereas the note further down is
    // expected to contain a real `em` element: the two fields are treated differently.
    expect(texts('.header_title')).toEqual(['Algebra <b>basics</b>']);
    expect(texts('.quiz-details > div')).toEqual([
      'Teacher: Mrs Rao',
      'Time: 1 Min',
      'Subject: Maths',
      'Marks: 10',
    ]);
    expect(view.querySelector('.quiz-note em')?.textContent).toBe('every');
    expect(texts('.timer')).toEqual(['00:00']);
    const box = view.querySelector<HTMLElement>('.message_box')!;
    expect([box.hidden, box.textContent]).toEqual([true, '']);
    const start = view.querySelector<HTMLButtonElement>('#quiz_start')!;
    expect([start.textContent, start.hidden]).toEqual(['START QUIZ', false]);
    const field = (id: string) => view.querySelector<HTMLInputElement>(`#${id}`)!;
    // These hidden inputs carry the paper's id, total marks and type as text, although the reply
    // sent the id as the number 7.
    expect([field('paper_id'), field('total_marks'), field('type')].map((f) => [f.type, f.value])).toEqual([
      ['hidden', '7'],
      ['hidden', '10'],
      ['hidden', 'QUIZ'],
    ]);
    // The form and the submit button inside it are hidden separately, so starting a paper has to
    // show both; `quiz_paper_start` does so once its request succeeds.
    expect(view.querySelector<HTMLFormElement>('form#quiz_paper_form')!.hidden).toBe(true);
    const submit = view.querySelector<HTMLButtonElement>('#quiz_paper_form #quiz_submit')!;
    expect([submit.textContent, submit.hidden]).toEqual(['SUBMIT QUIZ', true]);
    // The duration comes in minutes and is kept in seconds: '1' becomes 60. `quiz_paper_start`
    // later hands this value to the countdown.
    expect(state.testduration).toBe(60);
  });

  it('puts every written-answer question first, then the multiple-choice ones, each in reply order', async () => {
    const view = await open_paper(portal);
    const groups = Array.from(view.querySelectorAll<HTMLElement>('#quiz_paper_form [id^="question_"]'));
    // The reply order is 11, 13, 12. Moving the written question to the front gives 13, 11, 12,
    // with 11 still ahead of 12. The written question has no `answer` attribute at all, hence
    // null.
    expect(
      groups.map((g) => [
        g.id,
        g.className.split(' ')[0],
        g.getAttribute('weight'),
        g.getAttribute('answer'),
      ]),
    ).toEqual([
      ['question_13', 'other_ul', '5', null],
      ['question_11', 'question_ul', '2', 'A'],
      ['question_12', 'question_ul', '3', 'C'],
    ]);
    // Each line reads serial number, title, then weight in brackets. The numbers therefore run 3,
    // 1, 2 here, since the portal's serial numbers are kept and not renumbered to match the screen
    // order.
    expect(texts('.question-line')).toEqual([
      '3- Show your working. (5)',
      '1- Two plus two? (2)',
      '2- Half of ten? (3)',
    ]);
    const answer_box = view.querySelector<HTMLInputElement>('#question_13 #answer_box_13')!;
    expect([answer_box.type, answer_box.name, answer_box.value]).toEqual(['text', '13', '']);
    const photo = view.querySelector<HTMLElement>('#question_13 .answer_browse')!;
    expect([photo.textContent?.trim(), photo.getAttribute('question')]).toEqual(['Answer', '13']);
    const rows = Array.from(view.querySelectorAll<HTMLElement>('#question_12 [id^="answer_box_12_"]'));
    expect(rows.map((row) => [row.id, row.textContent?.trim()])).toEqual([
      ['answer_box_12_A', 'A: 2'],
      ['answer_box_12_B', 'B: 4'],
      ['answer_box_12_C', 'C: 5'],
      ['answer_box_12_D', 'D: 10'],
    ]);
    const options = rows.map((row) => row.querySelector<HTMLInputElement>('input.question_option')!);
    // The four radios share the question id as their name, so the browser lets only one be chosen.
    // The name and value also fit `score_answers`: an entry '12' with 'C' equals the group's
    // answer and adds 3.
    expect(options.map((o) => [o.type, o.name, o.value, o.checked])).toEqual([
      ['radio', '12', 'A', false],
      ['radio', '12', 'B', false],
      ['radio', '12', 'C', false],
      ['radio', '12', 'D', false],
    ]);
  });

  it('an equation question shows its title and options as images; a written one with the flag shows text', async () => {
    portal.answers.set('quiz_paper', () =>
      json({
        paper_info: worked_paper().paper_info,
        paper_question: [
          {
            question_id: 21,
            serial_number: 1,
            type: 1,
            is_equation: '1',
            title: '/files/q21.png',
            weight: '1',
            a: '/files/a.png',
            b: '/files/b.png',
            c: '/files/c.png',
            d: 'javascript:alert(1)',
            answer: 'B',
          },
          {
            question_id: 22,
            serial_number: 2,
            type: 2,
            is_equation: 1,
            title: '/files/q22.png',
            weight: '1',
          },
        ],
      }),
    );
    const view = await open_paper(portal);
    const title = view.querySelector<HTMLImageElement>('#question_21 .question-line img.question_image')!;
    // `src` reads back as a full address, so only its path is compared; the option images are
    // compared with addresses resolved against the page's base.
    expect(new URL(title.src).pathname).toBe('/files/q21.png');
    const images = Array.from(view.querySelectorAll<HTMLImageElement>('#question_21 img.answer_image'));
    // Three images for four options: the address of D is a script address, not a picture, and must
    // not reach an `img`.
    expect(images.map((i) => i.getAttribute('src'))).toEqual([
      new URL('/files/a.png', document.baseURI).href,
      new URL('/files/b.png', document.baseURI).href,
      new URL('/files/c.png', document.baseURI).href,
    ]);
    // A refused address shows no picture at all, not a broken one.
    expect(view.querySelector('#answer_box_21_D img')).toBeNull();
    expect(view.querySelector('#question_22 img')).toBeNull();
    // `is_equation` has no effect on a written answer, so the path is printed as the title's text.
    expect(view.querySelector('#question_22 .question-line')?.textContent).toBe('2- /files/q22.png (1)');
  });

  it.each([
    [45, 2700],
    ['45.5', 2700],
    ['30 minutes', 1800],
    [0, 0],
  ])('a duration of %j gives a testduration of %i seconds', async (duration, seconds) => {
    portal.answers.set('quiz_paper', () => json(worked_paper({ duration })));
    await open_paper(portal);
    // The duration counts as its leading whole number of minutes: '45.5' gives 45 × 60 = 2700 and
    // '30 minutes' gives 30 × 60 = 1800. A duration of 0 is accepted and is not treated as a
    // missing one.
    expect(state.testduration).toBe(seconds);
  });

  it('the back arrow leads to the quiz list, also on a practise paper', async () => {
    portal.answers.set('quiz_paper', () => json(worked_paper({ type: 'PRACTISE' })));
    const view = await open_paper(portal);
    expect(view.querySelector('.topbar-back')?.getAttribute('href')).toBe('#/quiz_list');
    // The paper's type does reach the start button's label, which shows that the reply was read as
    // a practise paper even though the back link stays the same.
    expect(texts('#quiz_start')).toEqual(['START PRACTISE']);
  });

  it('a paper with no questions shows only the submit button in the form once started', async () => {
    portal.answers.set('quiz_paper', () =>
      json({ paper_info: worked_paper().paper_info, paper_question: [] }),
    );
    const view = await open_paper(portal);
    await start_paper();
    const form = view.querySelector<HTMLElement>('#quiz_paper_form')!;
    // Hidden inputs would be listed here too, so this also shows that `paper_id`, `total_marks`
    // and `type` lie outside the form.
    expect(Array.from(form.querySelectorAll('input, button, fieldset'), (e) => e.id)).toEqual([
      'quiz_submit',
    ]);
    expect(form.querySelector<HTMLElement>('#quiz_submit')!.hidden).toBe(false);
  });

  // The list and the server error both carry a complete, valid paper, so the outer shape of the
  // reply or the status 500 alone must cause the refusal.
  it.each([
    ['no paper_info', () => json({ paper_question: worked_paper().paper_question })],
    ['paper_info that is no object', () => json({ paper_info: 'Algebra', paper_question: [] })],
    ['a list', () => json([worked_paper()])],
    ['a duration that is no number of minutes', () => json(worked_paper({ duration: 'one hour' }))],
    ['a server error', () => json(worked_paper(), 500)],
  ])('a reply with %s: "This paper could not be loaded", no start button', async (_case, answer) => {
    // A value that no row would produce, set beforehand: finding 120 again at the end proves that
    // a failed load leaves the duration untouched.
    state.testduration = 120;
    portal.answers.set('quiz_paper', answer);
    const view = await open_paper(portal);
    expect(texts('.quiz-unavailable')).toEqual(['This paper could not be loaded']);
    expect(view.querySelector('#quiz_start')).toBeNull();
    // The header keeps the screen's general title, since no paper title was accepted.
    expect(texts('.header_title')).toEqual(['Quiz Paper']);
    expect(state.testduration).toBe(120);
  });

  it('offline: no request, no popup over the screen, no busy indicator left, and the paper cannot be started', async () => {
    state.internetaccess = false;
    const view = await open_screen('quiz_paper', { id: '7' });
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(portal.server.requests).toHaveLength(0);
    expect(document.querySelector('dialog')).toBeNull();
    expect(view.querySelector('.request-busy')).toBeNull();
    expect(view.querySelector('#quiz_start')).toBeNull();
    // The phone keeps no paper: it says the internet is needed, not that the paper failed.
    expect(texts('.request-not-saved')).toEqual([
      'Not saved on this phone yet — connect to the internet to load it.',
    ]);
    expect(texts('.quiz-unavailable')).toEqual([]);
  });
});

describe('a paper the phone knows is over or submitted', () => {
  // Days far from any run's today: the first is long past, the second far ahead.
  const past = { date: '2001-03-05', from_time: '09:00', to_time: '09:30' };
  const ahead = { date: '2999-03-05', from_time: '09:00', to_time: '09:30' };

  it.each([
    ['past its time', 'QUIZ', past, false, 'Closed: the time for this paper is over.', false],
    [
      'past its time, a practise paper',
      'PRACTISE',
      past,
      true,
      'Closed: the time for this paper is over.',
      false,
    ],
    [
      'submitted from this phone',
      'QUIZ',
      ahead,
      true,
      'Submitted: your answers were sent from this phone.',
      false,
    ],
    [
      'practised before',
      'PRACTISE',
      ahead,
      true,
      'Submitted from this phone. You may practise it again.',
      true,
    ],
    ['open and not submitted', 'QUIZ', ahead, false, null, true],
  ])('a paper %s', async (_case, type, times, was_submitted, said, startable) => {
    if (was_submitted) mark_submitted(current_student_key(), '7');
    portal.answers.set('quiz_paper', () => json(worked_paper({ type, ...times })));
    const view = await open_paper(portal);
    expect(texts('.quiz-paper-status')).toEqual(said === null ? [] : [said]);
    expect(view.querySelector('#quiz_start') !== null).toBe(startable);
    // The details and the questions' form are there all the same.
    expect(texts('.header_title')).toEqual(['Algebra <b>basics</b>']);
  });

  it('details without the paper’s times: the kept quiz list that shows it past its time takes its start away', async () => {
    fresh_database();
    portal.answers.set('quiz_list', () => json([{ ...papers[0], id: 7, ...past }]));
    await open_screen('quiz_list');
    await settled(portal, 1);
    await until(() => texts('.quiz-status').includes('Closed'), 'the list’s "Closed"');
    const view = await open_paper(portal);
    await until(() => view.querySelector('#quiz_start') === null, 'the start taken away');
    expect(texts('.quiz-paper-status')).toEqual(['Closed: the time for this paper is over.']);
  });
});

/** The text of the popup that shows, or nothing. */
const popup_text = () => document.querySelector('dialog.app-popup[open] p')?.textContent ?? '';

describe('"Add to calendar" on a quiz paper', () => {
  it('hands the paper over as an event of its day and times, in the phone’s time zone', async () => {
    handed_over.length = 0;
    portal.answers.set('quiz_list', () => json(papers));
    await open_screen('quiz_list');
    await settled(portal, 1);
    const controls = screen_view().querySelectorAll<HTMLElement>('.quiz-papers .quiz-add-calendar');
    expect(Array.from(controls, (control) => control.textContent)).toEqual([
      'Add to calendar',
      'Add to calendar',
    ]);
    controls[1].click();
    await until(() => handed_over.length === 1, 'the hand-over');
    const [{ event, text }] = handed_over;
    expect(event).toEqual({
      uid: expect.stringMatching(/^quiz-32-.+@varnik$/),
      title: 'Weekly quiz',
      description: 'Maths · Mrs Rao',
      day: '2024-05-09',
      start_time: '11:00',
      end_time: '11:30',
    });
    // The local times as the instants they are.
    const instant = (time: Date) =>
      time
        .toISOString()
        .replace(/[-:]/g, '')
        .replace(/\.\d{3}/, '');
    expect(text).toContain(`\r\nDTSTART:${instant(new Date(2024, 4, 9, 11, 0))}\r\n`);
    expect(text).toContain(`\r\nDTEND:${instant(new Date(2024, 4, 9, 11, 30))}\r\n`);
    // The control is beside the paper's link, not inside it: a tap on it opens no paper.
    expect(controls[1].closest('a')).toBeNull();
    expect(state.page).toBe('quiz_list');
  });

  it('is not offered for a paper without a day', async () => {
    portal.answers.set('quiz_list', () => json([{ ...papers[0], date: null }, papers[1]]));
    await open_screen('quiz_list');
    await settled(portal, 1);
    expect(
      Array.from(
        screen_view().querySelectorAll('.quiz-papers > li'),
        (entry) => entry.querySelector('.quiz-add-calendar')?.getAttribute('data-paper') ?? null,
      ),
    ).toEqual([null, '32']);
  });

  it('says so when the day cannot make an event, and hands nothing over', async () => {
    handed_over.length = 0;
    portal.answers.set('quiz_list', () => json([{ ...papers[0], date: 'next week' }]));
    await open_screen('quiz_list');
    await settled(portal, 1);
    tap('.quiz-add-calendar');
    await until(() => popup_text() !== '', 'the popup');
    expect(popup_text()).toBe('This day cannot be added to the calendar.');
    for (const popup of document.querySelectorAll('dialog.app-popup')) popup.remove();
    expect(handed_over).toEqual([]);
  });
});
