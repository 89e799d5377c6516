// The document-wide handlers that start-up registers, in their two groups.

import { add_student, cancel_adding } from '../account/add-student';
import { on_school_code_change } from '../account/campus-details';
import { open_contact_link } from '../account/contact-links';
import { open_forgot_password, show_campus_office } from '../account/forgot-password';
import { change } from '../account/password-change';
import { login } from '../account/sign-in';
import { logOut } from '../account/sign-out';
import { open_student_chooser } from '../account/student-chooser';
import { attendance_day_tap } from '../attendance/day-tap';
import { open_file_download, open_pdf_download, play_audio, play_video } from '../learning/openers';
import { type DelegatedEvent, on_document } from '../platform/delegate';
import * as quiz from '../quiz/quiz-controls';

export interface DocumentHandler {
  event: DelegatedEvent;
  /** The marker: a class (".name") or an id ("#name"). */
  selector: string;
  action: (element: HTMLElement, event: Event) => void;
}

/** Openers and quiz controls. */
export const first_group: DocumentHandler[] = [
  { event: 'click', selector: '.file_download', action: open_file_download },
  { event: 'click', selector: '.pdf_download', action: open_pdf_download },
  { event: 'click', selector: '.answer_browse', action: quiz.photo_answer_tap },
  { event: 'change', selector: '.question_option', action: quiz.practise_feedback },
  { event: 'click', selector: '#quiz_submit', action: quiz.process_quiz_submit },
  { event: 'click', selector: '#quiz_start', action: quiz.quiz_paper_start },
  { event: 'click', selector: '.btn_quiz_list', action: quiz.quiz_kind_tap },
  { event: 'click', selector: '.playVideo', action: play_video },
  { event: 'click', selector: '.playAudio', action: play_audio },
];

/** Calendar arrows, the campus code field, calendar days. */
export const second_group: DocumentHandler[] = [
  // The calendar changes its month itself; the arrows start nothing else.
  { event: 'click', selector: '.icon-prev, .icon-next', action: () => {} },
  { event: 'change', selector: '#school_code', action: on_school_code_change },
  { event: 'click', selector: '#sign_in', action: login },
  { event: 'click', selector: '#forgot_password', action: open_forgot_password },
  { event: 'click', selector: '#forgot_show', action: show_campus_office },
  { event: 'change', selector: '#forgot_school_code', action: show_campus_office },
  { event: 'click', selector: '#change-button', action: change },
  { event: 'click', selector: '#log_out', action: logOut },
  { event: 'click', selector: '#add_student', action: add_student },
  { event: 'click', selector: '#cancel_add', action: cancel_adding },
  { event: 'click', selector: '#switch_student', action: open_student_chooser },
  { event: 'click', selector: '.open_in_app', action: open_contact_link },
  { event: 'click', selector: '.picker-calendar-day', action: attendance_day_tap },
];

export function register(handlers: readonly DocumentHandler[]): void {
  for (const handler of handlers) on_document(handler.event, handler.selector, handler.action);
}
