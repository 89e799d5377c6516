// The papers each student has submitted from this phone, and whether a listed paper is over: the
// quiz lists say "Submitted" or "Closed" where the phone knows it, rather than offer it afresh.

import { create_local_store, type KeyValueStore } from '../platform/kv-store';

function submitted(): KeyValueStore {
  return create_local_store('varnik.submitted.');
}

/** Keeps that the student submitted the paper (its result came back). */
export function mark_submitted(
  student_key: string | null,
  paper_id: string,
  store: KeyValueStore = submitted(),
): void {
  if (student_key === null || paper_id === '') return;
  store.set(`${student_key}/${paper_id}`, '1');
}

/** Forgets the student's submitted papers (their data is removed from the phone). */
export function forget_submitted(student_key: string | null, store: KeyValueStore = submitted()): void {
  for (const key of store.keys())
    if (student_key === null || key.startsWith(`${student_key}/`)) store.remove(key);
}

/** The end of a paper's time, from its day "yyyy-mm-dd" and its "to" time "hh:mm"; null when unreadable. */
function paper_end(date: unknown, to_time: unknown): number | null {
  const day = typeof date === 'string' ? /^(\d{4})-(\d{2})-(\d{2})$/.exec(date.trim()) : null;
  const time = typeof to_time === 'string' ? /^(\d{1,2}):(\d{2})/.exec(to_time.trim()) : null;
  if (!day || !time) return null;
  const end = new Date(Number(day[1]), Number(day[2]) - 1, Number(day[3]), Number(time[1]), Number(time[2]));
  return Number.isNaN(end.getTime()) ? null : end.getTime();
}

/** What the phone knows of a listed paper: submitted from here, past its time, or nothing. */
export function paper_status(
  paper: Readonly<Record<string, unknown>>,
  student_key: string | null,
  now: number = Date.now(),
  store: KeyValueStore = submitted(),
): 'submitted' | 'closed' | null {
  const id = typeof paper.id === 'string' || typeof paper.id === 'number' ? String(paper.id) : '';
  if (student_key !== null && id !== '' && store.get(`${student_key}/${id}`) !== null) return 'submitted';
  const end = paper_end(paper.date, paper.to_time);
  return end !== null && now > end ? 'closed' : null;
}
