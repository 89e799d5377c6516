// What the phone knows of a paper it opens: submitted from here, or past its time. The portal's
// paper details may carry the paper's day and times; when they do not, the kept quiz lists do.

import { request_key } from '../api/kept-call';
import { paper_status } from '../app/submitted-papers';
import { read_kept_reply } from '../store/kept-replies';
import { quiz_list_fields } from './quiz-list';
import { is_record } from './quiz-values';

/** The flags the paper screen renders by: no start for a closed paper or a submitted quiz. */
export interface PaperState {
  closed?: boolean;
  submitted?: boolean;
  /** A practise paper submitted before: it may be practised again. */
  practised?: boolean;
}

/** The screen's flags for a paper with what the phone knows of it. */
export function paper_state(
  paper: Readonly<Record<string, unknown>>,
  student_key: string | null,
): PaperState {
  // Past its time goes first: a practise paper submitted before cannot be practised once closed.
  if (paper_status(paper, null) === 'closed') return { closed: true };
  if (paper_status(paper, student_key) === 'submitted')
    return paper.type === 'PRACTISE' ? { practised: true } : { submitted: true };
  return {};
}

/** True when the paper details say when the paper ends, so no list needs to be read for it. */
export function has_own_times(paper: Readonly<Record<string, unknown>>): boolean {
  return typeof paper.date === 'string' && typeof paper.to_time === 'string';
}

/**
 * The paper's record in the student's kept lists (quiz and practise), or null when neither holds
 * it. The lists are read one after the other; the first that holds the paper answers.
 */
export function find_listed_paper(
  student_key: string,
  paper_id: string,
  found: (record: Record<string, unknown> | null) => void,
): void {
  const kinds = ['QUIZ', 'PRACTISE'];
  const next = (index: number) => {
    const kind = kinds[index];
    if (kind === undefined) {
      found(null);
      return;
    }
    read_kept_reply(student_key, request_key('mobile/quiz_list/', quiz_list_fields(kind)), (kept) => {
      const list = kept && Array.isArray(kept.reply) ? kept.reply : [];
      const record = list.find((entry) => is_record(entry) && String(entry.id) === paper_id);
      if (is_record(record)) found(record);
      else next(index + 1);
    });
  };
  next(0);
}
