// The result detail screen: one exam's marks per subject, its totals and its three ranks.

import './results.css';
import { call_api } from '../api/call-api';
import { GetURLParameter, refresh_dom, write_markup } from '../app/screen-services';
import { get_session } from '../app/session';
import { state } from '../app/state';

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
  call_api(`${state.base_path}mobile/result_detail/`, fields, (reply) => {
    // A reply with neither a subject list nor totals is no result: the table keeps saying it
    // could not be loaded. Either one alone is shown, the other part empty.
    if (!is_object(reply)) return;
    const subjects = Array.isArray(reply.data) ? reply.data : null;
    const summary = is_object(reply.summary) ? reply.summary : null;
    if (!subjects && !summary) return;
    refresh_dom('result_detail', { info: subjects ?? [], summary: summary ?? {} });
  });
}
