// The result detail screen: one exam's marks per subject, its totals and its three ranks.

import './results.css';
import { call_api_kept } from '../api/kept-call';
import { write_markup } from '../app/screen-markup';
import { GetURLParameter, refresh_dom } from '../app/screen-services';
import { get_session } from '../app/session';

function is_object(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Writes a header value; an absent one leaves the header's own text ("Exam Title", "Class" …). */
function write_header(selector: string, value: string | null): void {
  if (value !== null) write_markup(selector, value);
}

/** The init of `result_detail`: writes the header, then asks for the exam's marks and renders them. */
export function result_detail(): void {
  const exam_id = GetURLParameter('exam_id');
  const exam_name = GetURLParameter('exam_name');
  write_header('#Exam_Text', exam_name);
  write_header('#Class_Text', get_session('class'));
  write_header('#Section_Text', get_session('section'));
  const fields = {
    date: 0,
    exam_id,
    class_id: get_session('class_id'),
    section_id: get_session('section_id'),
  };
  call_api_kept('mobile/result_detail/', fields, {
    // A reply with neither a subject list nor totals is no result: the table says it could not be
    // loaded. Either one alone is shown, the other part empty.
    good: (reply) => is_object(reply) && (Array.isArray(reply.data) || is_object(reply.summary)),
    show_bad: () => refresh_dom('result_detail', { failed: true }),
    show: (reply) => {
      const detail = reply as Record<string, unknown>;
      refresh_dom('result_detail', {
        info: Array.isArray(detail.data) ? detail.data : [],
        summary: is_object(detail.summary) ? detail.summary : {},
      });
    },
  });
}
