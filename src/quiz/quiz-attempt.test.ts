// A paper from start to result: countdown, practise feedback, photo answers, submission and
// leaving a running paper, against a portal on loopback.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { refresh_page } from '../app/screen-services';
import { state } from '../app/state';
import { current_student_key } from '../app/student-key';
import { paper_status } from '../app/submitted-papers';
import { camera } from '../platform/camera';
import { http } from '../platform/http';
import { log } from '../platform/log';
import { type Answer, json, until } from '../test/loopback-server';
import { open_screen, screen_view } from '../test/screen';
import {
  choose,
  classes_of_rows,
  inputs_disabled,
  open_paper,
  settled,
  start_paper,
  submit_paper,
  tap,
  use_quiz_portal,
  worked_paper,
} from './quiz-screen.fixture';

/**
 * Tests set a reply with portal.answers.set before the request that needs it goes out, and read
 * what arrived with portal.requests_to, whose index 0 is the earliest request to that path.
 */
const portal = use_quiz_portal();

/** Only the countdown's timer is faked: requests and the test's waiting run on real time. */
beforeEach(() => {
  // setTimeout is not in the list, so a jump of 60 seconds fires the countdown's ticks without
  // also running out timers set with setTimeout.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Throws instead of returning null, so a missing element fails the test with its selector in the
 * message. It searches the screen only, which is why dialogs are looked up on the document. The
 * type argument is the caller's word and is not checked.
 */
function element<T extends HTMLElement = HTMLElement>(selector: string): T {
  const found = screen_view().querySelector<T>(selector);
  if (!found) throw new Error(`No ${selector}`);
  return found;
}

/** How many submissions left the device, counted as they are sent. */
function submissions_sent(post: ReturnType<typeof spy_posts>): number {
  // Counting the calls rather than the arrivals gives the number at once, so a test can compare it
  // straight after advancing the fake clock, with no wait for the portal.
  return post.mock.calls.filter(([url]) => url.includes('mobile/quiz_paper_answer/')).length;
}
function spy_posts() {
  // The spy has no replacement behaviour, so the posts still go out to the portal. It has to be
  // set before the submission it is meant to count.
  return vi.spyOn(http, 'post_form');
}

/**
 * Waits for a submission to arrive and gives the name and value pairs of the first one, in the
 * order sent. Tests about a second submission read portal.requests_to themselves.
 */
async function submitted_fields(): Promise<Array<[string, string]>> {
  await until(() => portal.requests_to('quiz_paper_answer').length > 0, 'the submission');
  return portal.requests_to('quiz_paper_answer')[0];
}

/** A photo from the camera stand-in: delivers the given Base64, or fails with a message. */
function camera_gives(result: { photo: string } | { error: string }) {
  // The callbacks run before get_picture returns, so the upload is asked for, or the error logged,
  // within the tap itself. take_photo_answer reads the current visit before it calls the camera,
  // so its check on the visit still holds here.
  return vi.spyOn(camera, 'get_picture').mockImplementation((_options, on_success, on_failure) => {
    if ('photo' in result) on_success(result.photo);
    else on_failure(result.error);
  });
}

describe('starting a paper', () => {
  it('asks the portal, then shows the questions and the submit button, hides the start button', async () => {
    await open_paper(portal, '7');
    await start_paper();
    // Only the first four pairs are compared, in their order; fields that follow them do not
    // matter to this test.
    expect(portal.requests_to('quiz_paper_start')[0].slice(0, 4)).toEqual([
      ['id', '7'],
      ['student_id', '15'],
      ['class_id', '4'],
      ['section_id', '2'],
    ]);
    expect([
      element('#quiz_start').hidden,
      element('#quiz_submit').hidden,
      element('#quiz_paper_form').hidden,
    ]).toEqual([true, false, false]);
  });

  // Each row is a list of arguments, so [[]] passes an empty array and [0] passes the number 0. A
  // start that tested the reply for truth would fail on the 0.
  it.each([[{}], [[]], ['started'], [0]])(
    'any reply that parses (%j) starts the paper and its countdown',
    async (reply) => {
      portal.answers.set('quiz_paper_start', () => json(reply));
      await open_paper(portal);
      await start_paper();
      expect(element('.timer').textContent).toBe('00:00');
      // The start itself writes nothing to the timer; the first tick shows the full minute. After
      // n ticks the display stands at 61 - n seconds: 60 after the first, 59 after the second.
      vi.advanceTimersByTime(1000);
      expect(element('.timer').textContent).toBe('01:00');
      vi.advanceTimersByTime(1000);
      expect(element('.timer').textContent).toBe('00:59');
    },
  );

  it('a failed start leaves the paper as it was, to be started again', async () => {
    portal.answers.set('quiz_paper_start', () => ({ status: 503, body: 'busy' }));
    await open_paper(portal);
    tap('#quiz_start');
    // Two requests are expected by now, the paper and the failed start. The checks below would
    // hold before the reply too, so they say something only after it has settled.
    await settled(portal, 2);
    expect([element('#quiz_start').hidden, element('#quiz_paper_form').hidden]).toEqual([false, true]);
    expect(state.objtimer).toBeNull();
    // The second start runs on the same screen without opening the paper again, which shows that
    // the failure left nothing behind that blocks a new start.
    portal.answers.set('quiz_paper_start', () => json({}));
    await start_paper();
    expect(state.objtimer).not.toBeNull();
  });

  it('a one-minute paper submits itself in the tick that shows 00:00, 61 seconds after the start', async () => {
    const posts = spy_posts();
    await open_paper(portal);
    await start_paper();
    vi.advanceTimersByTime(60_000);
    expect([element('.timer').textContent, submissions_sent(posts)]).toEqual(['00:01', 0]);
    // Sixty ticks leave 00:01 with nothing sent. The 61st must both show 00:00 and send, so the
    // two values are read together on each side of that tick.
    vi.advanceTimersByTime(1000);
    expect([element('.timer').textContent, submissions_sent(posts)]).toEqual(['00:00', 1]);
    expect(element('#quiz_submit').hidden).toBe(true);
  });

  it('a paper opened again begins afresh: the earlier countdown neither ticks on nor submits', async () => {
    const posts = spy_posts();
    await open_paper(portal);
    await start_paper();
    vi.advanceTimersByTime(5000);
    refresh_page();
    await settled(portal, 3);
    // Five ticks had brought the earlier countdown to 00:56, so 56 more would end it. Had it
    // survived the reopening, 120 seconds would be more than enough for it to submit.
    vi.advanceTimersByTime(120_000);
    // Here 00:00 is the text of a paper not yet started, not of one that ran out; the visible
    // start button below tells the two apart.
    expect(element('.timer').textContent).toBe('00:00');
    expect(element('#quiz_start').hidden).toBe(false);
    expect(submissions_sent(posts)).toBe(0);
  });
});

describe('the running-paper flag the rest of the app reads', () => {
  it.each([
    ['submitted', () => submit_paper()],
    ['opened again without a submission', () => refresh_page()],
  ])('is up from the start until the paper is %s', async (_how, end) => {
    await open_paper(portal);
    expect(state.paper_running).toBe(false);
    await start_paper();
    expect(state.paper_running).toBe(true);
    end();
    await until(() => !state.paper_running, 'the flag down');
    expect(state.paper_running).toBe(false);
  });

  it('stays down when the start fails', async () => {
    portal.answers.set('quiz_paper_start', () => ({ status: 503, body: 'busy' }));
    await open_paper(portal);
    tap('#quiz_start');
    await settled(portal, 2);
    expect(state.paper_running).toBe(false);
  });
});

describe('practise feedback', () => {
  // The right answer to question 11 is A. Choosing B marks B wrong and still points out A, while
  // choosing A marks that row alone. An empty string means a row without a mark.
  it.each([
    ['a wrong choice', 'B', { A: 'correct', B: 'wrong', C: '', D: '' }],
    ['the right choice', 'A', { A: 'correct', B: '', C: '', D: '' }],
  ])('on a practise paper, %s is marked and locks the question at once', async (_case, letter, marks) => {
    // practise_feedback compares the paper's type field with exactly this word, so the reply has
    // to be changed before the paper is opened.
    portal.answers.set('quiz_paper', () => json(worked_paper({ type: 'PRACTISE' })));
    await open_paper(portal);
    await start_paper();
    choose(11, letter);
    expect(classes_of_rows(11)).toEqual(marks);
    expect(inputs_disabled(11)).toEqual([true, true, true, true]);
    // Marking and locking work on the group of the question that was answered; question 12 must
    // stay as it was.
    expect(classes_of_rows(12)).toEqual({ A: '', B: '', C: '', D: '' });
    expect(inputs_disabled(12)).toEqual([false, false, false, false]);
  });

  it('on a quiz paper, choices mark nothing and lock nothing: the student may change them', async () => {
    await open_paper(portal);
    await start_paper();
    choose(11, 'B');
    // The second choice goes through only because the first did not lock the question, and the
    // checked D below confirms it.
    choose(11, 'D');
    expect(classes_of_rows(11)).toEqual({ A: '', B: '', C: '', D: '' });
    expect(inputs_disabled(11)).toEqual([false, false, false, false]);
    expect(element<HTMLInputElement>('#answer_box_11_D input').checked).toBe(true);
  });
});

describe('photo answers', () => {
  it('uploads the photo without the busy indicator; its address is the answer and its picture shows', async () => {
    portal.answers.set('post_image', () => json({ path: 'https://portal.example/files/answers/ab12.jpg' }));
    const camera_call = camera_gives({ photo: '/9j/4AAQ' });
    await open_paper(portal);
    await start_paper();
    // The typed text gives the wait below something to see change, and shows that an uploaded
    // photo takes the place of an answer already written.
    element<HTMLInputElement>('#answer_box_13').value = 'typed first';
    tap('#question_13 .answer_browse');
    expect(camera_call.mock.calls[0][0]).toEqual({ quality: 75 });
    // Checked directly after the tap, while the upload is still on its way; after the wait a
    // missing indicator would prove nothing.
    expect(document.querySelector('dialog.app-busy')).toBeNull();
    expect(element('#quiz_paper').hidden).toBe(false);
    // The upload's callback sets the box and then calls show_photo without a pause, so once the
    // value has changed the picture is there and the box is hidden.
    await until(
      () => element<HTMLInputElement>('#answer_box_13').value !== 'typed first',
      'the photo address',
    );
    const box = element<HTMLInputElement>('#answer_box_13');
    expect(box.value).toBe('https://portal.example/files/answers/ab12.jpg');
    expect(box.hidden).toBe(true);
    const pictures = element('#question_13').querySelectorAll<HTMLImageElement>('img.answer-photo');
    expect(
      Array.from(pictures, (picture) => [picture.getAttribute('src')?.slice(0, 5), picture.alt]),
    ).toEqual([['blob:', 'Your photo answer']]);
    // A second photo replaces the picture; the address of the new one is the answer.
    portal.answers.set('post_image', () => json({ path: '/files/answers/second.jpg' }));
    // show_photo finds the img.answer-photo of the first photo and gives it a new source instead
    // of adding another, hence the single picture expected below.
    tap('#question_13 .answer_browse');
    await until(() => box.value === '/files/answers/second.jpg', 'the second photo');
    expect(element('#question_13').querySelectorAll('img.answer-photo')).toHaveLength(1);
    expect(portal.requests_to('post_image')[0].slice(0, 3)).toEqual([
      ['img_data', '/9j/4AAQ'],
      ['student_id', '15'],
      ['no_loader', 'true'],
    ]);
  });

  // In all three rows the path is neither text nor a number, so the callback returns before it
  // touches the box.
  it.each([[{ error: 'bad image' }], [{}], [['x']]])(
    'an upload reply without a path (%j) leaves the box',
    async (reply) => {
      portal.answers.set('post_image', () => json(reply));
      camera_gives({ photo: 'AAAA' });
      await open_paper(portal);
      await start_paper();
      element<HTMLInputElement>('#answer_box_13').value = 'typed';
      tap('#question_13 .answer_browse');
      // Paper, start and upload make three requests. Without waiting for the upload's reply, the
      // untouched box would pass whatever the reply did.
      await settled(portal, 3);
      expect(element<HTMLInputElement>('#answer_box_13').value).toBe('typed');
      expect(element<HTMLInputElement>('#answer_box_13').hidden).toBe(false);
      expect(element('#question_13').querySelector('img')).toBeNull();
    },
  );

  it('a photo that cannot be shown keeps its address in the visible answer box', async () => {
    portal.answers.set('post_image', () => json({ path: '/files/answers/odd.jpg' }));
    // The exclamation mark is no Base64 character, so atob throws and photo_address gives null.
    // show_photo then returns before it hides the box, whose value was set earlier and stays the
    // answer.
    camera_gives({ photo: 'not base64 at all!' });
    await open_paper(portal);
    await start_paper();
    tap('#question_13 .answer_browse');
    const box = element<HTMLInputElement>('#answer_box_13');
    await until(() => box.value === '/files/answers/odd.jpg', 'the photo address');
    expect(box.hidden).toBe(false);
    expect(element('#question_13').querySelector('img')).toBeNull();
  });

  it('a cancelled or failed photo is logged with the camera message, and nothing is sent', async () => {
    const lines = vi.spyOn(log, 'write');
    camera_gives({ error: 'No picture was taken.' });
    await open_paper(portal);
    await start_paper();
    tap('#question_13 .answer_browse');
    // The failure callback has already run by the time the tap returns, so neither check needs a
    // wait.
    expect(lines).toHaveBeenCalledWith('camera image error : No picture was taken.');
    expect(portal.requests_to('post_image')).toHaveLength(0);
  });
});

describe('submission and scoring', () => {
  it('the worked paper, both choices right: score 5, wrong 5, the answers by question id', async () => {
    await open_paper(portal);
    await start_paper();
    choose(11, 'A');
    choose(12, 'C');
    element<HTMLInputElement>('#answer_box_13').value = 'x = 5';
    submit_paper();
    expect(await submitted_fields()).toEqual([
      ['total_marks', '10'],
      ['paper_id', '7'],
      ['student_id', '15'],
      ['answer_data[11]', 'A'],
      ['answer_data[12]', 'C'],
      ['answer_data[13]', 'x = 5'],
      ['answer_data[]', ''],
      ['correct', '5'],
      ['wrong', '5'],
      ['device', 'mobile'],
      ['school_code', 'north'],
      ['offset', String(state.offset)],
      ['api_token', 'tok-1'],
    ]);
  });

  it('marks every multiple-choice question and locks it; written answers stay open', async () => {
    await open_paper(portal);
    await start_paper();
    choose(11, 'B');
    submit_paper();
    expect(classes_of_rows(11)).toEqual({ A: 'correct', B: 'wrong', C: '', D: '' });
    expect(classes_of_rows(12)).toEqual({ A: '', B: '', C: 'correct', D: '' });
    expect(inputs_disabled(11)).toEqual([true, true, true, true]);
    expect(inputs_disabled(12)).toEqual([true, true, true, true]);
    expect(inputs_disabled(13)).toEqual([false]);
    expect(element('#quiz_submit').hidden).toBe(true);
    const fields = await submitted_fields();
    expect(fields.filter(([name]) => ['correct', 'wrong'].includes(name))).toEqual([
      ['correct', '0'],
      ['wrong', '10'],
    ]);
    expect(fields.some(([name]) => name === 'answer_data[12]')).toBe(false);
  });

  it('a practise choice locked before the submission still counts', async () => {
    portal.answers.set('quiz_paper', () => json(worked_paper({ type: 'PRACTISE' })));
    await open_paper(portal);
    await start_paper();
    choose(12, 'C');
    expect(inputs_disabled(12)).toEqual([true, true, true, true]);
    submit_paper();
    const fields = await submitted_fields();
    expect(fields.filter(([name]) => ['answer_data[12]', 'correct', 'wrong'].includes(name))).toEqual([
      ['answer_data[12]', 'C'],
      ['correct', '3'],
      ['wrong', '7'],
    ]);
  });

  it.each([
    [
      'total marks that are no number',
      { total_marks: 'ten' },
      [
        ['correct', '5'],
        ['wrong', ''],
      ],
    ],
    [
      'weights that are no number',
      { weights: ['two', '3.9'] },
      [
        ['correct', '3'],
        ['wrong', '7'],
      ],
    ],
  ])('%s', async (_case, change, expected) => {
    const paper = worked_paper('total_marks' in change ? { total_marks: change.total_marks } : {});
    if ('weights' in change) {
      const questions = paper.paper_question as Array<Record<string, unknown>>;
      questions[0].weight = change.weights[0];
      questions[2].weight = change.weights[1];
    }
    portal.answers.set('quiz_paper', () => json(paper));
    await open_paper(portal);
    await start_paper();
    choose(11, 'A');
    choose(12, 'C');
    submit_paper();
    const fields = await submitted_fields();
    expect(fields.filter(([name]) => ['correct', 'wrong'].includes(name))).toEqual(expected);
  });

  it.each([
    [{ correct: 7, wrong: 2, total: 9 }, 'Correct: 7 · Wrong: 2 · Score: 77%'],
    [{ correct: 9, wrong: 0, total: 9 }, 'Correct: 9 · Wrong: 0 · Score: 100%'],
    [{ correct: 0, wrong: 0, total: 0 }, 'Correct: 0 · Wrong: 0 · Score: -'],
    [
      { correct: '<img src=x onerror=alert(1)>', wrong: 0, total: 9 },
      'Correct: <img src=x onerror=alert(1)> · Wrong: 0 · Score: -',
    ],
  ])('the result box shows the portal figures of %j', async (reply, text) => {
    portal.answers.set('quiz_paper_answer', () => json(reply));
    await open_paper(portal);
    await start_paper();
    choose(11, 'A');
    submit_paper();
    await settled(portal, 3);
    const box = element('.message_box');
    expect(box.hidden).toBe(false);
    // The portal's figures as text, and the app's own line on the written answer it cannot mark.
    expect(box.firstChild?.nodeType).toBe(Node.TEXT_NODE);
    expect(box.firstChild?.textContent).toBe(text);
    expect(Array.from(box.children, (child) => child.outerHTML)).toEqual([
      '<p class="quiz-teacher-marked">Written answers (5 marks) are marked by your teacher and are not in this score.</p>',
    ]);
  });

  it('a tap on submit with questions unanswered asks first; going back keeps the paper running', async () => {
    const posts = spy_posts();
    await open_paper(portal);
    await start_paper();
    choose(11, 'A');
    tap('#quiz_submit');
    const question = document.querySelector('dialog.app-question[open]');
    // Question 12 has no choice and the written answer 13 is empty.
    expect(question?.querySelector('.dialog-title')?.textContent).toBe('Submit with questions unanswered?');
    expect(question?.querySelector('.dialog-text')?.textContent).toBe(
      '2 questions have no answer. Once submitted, the answers cannot be changed.',
    );
    question?.querySelector<HTMLButtonElement>('.dialog-button-quiet')?.click();
    expect(element('#quiz_submit').hidden).toBe(false);
    expect(submissions_sent(posts)).toBe(0);
    choose(12, 'B');
    element<HTMLInputElement>('#answer_box_13').value = 'my answer';
    tap('#quiz_submit');
    // Every question answered: no question, the paper goes at once.
    expect(document.querySelector('dialog.app-question[open]')).toBeNull();
    expect(element('#quiz_submit').hidden).toBe(true);
    expect(submissions_sent(posts)).toBe(1);
    await settled(portal, 3);
  });

  it('a reply that is no object shows no result', async () => {
    portal.answers.set('quiz_paper_answer', () => json(['done']));
    await open_paper(portal);
    await start_paper();
    submit_paper();
    await settled(portal, 3);
    expect(element('.message_box').hidden).toBe(true);
  });

  it('submitted by hand, the paper is not sent again when its time would have run out', async () => {
    const posts = spy_posts();
    await open_paper(portal);
    await start_paper();
    vi.advanceTimersByTime(10_000);
    submit_paper();
    vi.advanceTimersByTime(120_000);
    expect(submissions_sent(posts)).toBe(1);
    // The stopped countdown no longer shows, so its last figure cannot read as time left.
    expect(element('.timer').hidden).toBe(true);
    await settled(portal, 3);
    expect(portal.requests_to('quiz_paper_answer')).toHaveLength(1);
  });

  it('a photo whose upload answers after the submission changes the box but is not sent', async () => {
    let release: (answer: Answer) => void = () => {};
    portal.answers.set('post_image', () => new Promise<Answer>((resolve) => (release = resolve)));
    camera_gives({ photo: 'AAAA' });
    const posts = spy_posts();
    await open_paper(portal);
    await start_paper();
    tap('#question_13 .answer_browse');
    await until(() => portal.requests_to('post_image').length === 1, 'the upload');
    submit_paper();
    const fields = await submitted_fields();
    release(json({ path: '/files/answers/late.jpg' }));
    await until(() => element<HTMLInputElement>('#answer_box_13').value !== '', 'the late upload');
    expect(fields.find(([name]) => name === 'answer_data[13]')).toEqual(['answer_data[13]', '']);
    vi.advanceTimersByTime(120_000);
    expect(submissions_sent(posts)).toBe(1);
  });
});

describe('a submission that does not get through', () => {
  it.each([
    [
      'a server error',
      { status: 500, body: '{"error":"down"}' },
      'Your answers were not sent. They are kept here.',
    ],
    [
      'no reply within the time limit',
      { ...json({ correct: 5 }), delay: 600 },
      'The campus portal is not answering.',
    ],
  ])(
    '%s: every answer stays, "Try again" sends the same answers once per tap, then the result shows',
    async (_case, first, said) => {
      state.request_timeout_ms = 200;
      let asked = 0;
      portal.answers.set('quiz_paper_answer', () => {
        asked += 1;
        return asked === 1 ? first : json({ correct: 5, wrong: 5, total: 10 });
      });
      await open_paper(portal);
      await start_paper();
      choose(11, 'A');
      element<HTMLInputElement>('#answer_box_13').value = 'x = 5';
      submit_paper();
      await until(() => screen_view().querySelector('.request-failed') !== null, 'the failure');
      expect(element('.request-note-text').textContent).toBe(said);
      expect(document.querySelector('dialog.app-busy')).toBeNull();
      // The answers are on the screen as they were, and the result has not come.
      expect(element<HTMLInputElement>('#answer_box_11_A input').checked).toBe(true);
      expect(element<HTMLInputElement>('#answer_box_13').value).toBe('x = 5');
      expect(element('.message_box').hidden).toBe(true);
      const sent = portal.requests_to('quiz_paper_answer');
      expect(sent).toHaveLength(1);
      const retry = element<HTMLButtonElement>('.request-retry');
      expect(retry.textContent).toBe('Try again');
      state.request_timeout_ms = 5000;
      retry.click();
      retry.click();
      await until(() => !element('.message_box').hidden, 'the result');
      const again = portal.requests_to('quiz_paper_answer');
      expect(again).toHaveLength(2);
      expect(again[1]).toEqual(sent[0]);
      expect(screen_view().querySelector('.request-note')).toBeNull();
    },
  );

  it('offline: nothing is sent, the student is told at once, and the answers stay with "Try again"', async () => {
    await open_paper(portal);
    await start_paper();
    choose(11, 'A');
    state.internetaccess = false;
    submit_paper();
    await until(() => screen_view().querySelector('.request-failed') !== null, 'the failure');
    expect(document.querySelector('dialog.app-popup')?.textContent).toContain('No internet connection.');
    expect(portal.requests_to('quiz_paper_answer')).toHaveLength(0);
    expect(element<HTMLInputElement>('#answer_box_11_A input').checked).toBe(true);
  });
});

describe('leaving a running paper', () => {
  function leave_dialog(): HTMLDialogElement | null {
    // A closed dialog can remain in the document, so only an open one counts; null means no
    // question is being asked.
    return document.querySelector<HTMLDialogElement>('dialog[open]:has(.quiz-leave)');
  }
  function dialog_button(text: string): HTMLButtonElement {
    const button = Array.from(leave_dialog()?.querySelectorAll('button') ?? []).find(
      (b) => b.textContent === text,
    );
    if (!button) throw new Error(`No ${text} button`);
    return button;
  }

  it('asks first; staying keeps the paper running and its address', async () => {
    const posts = spy_posts();
    await open_paper(portal);
    await start_paper();
    tap('.topbar-back');
    await until(() => leave_dialog() !== null, 'the question');
    expect(leave_dialog()?.textContent).toContain('Leave this paper?');
    // Going back changes the address before the student has answered, so the paper's own address
    // has to return while the question is open.
    await until(() => window.location.hash === '#/quiz_paper?id=7', 'the address put back');
    dialog_button('Close').click();
    expect(leave_dialog()).toBeNull();
    expect(state.page).toBe('quiz_paper');
    expect(element('#quiz_submit').hidden).toBe(false);
    vi.advanceTimersByTime(1000);
    // The fake clock had not moved before this, so 01:00 is the first tick and shows that the
    // countdown outlived the question.
    expect(element('.timer').textContent).toBe('01:00');
    expect(submissions_sent(posts)).toBe(0);
  });

  it('going on submits the answers as they stood, then leaves; the countdown sends nothing later', async () => {
    const posts = spy_posts();
    await open_screen('quiz_list');
    await settled(portal, 1);
    await open_paper(portal);
    await start_paper();
    choose(12, 'C');
    window.history.back();
    await until(() => leave_dialog() !== null, 'the question');
    dialog_button('Submit and leave').click();
    expect(submissions_sent(posts)).toBe(1);
    await until(() => state.page === 'quiz_list', 'the screen before');
    const fields = await submitted_fields();
    expect(fields.filter(([name]) => ['answer_data[12]', 'correct', 'wrong'].includes(name))).toEqual([
      ['answer_data[12]', 'C'],
      ['correct', '3'],
      ['wrong', '7'],
    ]);
    // Its result comes to another screen: the paper is kept as submitted all the same.
    await until(
      () => paper_status({ id: 7 }, current_student_key()) === 'submitted',
      'the paper kept as submitted',
    );
    vi.advanceTimersByTime(120_000);
    expect(submissions_sent(posts)).toBe(1);
  });

  describe('whose answers did not get through', () => {
    function question(): HTMLDialogElement | null {
      return document.querySelector<HTMLDialogElement>('dialog.app-question[open]');
    }
    function answer(text: string): void {
      const button = Array.from(question()?.querySelectorAll('button') ?? []).find(
        (b) => b.textContent === text,
      );
      if (!button) throw new Error(`No ${text} button`);
      button.click();
    }

    async function submitted_unsent(): Promise<void> {
      let asked = 0;
      portal.answers.set('quiz_paper_answer', () => {
        asked += 1;
        return asked === 1
          ? { status: 500, body: '{"error":"down"}' }
          : json({ correct: 5, wrong: 5, total: 10 });
      });
      await open_screen('quiz_list');
      await settled(portal, 1);
      await open_paper(portal);
      await start_paper();
      choose(11, 'A');
      submit_paper();
      await until(() => screen_view().querySelector('.request-failed') !== null, 'the failure');
      window.history.back();
      await until(() => question() !== null, 'the question');
      expect(question()?.querySelector('.dialog-title')?.textContent).toBe('Leave without sending?');
      await until(() => window.location.hash === '#/quiz_paper?id=7', 'the address put back');
    }

    it('asks first; staying keeps the answers with "Try again", and once they are sent the paper is left freely', async () => {
      await submitted_unsent();
      answer('Stay');
      expect(state.page).toBe('quiz_paper');
      expect(element<HTMLInputElement>('#answer_box_11_A input').checked).toBe(true);
      element<HTMLButtonElement>('.request-retry').click();
      await until(() => !element('.message_box').hidden, 'the result');
      const sent = portal.requests_to('quiz_paper_answer');
      expect(sent).toHaveLength(2);
      expect(sent[1]).toEqual(sent[0]);
      // After the retry has got through there is nothing unsent left, so the same step back must
      // now go straight to the list.
      tap('.topbar-back');
      await until(() => state.page === 'quiz_list', 'the quiz list');
      expect(question()).toBeNull();
    });

    it('"Leave" leaves the answers behind and sends nothing', async () => {
      await submitted_unsent();
      answer('Leave');
      await until(() => state.page === 'quiz_list', 'the screen before');
      // The one request is the failed submission; leaving must not add another.
      expect(portal.requests_to('quiz_paper_answer')).toHaveLength(1);
    });
  });

  it('a submitted paper, and one not started, are left without a question', async () => {
    await open_paper(portal);
    await start_paper();
    submit_paper();
    await settled(portal, 3);
    tap('.topbar-back');
    await until(() => state.page === 'quiz_list', 'the quiz list');
    expect(leave_dialog()).toBeNull();
    await open_paper(portal);
    tap('.topbar-back');
    await until(() => state.page === 'quiz_list', 'the quiz list again');
    expect(leave_dialog()).toBeNull();
  });
});
