// The request envelope against a real HTTP server on loopback.

import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { clear_session, set_session } from '../app/session';
import { request_timeout } from '../app/settings';
import { reset_state, state } from '../app/state';
import { dialogs } from '../platform/dialogs';
import { http } from '../platform/http';
import {
  type Answer,
  json,
  type LoopbackServer,
  start_loopback_server,
  until,
} from '../test/loopback-server';
import { watch_requests } from '../test/request-watch';
import { call_api } from './call-api';

const OFFLINE_ACTION_TEXT = 'No internet connection. This needs the internet: connect and try again.';

let server: LoopbackServer;
let answer: (path: string) => Answer | Promise<Answer>;

beforeAll(async () => {
  server = await start_loopback_server((request) => answer(request.url));
});
afterAll(() => server.close());

beforeEach(() => {
  reset_state();
  clear_session();
  server.requests.length = 0;
  answer = () => json({ success: 1 });
  document.body.innerHTML = '<div id="attendance">screen</div>';
  state.page = 'attendance';
});
afterEach(() => {
  dialogs.hide_busy();
  for (const open of document.querySelectorAll('dialog')) open.remove();
});

/** Sends one request and waits until the server has seen it and the envelope has finished. */
async function send(fields: Record<string, unknown>, path = '?mobile/attendance/') {
  const replies: unknown[] = [];
  const requests = watch_requests();
  call_api(server.url + path, fields as never, (reply) => replies.push(reply));
  await requests.settled();
  return { request: server.requests[0], replies };
}

describe('common request fields', () => {
  it('adds device, school_code and offset in order, then the student fields when the student test passes', async () => {
    set_session('school_code', 'north');
    set_session('student_id', '15');
    set_session('api_token', 'tok-1');
    state.offset = -19800;
    const { request } = await send({ class_id: '4', section_id: '2' });
    expect(request.fields).toEqual([
      ['class_id', '4'],
      ['section_id', '2'],
      ['device', 'mobile'],
      ['school_code', 'north'],
      ['offset', '-19800'],
      ['student_id', '15'],
      ['api_token', 'tok-1'],
    ]);
  });

  it('replaces a caller field of the same name in its own place', async () => {
    set_session('student_id', '15');
    const fields = { student_id: 'caller', id: '3', device: 'desktop' };
    const { request } = await send(fields);
    expect(request.fields.map(([name]) => name)).toEqual([
      'student_id',
      'id',
      'device',
      'school_code',
      'offset',
      'api_token',
    ]);
    expect(request.fields[0]).toEqual(['student_id', '15']);
    expect(request.fields[2]).toEqual(['device', 'mobile']);
    // The caller's field set holds the common fields afterwards.
    expect(fields).toMatchObject({ device: 'mobile', student_id: '15' });
  });

  it('with an empty store sends an empty school_code and no student fields, leaving a caller student_id as set', async () => {
    const { request } = await send({ group_id: 2, no_loader: true, student_id: 'mine' });
    expect(Object.fromEntries(request.fields)).toEqual({
      group_id: '2',
      no_loader: 'true',
      student_id: 'mine',
      device: 'mobile',
      school_code: '',
      offset: String(state.offset),
    });
  });

  it('sends an empty api_token when a positive student has none stored', async () => {
    set_session('student_id', '7');
    const { request } = await send({});
    expect(request.fields.slice(-2)).toEqual([
      ['student_id', '7'],
      ['api_token', ''],
    ]);
  });

  it('sets the app-wide student_id from the store at every call', async () => {
    set_session('student_id', 'null');
    state.student_id = '99';
    await send({});
    expect(state.student_id).toBe('null');
  });
});

describe('replies and failures', () => {
  it('a screen request runs behind the screen: no busy indicator, nothing hidden, the reply handed over', async () => {
    answer = () => json([{ attendance_id: 1 }]);
    const replies: unknown[] = [];
    call_api(`${server.url}?mobile/attendance/`, {}, (reply) => replies.push(reply));
    expect(document.querySelector('dialog')).toBeNull();
    expect(document.getElementById('attendance')?.hidden).toBe(false);
    await until(() => replies.length === 1, 'the callback');
    expect(replies).toEqual([[{ attendance_id: 1 }]]);
  });

  it('a request that fails before its busy indicator opens never shows it', async () => {
    vi.spyOn(http, 'post_form').mockRejectedValue(new Error('no network stack'));
    const opened = vi.spyOn(dialogs, 'show_busy');
    const failures: string[] = [];
    call_api(`${server.url}?mobile/change_password/`, {}, () => {}, {
      busy: 'modal',
      on_failure: (why) => failures.push(why),
    });
    await until(() => failures.length > 0, 'the failure');
    // The indicator's task was set before this one: had the failure not cancelled it, it has run.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(failures).toEqual(['unanswered']);
    expect(opened).not.toHaveBeenCalled();
    expect(document.querySelector('dialog.app-busy')).toBeNull();
  });

  it('an action the user waits on shows the busy indicator until its reply, which comes after it went', async () => {
    answer = () => ({ ...json({ success: 1 }), delay: 100 });
    const seen: boolean[] = [];
    // The indicator is watched as it opens: a poll could miss one that the reply closes at once.
    const show_busy = dialogs.show_busy.bind(dialogs);
    const hidden_when_shown: boolean[] = [];
    vi.spyOn(dialogs, 'show_busy').mockImplementation(() => {
      show_busy();
      hidden_when_shown.push(document.getElementById('attendance')?.hidden ?? true);
    });
    call_api(
      `${server.url}?mobile/change_password/`,
      {},
      () => seen.push(document.querySelector('dialog.app-busy') !== null),
      {
        busy: 'modal',
      },
    );
    // It opens in the task after the call's, while the request is out, and hides nothing.
    await until(() => seen.length === 1, 'the callback');
    expect(hidden_when_shown).toEqual([false]);
    expect(seen).toEqual([false]);
  });

  it.each([
    ['a body that is not JSON, with status 200', { status: 200, body: '<html>oops</html>' }],
    ['a server error', { status: 500, body: '{"error":"down"}' }],
    ['a missing endpoint', { status: 404, body: '{"error":"none"}' }],
  ])('%s takes the quiet failure path', async (_case, reply) => {
    answer = () => reply;
    const popup = vi.spyOn(dialogs, 'popup');
    const { replies } = await send({});
    expect(replies).toEqual([]);
    expect(document.getElementById('attendance')?.hidden).toBe(false);
    expect(document.querySelector('dialog')).toBeNull();
    expect(popup).not.toHaveBeenCalled();
  });

  it('a refused connection hides the indicator and calls nothing', async () => {
    const replies: unknown[] = [];
    const requests = watch_requests();
    call_api('http://127.0.0.1:9/?mobile/attendance/', {}, (reply) => replies.push(reply), { busy: 'modal' });
    await requests.settled();
    expect(document.querySelector('dialog.app-busy')).toBeNull();
    expect(replies).toEqual([]);
    expect(document.getElementById('attendance')?.hidden).toBe(false);
  });

  it.each([
    ['a screen request: no popup over the screen', {}, null],
    [
      'an action: the popup says it needs the internet',
      { offline: 'tell', busy: 'modal' },
      OFFLINE_ACTION_TEXT,
    ],
  ] as const)(
    'offline, %s; nothing is sent, no indicator, no callback, the failure told',
    async (_case, options, said) => {
      state.internetaccess = false;
      const requests = watch_requests();
      const replies: unknown[] = [];
      const failures: string[] = [];
      call_api(`${server.url}?mobile/attendance/`, {}, (reply) => replies.push(reply), {
        ...options,
        on_failure: (why) => failures.push(why),
      });
      expect(document.querySelector('dialog.app-popup')?.textContent ?? null).toBe(
        said === null ? null : `${said}Close`,
      );
      expect(document.querySelector('dialog.app-busy')).toBeNull();
      expect(document.getElementById('attendance')?.hidden).toBe(false);
      await until(() => failures.length > 0, 'the failure');
      // A request goes out in the call itself: none did.
      expect(requests.sent).toBe(0);
      expect(replies).toEqual([]);
      expect(failures).toEqual(['offline']);
    },
  );

  it('no_loader: no indicator, nothing hidden, and the body still says no_loader=true', async () => {
    call_api(`${server.url}?mobile/post_image`, { img_data: 'AAA', no_loader: true }, () => {});
    expect(document.querySelector('dialog.app-busy')).toBeNull();
    expect(document.getElementById('attendance')?.hidden).toBe(false);
    await until(() => server.requests.length === 1, 'the request');
    expect(server.requests[0].fields).toContainEqual(['no_loader', 'true']);
    expect(server.requests[0].url).toBe('/?mobile/post_image');
  });

  it('two requests in flight: the first completion hides the indicator', async () => {
    answer = (path) => (path.includes('slow') ? { ...json({ n: 2 }), delay: 300 } : json({ n: 1 }));
    const replies: unknown[] = [];
    call_api(`${server.url}?slow`, {}, (reply) => replies.push(reply), { busy: 'modal' });
    call_api(`${server.url}?fast`, {}, (reply) => replies.push(reply), { busy: 'modal' });
    await until(() => replies.length === 1, 'the first reply');
    expect(replies).toEqual([{ n: 1 }]);
    expect(document.querySelector('dialog.app-busy')).toBeNull();
    await until(() => replies.length === 2, 'the second reply');
    expect(replies).toEqual([{ n: 1 }, { n: 2 }]);
  });

  it('an exception in the callback is contained and logged without the reply', async () => {
    answer = () => json({ secret: 'tok-xyz' });
    const info = vi.spyOn(console, 'info').mockImplementation(() => {});
    call_api(`${server.url}?mobile/x/`, {}, () => {
      throw new TypeError('bad shape');
    });
    await until(() => info.mock.calls.length > 0, 'the log line');
    expect(info.mock.calls.flat().join(' ')).not.toContain('tok-xyz');
    expect(document.querySelector('dialog.app-busy')).toBeNull();
  });
});

describe('the time limit', () => {
  it('abandons a request unanswered within the limit: a timeout is told once, the indicator goes, the late reply is ignored', async () => {
    state.request_timeout_ms = 150;
    let answer_late = () => {};
    const late = new Promise<void>((resolve) => {
      answer_late = resolve;
    });
    answer = () => late.then(() => json({ late: true }));
    const requests = watch_requests();
    const shown = vi.spyOn(dialogs, 'show_busy');
    const replies: unknown[] = [];
    const failures: string[] = [];
    call_api(`${server.url}?mobile/quiz_paper_answer/`, {}, (reply) => replies.push(reply), {
      busy: 'modal',
      on_failure: (why) => failures.push(why),
    });
    await until(() => failures.length > 0, 'the time limit');
    expect(shown).toHaveBeenCalledOnce();
    expect(failures).toEqual(['unanswered']);
    expect(document.querySelector('dialog.app-busy')).toBeNull();
    // The server answers later; the request was abandoned and its end is handed to nobody.
    answer_late();
    await requests.settled();
    expect(replies).toEqual([]);
    expect(failures).toEqual(['unanswered']);
  });

  it('a refused connection is told unanswered at once, long before the limit', async () => {
    state.request_timeout_ms = 20_000;
    // A port nothing listens on any more: the connection is refused.
    const gone = await start_loopback_server(() => json({}));
    await gone.close();
    const failures: string[] = [];
    call_api(`${gone.url}?mobile/exam_list/`, {}, () => {}, {
      busy: 'modal',
      on_failure: (why) => failures.push(why),
    });
    // Well within the test's own few seconds, while the 20 s limit is far off.
    await until(() => failures.length > 0, 'the refused connection to be told');
    expect(failures).toEqual(['unanswered']);
    expect(document.querySelector('dialog.app-busy')).toBeNull();
  });

  it('a reply within the limit is handed over and no timeout follows', async () => {
    state.request_timeout_ms = 400;
    answer = () => ({ ...json({ n: 1 }), delay: 50 });
    const replies: unknown[] = [];
    const failures: string[] = [];
    call_api(`${server.url}?mobile/exam_list/`, {}, (reply) => replies.push(reply), {
      on_failure: (why) => failures.push(why),
    });
    await until(() => replies.length === 1, 'the reply');
    // Set after the limit's timer and no shorter, this one runs after the limit would have.
    await new Promise((resolve) => setTimeout(resolve, state.request_timeout_ms));
    expect(replies).toEqual([{ n: 1 }]);
    expect(failures).toEqual([]);
  });

  it.each([
    ['missing', undefined, 20_000],
    ['a whole number', '5000', 5000],
    ['blanks around it', ' 750 ', 750],
    ['zero', '0', 20_000],
    ['not a number', 'soon', 20_000],
    ['a fraction', '1.5', 20_000],
    ['negative', '-3', 20_000],
  ])('the build setting %s (%j) gives %i ms', (_case, text, ms) => {
    expect(request_timeout(text)).toBe(ms);
  });
});

describe('reply limits', () => {
  /** Sends one request and waits until it has been handed over or has failed. */
  async function outcome(options: { max_records?: number } = {}) {
    const replies: unknown[] = [];
    const failures: string[] = [];
    call_api(`${server.url}?mobile/notices/`, {}, (reply) => replies.push(reply), {
      ...options,
      on_failure: (why) => failures.push(why),
    });
    await until(() => replies.length + failures.length > 0, 'the reply or its failure');
    return { replies, failures };
  }
  const records = (count: number) => Array.from({ length: count }, (_, i) => ({ notice_id: i }));

  it.each([
    ['a body of exactly the byte limit', 'bytes', 0, ['handed']],
    ['a body one byte over the byte limit', 'bytes', 1, ['too_large']],
    ['a list of exactly the record limit', 'records', 0, ['handed']],
    ['a list one record over the record limit', 'records', 1, ['too_large']],
  ])('%s: %j', async (_what, kind, over, expected) => {
    const list = records(50);
    const body = JSON.stringify(list);
    if (kind === 'bytes') {
      state.reply_max_bytes = body.length - over;
    } else {
      state.reply_max_records = 50 - over;
    }
    answer = () => ({ status: 200, body });
    const { replies, failures } = await outcome();
    expect(replies.length > 0 ? ['handed'] : failures).toEqual(expected);
    if (replies.length > 0) expect(replies[0]).toEqual(list);
  });

  it('counts the records of the lists an object reply carries, and a screen may bound its own replies lower', async () => {
    state.reply_max_records = 5;
    answer = () => json({ success: 1, data: records(4), more: records(2) });
    expect((await outcome()).failures).toEqual(['too_large']);
    state.reply_max_records = 1000;
    answer = () => json(records(10));
    expect((await outcome({ max_records: 9 })).failures).toEqual(['too_large']);
    expect((await outcome({ max_records: 10 })).replies).toHaveLength(1);
  });

  it('refuses a large body as it arrives: the bytes past the limit are not read', async () => {
    state.reply_max_bytes = 1000;
    answer = () => json(Array.from({ length: 400 }, () => 'x'.repeat(5000)));
    const read = vi.spyOn(TextDecoder.prototype, 'decode');
    expect((await outcome()).failures).toEqual(['too_large']);
    const decoded = read.mock.calls.reduce(
      (sum, [bytes]) => sum + ((bytes as Uint8Array | undefined)?.byteLength ?? 0),
      0,
    );
    expect(decoded).toBeLessThanOrEqual(1000);
  });
});
