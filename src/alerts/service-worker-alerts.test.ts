// The worker's part in the alerts, with the worker's globals played by small fakes (Node runs no
// service worker; the journey e2e/push-notifications.e2e.ts delivers real pushes to a real one).

import 'fake-indexeddb/auto';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { write_worker_children } from '../platform/worker-children';
import {
  type AlertsScope,
  notification_address,
  open_app_at,
  refresh_children_in_background,
  show_push,
  type WindowClientLike,
} from './service-worker-alerts';

const SCOPE = 'https://app.example.org/varnik/';

function fake_scope(windows: WindowClientLike[] = []) {
  const shown: Array<{ title: string; options: NotificationOptions | undefined }> = [];
  const opened: string[] = [];
  const scope: AlertsScope = {
    registration: {
      scope: SCOPE,
      showNotification: async (title, options) => {
        shown.push({ title, options });
      },
    },
    clients: {
      matchAll: async () => windows,
      openWindow: async (url) => {
        opened.push(url);
        return null;
      },
    },
    addEventListener: () => {},
  };
  return { scope, shown, opened };
}

function fake_window(url: string, focused: boolean, navigable = true) {
  const calls: string[] = [];
  const window: WindowClientLike = {
    url,
    focused,
    focus: async () => calls.push('focus'),
    postMessage: (message) => calls.push(`message ${JSON.stringify(message)}`),
    navigate: async (to) => {
      if (!navigable) throw new TypeError('not controlled');
      calls.push(`navigate ${to}`);
    },
  };
  return { window, calls };
}

describe('a push in the worker', () => {
  beforeEach(() =>
    write_worker_children({
      children: [{ student_id: '21', school_code: 'northfield', name: 'Zara Iqbal' }],
      words: { notice: 'Nuevo aviso', result: 'Nuevo resultado', fee: 'Cuotas', attendance: 'Asistencia' },
    }),
  );

  it('shows the notification naming the child, in the words the page left', async () => {
    const { scope, shown } = fake_scope();
    await show_push(
      scope,
      JSON.stringify({ school_code: 'northfield', student_id: '21', kind: 'notice', title: 'Picnic' }),
    );
    expect(shown).toEqual([
      {
        title: 'Zara Iqbal',
        options: expect.objectContaining({
          body: 'Nuevo aviso: Picnic',
          tag: '21@northfield|notice',
          data: { url: 'dashboard.html#/noticeboard?student=21%40northfield' },
        }),
      },
    ]);
  });

  it.each([
    [
      'a child not on the phone',
      JSON.stringify({ school_code: 'northfield', student_id: '77', kind: 'notice', title: 'Secret 77' }),
    ],
    ['not the JSON', 'Secret 77 {'],
  ])('shows nothing for %s, and logs without a word of it', async (_case, text) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { scope, shown } = fake_scope();
    await show_push(scope, text);
    expect(shown).toEqual([]);
    expect(warn).toHaveBeenCalledTimes(1);
    expect(warn.mock.calls[0]).toHaveLength(1);
    expect(String(warn.mock.calls[0][0])).not.toMatch(/77|Secret|northfield/);
  });
});

describe('a tap on a notification', () => {
  it.each([
    [
      'the app’s address',
      { url: 'dashboard.html#/result?student=21%40northfield' },
      `${SCOPE}dashboard.html#/result?student=21%40northfield`,
    ],
    ['another site', { url: 'https://elsewhere.example/' }, `${SCOPE}index.html`],
    ['no address', null, `${SCOPE}index.html`],
    ['an address of another type', { url: 42 }, `${SCOPE}index.html`],
  ])('opens %s', (_case, data, expected) => {
    expect(notification_address(fake_scope().scope, data)).toBe(expected);
  });

  it('brings the focused window of the app to the address, leaving other sites’ windows alone', async () => {
    const other = fake_window('https://elsewhere.example/', true);
    const background = fake_window(`${SCOPE}dashboard.html`, false);
    const front = fake_window(`${SCOPE}login.html`, true);
    const { scope, opened } = fake_scope([other.window, background.window, front.window]);
    await open_app_at(scope, `${SCOPE}dashboard.html#/noticeboard`);
    expect(front.calls).toEqual([`navigate ${SCOPE}dashboard.html#/noticeboard`, 'focus']);
    expect(background.calls).toEqual([]);
    expect(other.calls).toEqual([]);
    expect(opened).toEqual([]);
  });

  it('brings forward a window it cannot send elsewhere as it is', async () => {
    const uncontrolled = fake_window(`${SCOPE}index.html`, false, false);
    const { scope, opened } = fake_scope([uncontrolled.window]);
    await open_app_at(scope, `${SCOPE}dashboard.html`);
    expect(uncontrolled.calls).toEqual(['focus']);
    expect(opened).toEqual([]);
  });

  it('opens a window at the address when none of the app is open', async () => {
    const { scope, opened } = fake_scope([fake_window('https://elsewhere.example/', true).window]);
    await open_app_at(scope, `${SCOPE}dashboard.html`);
    expect(opened).toEqual([`${SCOPE}dashboard.html`]);
  });
});

describe('a wake-up of the background refresh', () => {
  it('asks one window of the app to refresh the children, the focused one first', async () => {
    const other = fake_window('https://elsewhere.example/', true);
    const background = fake_window(`${SCOPE}dashboard.html`, false);
    const front = fake_window(`${SCOPE}dashboard.html#/result`, true);
    const { scope } = fake_scope([other.window, background.window, front.window]);
    const own_refresh = vi.fn(async () => {});
    expect(await refresh_children_in_background(scope, own_refresh)).toBe(true);
    expect(front.calls).toEqual(['message {"type":"refresh-children"}']);
    expect([...background.calls, ...other.calls]).toEqual([]);
    expect(own_refresh).not.toHaveBeenCalled();
  });

  it('runs its own refresh with no window of the app open, and opens none', async () => {
    const other = fake_window('https://elsewhere.example/', true);
    const { scope, opened } = fake_scope([other.window]);
    let finished = false;
    const own_refresh = vi.fn(async () => {
      await Promise.resolve();
      finished = true;
    });
    expect(await refresh_children_in_background(scope, own_refresh)).toBe(false);
    // The event waits for the whole refresh, or the browser could stop the worker half-way.
    expect(own_refresh).toHaveBeenCalledTimes(1);
    expect(finished).toBe(true);
    expect([...other.calls, ...opened]).toEqual([]);
  });
});
