// The Alerts screen as the parent uses it: the alerts per child, newest first, each naming the child
// and the item and opening it for that child; "Mark all as read" clearing the count on the home's
// control and the badge; the rules per child kept, bad input said and nothing kept; and turning
// notifications on from a tap, with a refusal said and nothing asked again unprompted.

import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { clear_session, set_session } from '../app/session';
import { reset_state, state } from '../app/state';
import { forget_all_students, forget_student, remember_current_student } from '../app/student-list';
import { create_memory_store } from '../platform/kv-store';
import type { NotificationsPermission, PushService } from '../platform/push-subscription';
import { show_alerts_count, update_alerts_count } from '../shell/alerts-count';
import { until } from '../test/loopback-server';
import { open_screen } from '../test/screen';
import type { Alert } from './alert-list';
import {
  child_rules,
  forget_signed_out_alerts,
  keep_alerts,
  kept_alerts,
  set_child_rules,
  use_alert_store,
} from './alert-store';
import { alert_address } from './alert-texts';
import { toggle_notifications } from './alerts-screen';

const ZARA = '21@northfield';
const OMAR = '9@riverside';

function on_phone(student_id: string, school_code: string, name: string): void {
  clear_session();
  for (const [key, value] of Object.entries({ student_id, school_code, name, api_token: 't' }))
    set_session(key, value);
  remember_current_student();
}

const alert = (child: string, kind: Alert['kind'], item: string, title: string, found_at: number): Alert => ({
  id: `${child}|${kind}|${item}`,
  child,
  kind,
  item,
  title,
  found_at,
  read: false,
});

beforeEach(() => {
  reset_state();
  forget_all_students();
  use_alert_store(create_memory_store());
  on_phone('9', 'riverside', 'Omar Iqbal');
  on_phone('21', 'northfield', 'Zara Iqbal');
  state.student_id = '21';
});
afterEach(() => {
  document.body.replaceChildren();
});

function entries(root: HTMLElement) {
  return Array.from(root.querySelectorAll('.alerts-child'), (section) => ({
    child: section.querySelector('.alerts-child-name')?.textContent,
    items: Array.from(section.querySelectorAll('.alert-link'), (link) => ({
      text: link.querySelector('.list-title')?.textContent,
      sub: link.querySelector('.list-sub')?.textContent?.split(' · ')[0],
      href: link.getAttribute('href'),
      unread: link.classList.contains('alert-unread'),
    })),
  }));
}

describe('the list of alerts', () => {
  it('shows each child’s alerts newest first, naming the child and the item, each opening it for its child', async () => {
    keep_alerts([
      alert(ZARA, 'notice', '7', 'Sports Day', 1000),
      alert(OMAR, 'result', '31', 'Unit Test 2', 3000),
      alert(ZARA, 'absence', '2027-01-05', '2027-01-05', 2000),
    ]);
    const root = await open_screen('alerts');
    expect(entries(root)).toEqual([
      // The phone's order of children: Omar was added first.
      {
        child: 'Omar Iqbal',
        items: [
          {
            text: 'New result: Unit Test 2',
            sub: 'Omar Iqbal',
            href: '#/result_detail?exam_id=31&exam_name=Unit+Test+2&student=9%40riverside',
            unread: true,
          },
        ],
      },
      {
        child: 'Zara Iqbal',
        items: [
          {
            text: 'Absent on 5 Jan 2027',
            sub: 'Zara Iqbal',
            href: `#/attendance?student=21%40northfield`,
            unread: true,
          },
          {
            text: 'New notice: Sports Day',
            sub: 'Zara Iqbal',
            href: '#/notice_detail?notice_id=7&student=21%40northfield',
            unread: true,
          },
        ],
      },
    ]);
  });

  it('forgets a signed-out child’s alerts and rules, keeping the others’', () => {
    const store = create_memory_store();
    use_alert_store(store);
    keep_alerts([alert(ZARA, 'notice', '7', 'Sports Day', 1000), alert(OMAR, 'notice', '8', 'Trip', 900)]);
    set_child_rules(OMAR, { result_below_percent: 50, fees_after_day: null });
    set_child_rules(ZARA, { result_below_percent: 40, fees_after_day: null });
    forget_student(OMAR);
    forget_signed_out_alerts();
    expect(store.get('list')).not.toContain('Trip');
    expect(kept_alerts().map((one) => one.title)).toEqual(['Sports Day']);
    expect(store.keys().sort()).toEqual(['list', `rules:${ZARA}`]);
  });

  it('says there is nothing yet, and leaves out a signed-out child’s alerts', async () => {
    keep_alerts([alert('5@elsewhere', 'notice', '1', 'Not ours', 1000)]);
    const root = await open_screen('alerts');
    expect(root.querySelector('.alerts-list')?.textContent).toContain('No alerts yet.');
  });

  it('marks every alert read: the control and the badge lose the count', async () => {
    keep_alerts([
      alert(ZARA, 'notice', '7', 'Sports Day', 1000),
      alert(OMAR, 'fees_due', '2027-01', '', 900),
    ]);
    const home = document.createElement('div');
    home.innerHTML =
      '<a id="alerts_control" href="#/alerts"><span class="alerts-control-count" hidden></span></a>';
    document.body.append(home);
    const badges: number[] = [];
    update_alerts_count({ show: (count) => badges.push(count) });
    expect(home.querySelector('.alerts-control-count')?.textContent).toBe('2');
    // The badge follows once the next frame is drawn.
    await until(() => badges.length === 1, 'the badge');
    expect(home.querySelector('#alerts_control')?.getAttribute('aria-label')).toBe('Alerts, 2 unread');

    const root = await open_screen('alerts');
    (root.querySelector('.alerts-mark-read') as HTMLButtonElement).click();
    expect(kept_alerts().every((one) => one.read)).toBe(true);
    expect(entries(root).flatMap((section) => section.items.map((item) => item.unread))).toEqual([
      false,
      false,
    ]);
    update_alerts_count({ show: (count) => badges.push(count) });
    await until(() => badges.length === 2, 'the badge cleared');
    expect(badges).toEqual([2, 0]);
    expect(home.querySelector<HTMLElement>('.alerts-control-count')?.hidden).toBe(true);
    expect(home.querySelector('#alerts_control')?.getAttribute('aria-label')).toBe('Alerts, none unread');
  });

  it.each([
    [
      alert(ZARA, 'changed_notice', '7@x1', 'Sports Day', 1),
      '#/notice_detail?notice_id=7&student=21%40northfield',
    ],
    [alert(OMAR, 'fees_due', '2027-01', '', 1), '#/fee_structure?student=9%40riverside'],
    [
      alert(OMAR, 'low_result', '31', 'Mid & term', 1),
      '#/result_detail?exam_id=31&exam_name=Mid+%26+term&student=9%40riverside',
    ],
  ])('opens %o at %s', (one, address) => {
    expect(alert_address(one)).toBe(address);
  });
});

describe('the rules per child', () => {
  function form_of(root: HTMLElement, name: string): HTMLFormElement {
    const form = Array.from(root.querySelectorAll<HTMLFormElement>('.alerts-rule-form')).find(
      (one) => one.querySelector('.alerts-rule-child')?.textContent === name,
    );
    if (!form) throw new Error(`No rules for ${name}`);
    return form;
  }
  const submit = (form: HTMLFormElement) =>
    form.dispatchEvent(new Event('submit', { bubbles: true, cancelable: true }));

  it('keeps each child’s rules on its own, off while a field is empty', async () => {
    const root = await open_screen('alerts');
    const zara = form_of(root, 'Zara Iqbal');
    const [below, after] = Array.from(zara.querySelectorAll('input'));
    expect([below.value, after.value]).toEqual(['', '']);
    below.value = '60';
    submit(zara);
    expect(zara.querySelector('.form-status')?.textContent).toBe('Saved.');
    expect(zara.querySelector('.form-status')?.classList.contains('alerts-note-failed')).toBe(false);
    expect(child_rules(ZARA)).toEqual({ result_below_percent: 60, fees_after_day: null });
    expect(child_rules(OMAR)).toEqual({ result_below_percent: null, fees_after_day: null });

    const again = await open_screen('alerts');
    expect(form_of(again, 'Zara Iqbal').querySelector('input')?.value).toBe('60');
  });

  it.each([
    ['101', ''],
    ['', '0'],
    ['', '32'],
    ['5.5', ''],
    ['-3', ''],
  ])('says %j / %j is no rule and keeps the rules as they were', async (percent, day) => {
    const root = await open_screen('alerts');
    const omar = form_of(root, 'Omar Iqbal');
    const [below, after] = Array.from(omar.querySelectorAll('input'));
    below.value = percent;
    after.value = day;
    submit(omar);
    const note = omar.querySelector('.form-status');
    expect(note?.textContent).toContain('Enter a percentage from 0 to 100');
    expect(note?.classList.contains('alerts-note-failed')).toBe(true);
    expect(child_rules(OMAR)).toEqual({ result_below_percent: null, fees_after_day: null });

    // Put right, the same note says it is kept, no longer drawn as a failure.
    below.value = '40';
    after.value = '';
    submit(omar);
    expect(note?.textContent).toBe('Saved.');
    expect(note?.classList.contains('alerts-note-failed')).toBe(false);
  });
});

describe('turning notifications on', () => {
  function fake_push(answer: NotificationsPermission) {
    let permission: NotificationsPermission = answer === 'granted' ? 'default' : answer;
    const asked: string[] = [];
    const background: string[] = [];
    const service: PushService = {
      permission: () => permission,
      ask: async () => {
        asked.push('ask');
        permission = answer;
        return answer;
      },
      subscribe: async () => null,
      unsubscribe: async () => null,
      subscribed_endpoint: () => null,
      refresh_in_background: async (tag) => {
        background.push(tag);
        return true;
      },
    };
    return { service, asked, background };
  }

  it.each([
    [
      'a refusal',
      'denied',
      "Notifications are turned off for this app. Turn them on in the phone's settings.",
    ],
    ['a question left unanswered', 'default', 'Notifications were not turned on. Tap again to be asked.'],
    ['a browser without notifications', 'unsupported', 'This browser cannot show notifications.'],
  ] as const)('says %s, and asks again only on the next tap', async (_case, answer, said) => {
    const push = fake_push(answer);
    expect(await toggle_notifications(push.service)).toEqual({ said, failed: true });
    expect(push.asked).toEqual(['ask']);
    await open_screen('alerts');
    expect(push.asked).toEqual(['ask']);
  });

  it('asks for the background refresh once allowed, and turns off again on the next tap', async () => {
    show_alerts_count(0);
    const push = fake_push('granted');
    const said = await toggle_notifications(push.service);
    expect(push.background).toEqual(['refresh-children']);
    // This browser has no push: the refresh on opening and in the background stays.
    expect(said).toEqual({
      said: 'Notifications could not be turned on for every child. Try again later.',
      failed: true,
    });
    expect(await toggle_notifications(push.service)).toEqual({
      said: 'Notifications are off.',
      failed: false,
    });
    expect(push.asked).toEqual(['ask']);
  });
});
