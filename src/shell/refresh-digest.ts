// What the last refresh of a child saw, in a few values: the newest notice (its date and id) and
// how many notices, the exams of the list, the newest fee record's date and the newest attendance
// day. The page keeps it after its own refresh and the service worker after its refresh while the
// app is closed, so the worker tells only of what came after either. A value the refresh could not
// learn is null: what then comes is where the next one starts, not news.

import type { AttendanceRecord } from '../attendance/attendance-records';
import type { NewestDay } from '../attendance/attendance-request';
import type { FeeRecord } from '../fees/fee-records';
import type { NoticeRecord } from '../notices/notice-records';

export interface RefreshDigest {
  /** When the refresh that saw this ended (milliseconds since the epoch). */
  at: number;
  /** The newest notice's date, as the notices are asked for from it. */
  notice_date: string | null;
  /** The highest notice id: a new notice has a higher one (0: known to hold none). */
  notice_id: number | null;
  notice_count: number;
  exam_ids: string[] | null;
  /** The newest fee record's date, as the fee records are asked for from it ('': known to hold none). */
  fee_date: string | null;
  /** The newest attendance day and its check-out time ("null" while the day is open). */
  attendance: { date: string; time_out: string } | null;
}

/** A child's news, as a notification tells it. */
export interface ChildNews {
  /** New notices, newest first. */
  notices: NoticeRecord[];
  /** New exams, in the list's order. */
  exams: Array<{ exam_id: string; name: string }>;
  /** New fee records, newest first. */
  fees: FeeRecord[];
  /** School days with no record between the last known day and the newest, in order. */
  absences: string[];
}

/** What one refresh brought for a child: each part as its checks read it, null when not known. */
export interface RefreshReplies {
  notices: NoticeRecord[] | null;
  exams: Array<{ exam_id: string; name: string }> | null;
  fees: FeeRecord[] | null;
  /** Null also when the attendance was not asked for (the newest day is closed). */
  attendance: AttendanceRecord[] | null;
}

const DAY = /^\d{4}-\d{2}-\d{2}$/;
const text_or_null = (value: unknown): string | null => (typeof value === 'string' ? value : null);
const a_date = (value: string) => value !== '' && value !== 'null';

/** The digest as kept, or null when none is kept or it is not a digest's shape. */
export function read_digest(value: unknown): RefreshDigest | null {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return null;
  const fields = value as Record<string, unknown>;
  if (typeof fields.at !== 'number' || !Number.isFinite(fields.at)) return null;
  const notice_id =
    typeof fields.notice_id === 'number' && Number.isSafeInteger(fields.notice_id) ? fields.notice_id : null;
  const exam_ids =
    Array.isArray(fields.exam_ids) && fields.exam_ids.every((id) => typeof id === 'string')
      ? (fields.exam_ids as string[])
      : null;
  const attendance = fields.attendance as Record<string, unknown> | null | undefined;
  const day =
    attendance !== null &&
    typeof attendance === 'object' &&
    typeof attendance.date === 'string' &&
    typeof attendance.time_out === 'string'
      ? { date: attendance.date, time_out: attendance.time_out }
      : null;
  return {
    at: fields.at,
    notice_date: text_or_null(fields.notice_date),
    notice_id,
    notice_count:
      typeof fields.notice_count === 'number' && Number.isSafeInteger(fields.notice_count)
        ? fields.notice_count
        : 0,
    exam_ids,
    fee_date: text_or_null(fields.fee_date),
    attendance: day,
  };
}

/** The newest day as the attendance request decides from it; none when no day is known. */
export function digest_day(digest: RefreshDigest | null): NewestDay | undefined {
  return digest?.attendance ?? undefined;
}

/** Weekdays after `from` and before `to`, in `to`'s month, that hold no record. */
function days_without_record(from: string, to: string, present: ReadonlySet<string>): string[] {
  const absent: string[] = [];
  const [year, month, last] = to.split('-').map(Number);
  for (let day = 1; day < last; day += 1) {
    const date = `${to.slice(0, 8)}${String(day).padStart(2, '0')}`;
    if (date <= from || present.has(date)) continue;
    const weekday = new Date(Date.UTC(year, month - 1, day)).getUTCDay();
    if (weekday !== 0 && weekday !== 6) absent.push(date);
  }
  return absent;
}

/**
 * What came after the digest. Without a digest, or for a part the digest does not know, nothing is
 * news: the refresh only learns where the next one starts.
 */
export function news_since(digest: RefreshDigest | null, replies: RefreshReplies): ChildNews {
  const news: ChildNews = { notices: [], exams: [], fees: [], absences: [] };
  if (!digest) return news;
  const known_notice = digest.notice_id;
  if (replies.notices && known_notice !== null)
    news.notices = replies.notices
      .filter((notice) => notice.notice_id > known_notice)
      .sort((a, b) => b.notice_id - a.notice_id);
  const known_exams = digest.exam_ids === null ? null : new Set(digest.exam_ids);
  if (replies.exams && known_exams)
    news.exams = replies.exams.filter((exam) => !known_exams.has(exam.exam_id));
  const known_fee = digest.fee_date;
  if (replies.fees && known_fee !== null)
    news.fees = replies.fees
      .filter((fee) => a_date(fee.date) && fee.date > known_fee)
      .sort((a, b) => (a.date < b.date ? 1 : a.date > b.date ? -1 : 0));
  const known_day = digest.attendance?.date;
  if (replies.attendance && known_day && DAY.test(known_day)) {
    const dates = new Set(replies.attendance.map((record) => record.date).filter((date) => DAY.test(date)));
    let newest = known_day;
    for (const date of dates) if (date > newest) newest = date;
    if (newest > known_day) news.absences = days_without_record(known_day, newest, dates);
  }
  return news;
}

export function has_news(news: ChildNews): boolean {
  return news.notices.length + news.exams.length + news.fees.length + news.absences.length > 0;
}

const later = (a: string | null, b: string | null): string | null => {
  if (a === null || !a_date(a)) return b !== null && a_date(b) ? b : a;
  if (b === null || !a_date(b)) return a;
  return b > a ? b : a;
};

/** The digest after this refresh: each part it learned replaces what was known, the rest stays. */
export function next_digest(
  digest: RefreshDigest | null,
  replies: RefreshReplies,
  at: number,
): RefreshDigest {
  const next: RefreshDigest = digest
    ? { ...digest, at }
    : {
        at,
        notice_date: null,
        notice_id: null,
        notice_count: 0,
        exam_ids: null,
        fee_date: null,
        attendance: null,
      };
  if (replies.notices) {
    const known = new Set<number>();
    for (const notice of replies.notices) {
      next.notice_date = later(next.notice_date, notice.date);
      if (next.notice_id === null || notice.notice_id > next.notice_id) next.notice_id = notice.notice_id;
      if (digest?.notice_id == null || notice.notice_id > digest.notice_id) known.add(notice.notice_id);
    }
    // The reply is asked for from the newest date: only the notices past the digest add to its count.
    next.notice_count = digest?.notice_id == null ? replies.notices.length : next.notice_count + known.size;
    // Known to hold none: every notice to come is news.
    if (next.notice_id === null) next.notice_id = 0;
  }
  if (replies.exams) next.exam_ids = replies.exams.map((exam) => exam.exam_id);
  if (replies.fees) {
    for (const fee of replies.fees) next.fee_date = later(next.fee_date, fee.date);
    if (next.fee_date === null) next.fee_date = '';
  }
  if (replies.attendance) {
    for (const record of replies.attendance) {
      if (!DAY.test(record.date)) continue;
      // The day's last record tells whether it is closed, as the stored days do.
      if (next.attendance === null || record.date >= next.attendance.date)
        next.attendance = { date: record.date, time_out: record.time_out };
    }
  }
  return next;
}
