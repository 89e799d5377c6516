// The document-wide handlers that start-up registers, in their two groups. Each action's code
// loads with the first event it serves (or earlier, once the document is idle), so a document
// carries none of the features it does not show; the actions of the sign-in and the dashboard
// views' own controls come with those views.

import { on_school_code_change } from '../account/sign-in/campus-details';
import { add_student, cancel_adding } from '../account/students/add-student';
import { open_student_chooser } from '../account/students/student-chooser';
import { type DelegatedEvent, on_document } from '../platform/delegate';
import { show_held_picture } from '../platform/held-pictures';

type Action = (element: HTMLElement, event: Event) => void;

/** An action whose code is loaded on demand: `run` serves an event, at once when the code is in. */
export interface LazyAction {
  run: Action;
  load(): Promise<void>;
}

export interface DocumentHandler {
  event: DelegatedEvent;
  /** The marker: a class (".name") or an id ("#name"). */
  selector: string;
  action: LazyAction;
  /**
   * The element is a link whose own following must not happen while the code loads (the action
   * opens the address itself, through the in-app browser).
   */
  link?: true;
}

function lazy(load: () => Promise<Action>): LazyAction {
  let loaded: Action | null = null;
  let loading: Promise<void> | null = null;
  const action: LazyAction = {
    load() {
      loading ??= load().then(
        (found) => {
          loaded = found;
        },
        (error: unknown) => {
          // Offline before the code came: the next event tries again.
          loading = null;
          throw error;
        },
      );
      return loading;
    },
    run(element, event) {
      if (loaded) {
        loaded(element, event);
        return;
      }
      action.load().then(
        () => loaded?.(element, event),
        () => {},
      );
    },
  };
  return action;
}

/** Openers and quiz controls. */
export const first_group: DocumentHandler[] = [
  {
    event: 'click',
    selector: '.file_download',
    action: lazy(async () => (await import('../learning/openers')).open_file_download),
    link: true,
  },
  {
    event: 'click',
    selector: '.pdf_download',
    action: lazy(async () => (await import('../learning/openers')).open_pdf_download),
    link: true,
  },
  {
    event: 'click',
    selector: '.answer_browse',
    action: lazy(async () => (await import('../quiz/photo-answer')).photo_answer_tap),
  },
  {
    event: 'change',
    selector: '.question_option',
    action: lazy(async () => (await import('../quiz/practise-feedback')).practise_feedback),
  },
  {
    event: 'click',
    selector: '#quiz_submit',
    action: lazy(async () => (await import('../quiz/quiz-submit')).submit_tap),
  },
  {
    event: 'click',
    selector: '#quiz_start',
    action: lazy(async () => (await import('../quiz/quiz-start')).quiz_paper_start),
  },
  {
    event: 'click',
    selector: '.quiz-add-calendar',
    action: lazy(async () => (await import('../quiz/quiz-calendar')).add_paper_to_calendar),
  },
  {
    event: 'click',
    selector: '.btn_quiz_list',
    action: lazy(async () => (await import('../quiz/quiz-list')).quiz_kind_tap),
  },
  {
    event: 'click',
    selector: '.playVideo',
    action: lazy(async () => (await import('../learning/openers')).play_video),
    link: true,
  },
  {
    event: 'click',
    selector: '.held-picture-show',
    // Start-up hands the sanitiser the campus's hosts, so this module is in the document already.
    action: lazy(async () => show_held_picture),
  },
  {
    event: 'click',
    selector: '.playAudio',
    action: lazy(async () => (await import('../learning/openers')).play_audio),
    link: true,
  },
];

/** The sign-in control's action: the one the sign-in view loads first (see `prepare_sign_in`). */
const sign_in_action = lazy(async () => (await import('../account/sign-in/sign-in')).login);

/**
 * Loads the sign-in control's code ahead of the other handlers', so that a first tap on "Sign In"
 * sends the request at once rather than after a fetch of its code.
 */
export function prepare_sign_in(): Promise<void> {
  return sign_in_action.load().catch(() => {});
}

/** Calendar arrows, the campus code field, calendar days. */
export const second_group: DocumentHandler[] = [
  // The calendar changes its month itself; the arrows start nothing else.
  { event: 'click', selector: '.icon-prev, .icon-next', action: lazy(async () => () => {}) },
  {
    event: 'change',
    selector: '#school_code',
    action: lazy(async () => on_school_code_change),
  },
  { event: 'click', selector: '#sign_in', action: sign_in_action },
  {
    event: 'click',
    selector: '#forgot_password',
    action: lazy(async () => (await import('../account/sign-in/forgot-password')).open_forgot_password),
    link: true,
  },
  {
    event: 'click',
    selector: '#forgot_show',
    action: lazy(async () => (await import('../account/sign-in/forgot-password')).show_campus_office),
  },
  {
    event: 'change',
    selector: '#forgot_school_code',
    action: lazy(async () => (await import('../account/sign-in/forgot-password')).show_campus_office),
  },
  {
    event: 'click',
    selector: '#change-button',
    action: lazy(async () => (await import('../account/password/password-change')).change),
  },
  {
    event: 'click',
    selector: '#log_out',
    action: lazy(async () => (await import('../account/sign-out/sign-out')).logOut),
  },
  {
    event: 'click',
    selector: '#add_student',
    action: lazy(async () => add_student),
  },
  {
    event: 'click',
    selector: '#cancel_add',
    action: lazy(async () => cancel_adding),
  },
  {
    event: 'click',
    selector: '#switch_student',
    action: lazy(async () => open_student_chooser),
  },
  {
    event: 'click',
    selector: '.open_in_app',
    action: lazy(async () => (await import('../account/contact-links')).open_contact_link),
    link: true,
  },
  {
    event: 'click',
    selector: '.picker-calendar-day',
    action: lazy(async () => (await import('../attendance/day-tap')).attendance_day_tap),
  },
];

export function register(handlers: readonly DocumentHandler[]): void {
  for (const handler of handlers) {
    on_document(handler.event, handler.selector, (element, event) => {
      if (handler.link) event.preventDefault();
      handler.action.run(element, event);
    });
  }
}

/** Loads the code of every handler of the groups; what fails to load loads with its first event. */
export async function load_handlers(...groups: ReadonlyArray<readonly DocumentHandler[]>): Promise<void> {
  await Promise.all(groups.flat().map((handler) => handler.action.load().catch(() => {})));
}
