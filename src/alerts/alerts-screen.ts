// The Alerts screen: what the background refresh found, per child and newest first, each alert
// naming the child and the item and opening it; "Mark all as read"; the rules the parent sets per
// child; and the control that turns notifications on (the phone's permission asked from its tap).

import { screen_guard } from '../app/guard';
import { t } from '../app/messages';
import { current_visit, screen_elements } from '../app/screen-services';
import { type SignedInStudent, signed_in_students } from '../app/student-list';
import { type PushService, push_service } from '../platform/push-subscription';
import type { Alert, AlertRules } from './alert-list';
import {
  child_rules,
  kept_alerts,
  mark_all_read,
  mark_read,
  notifications_on,
  on_alerts_changed,
  set_child_rules,
  set_notifications_on,
} from './alert-store';
import { alert_address, alert_text } from './alert-texts';
import { REFRESH_TAG } from './background-refresh-words';
import { push_setup_text, turn_on_notifications } from './push-setup';
import './alerts.css';

/** How often the browser may wake the background refresh at most (it decides, often less often). */
const BACKGROUND_REFRESH_MS = 12 * 60 * 60 * 1000;

function element<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  class_name: string,
  text?: string,
): HTMLElementTagNameMap[K] {
  const made = document.createElement(tag);
  made.className = class_name;
  if (text !== undefined) made.textContent = text;
  return made;
}

function child_name(student: SignedInStudent): string {
  const name = student.keys.name;
  return name === undefined || name === 'null' ? '' : name;
}

function alert_entry(alert: Alert, name: string): HTMLLIElement {
  const item = document.createElement('li');
  const link = element('a', 'list-link alert-link');
  link.href = alert_address(alert);
  if (!alert.read) link.classList.add('alert-unread');
  const body = element('span', 'list-body');
  body.append(
    element('span', 'list-title', alert_text(alert, child_rules(alert.child))),
    element('span', 'list-sub', `${name} · ${t('alerts.found', { when: new Date(alert.found_at) })}`),
  );
  link.append(body);
  if (!alert.read) link.append(element('span', 'badge', t('alerts.unread')));
  // Opened, the alert is read; the address then takes the parent to it (and to its child).
  link.addEventListener('click', () => mark_read(alert.id));
  item.append(link);
  return item;
}

/** The alerts, one list per child in the phone's order of children, newest first in each. */
export function alert_lists(alerts: readonly Alert[], students: readonly SignedInStudent[]): HTMLElement {
  const holder = element('div', 'alerts-children');
  if (alerts.length === 0) {
    holder.append(element('p', 'list-empty', t('alerts.empty')));
    return holder;
  }
  for (const student of students) {
    const own = alerts.filter((alert) => alert.child === student.id).sort((a, b) => b.found_at - a.found_at);
    if (own.length === 0) continue;
    const section = element('section', 'alerts-child');
    const heading = element('h2', 'alerts-child-name', child_name(student));
    const list = element('ul', 'list');
    list.setAttribute('aria-label', child_name(student));
    for (const alert of own) list.append(alert_entry(alert, child_name(student)));
    section.append(heading, list);
    holder.append(section);
  }
  return holder;
}

/**
 * Writes a note of the screen; `failed` draws it as something that did not happen (a rule it cannot
 * keep, notifications not allowed) rather than as a success.
 */
function write_note(note: Element, text: string, failed: boolean): void {
  note.textContent = text;
  note.classList.toggle('alerts-note-failed', failed);
}

function show_alerts(): void {
  const [place] = screen_elements('.alerts-list');
  place?.replaceChildren(alert_lists(kept_alerts(), signed_in_students()));
  const [mark] = screen_elements('.alerts-mark-read');
  if (mark instanceof HTMLButtonElement) mark.disabled = !kept_alerts().some((alert) => !alert.read);
}

/** A rule's field as typed: empty is off, a whole number within the bounds is the rule, else wrong. */
export function rule_of(typed: string, low: number, high: number): number | null | 'wrong' {
  const text = typed.trim();
  if (text === '') return null;
  if (!/^\d{1,3}$/.test(text)) return 'wrong';
  const value = Number(text);
  return value >= low && value <= high ? value : 'wrong';
}

function number_field(label: string, value: number | null, low: number, high: number): HTMLLabelElement {
  const field = element('label', 'field');
  const input = element('input', 'input');
  input.type = 'number';
  input.inputMode = 'numeric';
  input.min = String(low);
  input.max = String(high);
  input.value = value === null ? '' : String(value);
  field.append(element('span', 'field-label', label), input);
  return field;
}

function rules_form(student: SignedInStudent): HTMLFormElement {
  const rules = child_rules(student.id);
  const form = element('form', 'alerts-rule-form');
  form.noValidate = true;
  const name = element('h3', 'alerts-rule-child', child_name(student));
  const result = number_field(t('alerts.rule_result'), rules.result_below_percent, 0, 100);
  const fees = number_field(t('alerts.rule_fees'), rules.fees_after_day, 1, 31);
  const save = element('button', 'button', t('alerts.rules_save'));
  save.type = 'submit';
  const note = element('p', 'form-status');
  note.setAttribute('role', 'status');
  form.append(name, result, fees, save, note);
  form.addEventListener('submit', (event) => {
    event.preventDefault();
    const below = rule_of(result.querySelector('input')?.value ?? '', 0, 100);
    const after = rule_of(fees.querySelector('input')?.value ?? '', 1, 31);
    if (below === 'wrong' || after === 'wrong') {
      write_note(note, t('alerts.rules_bad'), true);
      return;
    }
    const chosen: AlertRules = { result_below_percent: below, fees_after_day: after };
    set_child_rules(student.id, chosen);
    write_note(note, t('alerts.rules_saved'), false);
  });
  return form;
}

function show_rules(): void {
  const [place] = screen_elements('.alerts-rule-forms');
  place?.replaceChildren(...signed_in_students().map(rules_form));
}

/** A sentence of the notifications' part; `failed` when it says they could not be had. */
export interface NotifyNote {
  said: string;
  failed: boolean;
}

/** What the notifications' part shows: the control's words (none: no control) and the note. */
export function notify_state(service: PushService): { control: string | null; note: NotifyNote } {
  const permission = service.permission();
  if (permission === 'unsupported')
    return { control: null, note: { said: t('alerts.notify_unsupported'), failed: true } };
  if (notifications_on() && permission === 'granted')
    return { control: t('alerts.notify_off'), note: { said: t('alerts.notify_is_on'), failed: false } };
  return { control: t('alerts.notify_on'), note: { said: '', failed: false } };
}

function show_notify(service: PushService, after_tap?: NotifyNote): void {
  const [toggle] = screen_elements('.alerts-notify-toggle');
  const [note] = screen_elements('.alerts-notify-note');
  const shown = notify_state(service);
  if (toggle instanceof HTMLButtonElement) {
    toggle.hidden = shown.control === null;
    toggle.textContent = shown.control ?? '';
    toggle.disabled = false;
  }
  const said = after_tap?.said ? after_tap : shown.note;
  if (note) write_note(note, said.said, said.failed);
}

/**
 * The tap on the control: on, it asks the phone's permission (only here), hands this phone's
 * subscription to each campus that sends pushes, and asks for the background refresh where the
 * browser offers it; a refusal is said, and nothing asks again until the next tap. Off, the app
 * shows no more notifications and ends its subscription.
 */
export async function toggle_notifications(service: PushService = push_service): Promise<NotifyNote> {
  if (notifications_on() && service.permission() === 'granted') {
    set_notifications_on(false);
    await service.unsubscribe().catch(() => null);
    return { said: t('alerts.notify_is_off'), failed: false };
  }
  const setup = await turn_on_notifications(service);
  if (setup.permission !== 'granted') {
    set_notifications_on(false);
    // A question dismissed is no refusal: the phone's settings need not be visited, a tap asks again.
    const said =
      setup.permission === 'unsupported'
        ? t('alerts.notify_unsupported')
        : setup.permission === 'denied'
          ? t('push.denied')
          : t('alerts.notify_dismissed');
    return { said, failed: true };
  }
  set_notifications_on(true);
  await service.refresh_in_background(REFRESH_TAG, BACKGROUND_REFRESH_MS);
  // Allowed, with no pushes from the campus: the refresh on opening still notifies.
  const said = push_setup_text(setup);
  if (said !== null) return { said, failed: false };
  const outcomes = Object.values(setup.children);
  if (outcomes.some((outcome) => outcome !== 'subscribed' && outcome !== 'not_offered'))
    return { said: t('alerts.notify_failed'), failed: true };
  return { said: t('alerts.notify_is_on'), failed: false };
}

export function alerts(service: PushService = push_service): void {
  if (!screen_guard()) return;
  const visit = current_visit();
  show_alerts();
  show_rules();
  show_notify(service);
  const [mark] = screen_elements('.alerts-mark-read');
  mark?.addEventListener('click', () => {
    mark_all_read();
    const [note] = screen_elements('.alerts-read-note');
    if (note) write_note(note, t('alerts.all_read'), false);
  });
  const [toggle] = screen_elements('.alerts-notify-toggle');
  toggle?.addEventListener('click', () => {
    if (toggle instanceof HTMLButtonElement) toggle.disabled = true;
    void toggle_notifications(service).then((outcome) => {
      if (current_visit() === visit) show_notify(service, outcome);
    });
  });
  // A refresh that finds news while the screen shows puts it in place; the screen left, it stops.
  const stop = on_alerts_changed(() => {
    if (current_visit() !== visit) {
      stop();
      return;
    }
    show_alerts();
  });
}
