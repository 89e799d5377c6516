// The background refresh while no window of the app is open, run by the service worker on the
// browser's periodic refresh. The worker holds no database: it asks the portal for each signed-in
// child's notices, fee records, attendance and exam list with the same requests, checks and time
// limits as the page, compares what came with the child's digest of the last refresh, and shows
// one notification per child with something new. It stores nothing of the page's: the page merges
// all of it on its next opening, as after any time away. Only the digest moves on.

import { NEWS_SCREENS } from '../alerts/push-notification';
import type { FieldSet } from '../api/form-body';
import { type PortalReply, post_as_student } from '../api/portal-request';
import { job_queue } from '../app/job-queue';
import { attendance_records } from '../attendance/attendance-records';
import { attendance_request } from '../attendance/attendance-request';
import { fee_records } from '../fees/fee-records';
import { notice_records } from '../notices/notice-records';
import { log } from '../platform/log';
import {
  drop_worker_token,
  type RefreshableChild,
  read_worker_digest,
  read_worker_refresh,
  write_worker_digest,
} from '../platform/worker-children';
import { EXAM_LIST_REQUEST, exam_list_fields, is_exam_list } from '../results/exam-records';
import {
  type ChildNews,
  digest_day,
  has_news,
  news_since,
  next_digest,
  type RefreshReplies,
  read_digest,
} from './refresh-digest';
import { REFRESH_EVERY_MS } from './refresh-interval';

/** Requests on their way at once, over every child, as the page's refresh keeps. */
export const CLOSED_REQUESTS_AT_ONCE = 2;

export interface ClosedRefreshScope {
  registration: Pick<ServiceWorkerRegistration, 'showNotification'>;
  /** The browser's notification permission, as the worker sees it now. */
  permission(): string;
  now?: () => number;
}

/**
 * What became of one child: not asked for (refreshed within 15 minutes, or no token to open), its
 * token refused, no request answered with a reply (none came, a failure status, a reply too large),
 * or answered with nothing new or with news.
 */
export type ClosedChildOutcome =
  'not due' | 'no token' | 'refused' | 'unanswered' | 'nothing new' | 'notified';

export interface ClosedChildResult {
  key: string;
  outcome: ClosedChildOutcome;
  news: ChildNews | null;
}

export interface ShownNote {
  title: string;
  body: string;
  tag: string;
  url: string;
}

/** Longest title a notification line carries. */
const MAX_TITLE = 200;

const shown_text = (value: string) => (value === 'null' ? '' : value.trim().slice(0, MAX_TITLE));

/** The notification of a child's news, in the phone's language as the page left its words. */
export function news_note(
  child: Pick<RefreshableChild, 'key' | 'name'>,
  news: ChildNews,
  words: Record<string, string>,
  language: string,
): ShownNote {
  const locale = language === '' ? undefined : language;
  let numbers: Intl.NumberFormat;
  let dates: Intl.DateTimeFormat;
  try {
    numbers = new Intl.NumberFormat(locale);
    dates = new Intl.DateTimeFormat(locale, { dateStyle: 'medium', timeZone: 'UTC' });
  } catch {
    numbers = new Intl.NumberFormat();
    dates = new Intl.DateTimeFormat(undefined, { dateStyle: 'medium', timeZone: 'UTC' });
  }
  const line = (word: string | undefined, first: string, count: number) => {
    const more = count > 1 ? ` (+${numbers.format(count - 1)})` : '';
    return [word ?? '', first].filter((part) => part !== '').join(': ') + more;
  };
  const day = (date: string) => {
    const [year, month, number] = date.split('-').map(Number);
    return dates.format(Date.UTC(year, month - 1, number));
  };
  const lines: string[] = [];
  let screen: string | null = null;
  const opens = (kind: keyof typeof NEWS_SCREENS) => {
    screen ??= NEWS_SCREENS[kind];
  };
  if (news.notices.length > 0) {
    lines.push(line(words.notice, shown_text(news.notices[0].notice_title), news.notices.length));
    opens('notice');
  }
  if (news.exams.length > 0) {
    lines.push(line(words.result, shown_text(news.exams[0].name), news.exams.length));
    opens('result');
  }
  if (news.fees.length > 0) {
    lines.push(line(words.fee, shown_text(news.fees[0].fee_month), news.fees.length));
    opens('fee');
  }
  if (news.absences.length > 0) {
    lines.push(line(words.absence, day(news.absences[0]), news.absences.length));
    opens('attendance');
  }
  return {
    title: child.name,
    body: lines.join('\n'),
    // One notification per child: a later refresh's replaces it.
    tag: `${child.key}|refresh`,
    url: `dashboard.html#/${screen ?? NEWS_SCREENS.notice}?student=${encodeURIComponent(child.key)}`,
  };
}

/** Each part of the child asked for, two requests at a time over every child. */
async function ask_portal(
  child: RefreshableChild,
  token: string,
  digest: ReturnType<typeof read_digest>,
  queue: ReturnType<typeof job_queue>,
): Promise<{ replies: RefreshReplies; refused: boolean; answered: boolean }> {
  const student = { school_code: child.school_code, student_id: child.student_id, api_token: token };
  let refused = false;
  let answered = false;
  const ask = (endpoint: string, fields: FieldSet): Promise<PortalReply | null> =>
    new Promise((resolve) =>
      queue.add((release) => {
        // A refused token is refused for every request of the child: the rest are not sent.
        if (refused) {
          release();
          resolve(null);
          return;
        }
        post_as_student(`${child.portal}${endpoint}`, fields, student).then((reply) => {
          if (!reply.ok && reply.why === 'refused') refused = true;
          if (reply.ok) answered = true;
          release();
          resolve(reply);
        });
      }),
    );
  const attendance_fields = attendance_request(digest_day(digest));
  const [notices, fees, attendance, exams] = await Promise.all([
    ask('mobile/notices/', {
      date: digest?.notice_date ?? '',
      class_id: child.class_id,
      section_id: child.section_id,
    }),
    ask('mobile/fee/', { date: digest?.fee_date ?? '' }),
    // A closed newest day: the page would not ask either.
    attendance_fields ? ask('mobile/attendance/', { ...attendance_fields }) : Promise.resolve(null),
    ask(EXAM_LIST_REQUEST, exam_list_fields(child.class_id, child.section_id)),
  ]);
  const value = (reply: PortalReply | null) => (reply?.ok ? reply.reply : undefined);
  const exam_reply = value(exams);
  let exam_list: RefreshReplies['exams'] = null;
  if (exam_reply !== undefined) {
    if (is_exam_list(exam_reply))
      exam_list = (exam_reply as Record<string, unknown>[]).map((exam) => ({
        exam_id: String(exam.exam_id).trim(),
        name: String(exam.name),
      }));
    else
      log.write(`The reply of ${EXAM_LIST_REQUEST} did not have the shape its screen reads and was dropped.`);
  }
  // Each reply passes the checks its screen applies; one of the wrong shape is not known (null).
  const replies: RefreshReplies = {
    notices: value(notices) === undefined ? null : notice_records(value(notices)),
    fees: value(fees) === undefined ? null : fee_records(value(fees)),
    attendance: value(attendance) === undefined ? null : attendance_records(value(attendance)),
    exams: exam_list,
  };
  return { replies, refused, answered };
}

async function refresh_child(
  child: RefreshableChild,
  scope: ClosedRefreshScope,
  queue: ReturnType<typeof job_queue>,
): Promise<ClosedChildResult> {
  const now = scope.now ?? Date.now;
  const digest = read_digest(await read_worker_digest(child.key));
  // At most once in 15 minutes per child, whichever of the page or the worker refreshed last
  // (a digest from a clock set back counts as due).
  if (digest && now() - digest.at < REFRESH_EVERY_MS && digest.at <= now())
    return { key: child.key, outcome: 'not due', news: null };
  const token = await child.token();
  if (token === null) {
    log.write('A child\u2019s kept token could not be opened: the child is not refreshed.');
    return { key: child.key, outcome: 'no token', news: null };
  }
  const { replies, refused, answered } = await ask_portal(child, token, digest, queue);
  if (refused) {
    log.write('The portal refused a child\u2019s token: it is dropped until the child signs in again.');
    await drop_worker_token(child.key).catch(() => {});
    return { key: child.key, outcome: 'refused', news: null };
  }
  if (!answered) return { key: child.key, outcome: 'unanswered', news: null };
  const news = news_since(digest, replies);
  await write_worker_digest(child.key, next_digest(digest, replies, now())).catch(() => {
    log.write('A child\u2019s digest could not be kept.');
  });
  if (!has_news(news)) return { key: child.key, outcome: 'nothing new', news };
  return { key: child.key, outcome: 'notified', news };
}

/**
 * Refreshes every child the worker can ask for and shows one notification per child with news.
 * Nothing is asked for unless the parent turned notifications on and the browser grants them.
 */
export async function refresh_while_closed(scope: ClosedRefreshScope): Promise<ClosedChildResult[]> {
  const kept = await read_worker_refresh();
  if (!kept.notify || scope.permission() !== 'granted') {
    log.write('The refresh while the app is closed found notifications off: nothing asked for.');
    return [];
  }
  const queue = job_queue(CLOSED_REQUESTS_AT_ONCE);
  const results = await Promise.all(
    kept.children.map((child) =>
      refresh_child(child, scope, queue).then(async (result) => {
        if (result.outcome === 'notified' && result.news) {
          const note = news_note(child, result.news, kept.words, kept.language);
          await scope.registration
            .showNotification(note.title, {
              body: note.body,
              tag: note.tag,
              data: { url: note.url },
              icon: 'assets/img/icon-192.png',
            })
            .catch(() => log.write('A refresh notification could not be shown.'));
        }
        return result;
      }),
    ),
  );
  // How each child ended, in the list's order: no child, campus or value is named.
  log.write(
    `The refresh while the app is closed ended: ${results.map((result) => result.outcome).join(', ')}.`,
  );
  return results;
}
