// A push message as the phone shows it: the portal's JSON read strictly, the child found among those
// signed in on this phone, and the notification naming that child. Anything else shows nothing.

/** A signed-in child as the service worker keeps it (the page holds the database, the worker this). */
export interface PushChild {
  student_id: string;
  school_code: string;
  name: string;
}

/** The words of each kind of news in the phone's language, kept beside the children. */
export type PushWords = Record<PushKind, string>;

export type PushKind = 'notice' | 'result' | 'fee' | 'attendance';

export interface ShownNotification {
  title: string;
  body: string;
  /** One notification per child and kind: a newer one replaces the older. */
  tag: string;
  /** The app's address of the child's screen that a tap opens. */
  url: string;
}

/** The screen a tap on news of each kind opens. */
export const NEWS_SCREENS: Record<PushKind, string> = {
  notice: 'noticeboard',
  result: 'result',
  fee: 'fee_structure',
  attendance: 'attendance',
};

// A push is a few hundred bytes; anything far larger is not the portal's message.
const MAX_MESSAGE_LENGTH = 4096;
const MAX_TITLE_LENGTH = 200;

const campus = (code: string) => code.trim().toLowerCase();

/** Reads a push message's text; null when it is not the portal's message or names no child here. */
export function read_push(
  text: string,
  children: readonly PushChild[],
  words: PushWords,
): ShownNotification | null {
  if (text.length > MAX_MESSAGE_LENGTH) return null;
  let message: unknown;
  try {
    message = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof message !== 'object' || message === null || Array.isArray(message)) return null;
  const { school_code, student_id, kind, title } = message as Record<string, unknown>;
  if (typeof school_code !== 'string' || typeof student_id !== 'string' || typeof title !== 'string')
    return null;
  if (typeof kind !== 'string' || !Object.hasOwn(NEWS_SCREENS, kind)) return null;
  const news = kind as PushKind;
  const child = children.find(
    (one) => one.student_id.trim() === student_id.trim() && campus(one.school_code) === campus(school_code),
  );
  if (!child) return null;
  const key = `${child.student_id.trim()}@${campus(child.school_code)}`;
  const shown_title = title.trim().slice(0, MAX_TITLE_LENGTH);
  return {
    title: child.name,
    // Without the kind's word (a store written before it had them) the title is said alone.
    body: [words[news] ?? '', shown_title].filter((part) => part !== '').join(': '),
    tag: `${key}|${news}`,
    url: `dashboard.html#/${NEWS_SCREENS[news]}?student=${encodeURIComponent(key)}`,
  };
}
