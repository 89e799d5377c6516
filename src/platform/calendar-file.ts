// "Add to calendar": an event handed to the phone's calendar as an iCalendar file made on the phone.

/** An event as the app knows it: a portal day, and the times of day where the portal gave them. */
export interface CalendarEvent {
  /** Stays the same for the same item, so adding it twice updates one event in the calendar. */
  uid: string;
  title: string;
  description?: string;
  /** The day, "yyyy-mm-dd". */
  day: string;
  /** The start and end times of day, "HH:MM" in the phone's time zone; absent: an all-day event. */
  start_time?: string;
  end_time?: string;
}

export interface CalendarFiles {
  /** Hands the event to the phone (its calendar opens the file); false when it could not be made. */
  add(event: CalendarEvent): Promise<boolean>;
}

const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;
const TIME = /^(\d{1,2}):(\d{2})(?::\d{2})?$/;

/** Text escaped as iCalendar TEXT values need it: backslash, semicolon, comma and line breaks. */
function escape_text(text: string): string {
  return text.replace(/[\\;,]/g, (c) => `\\${c}`).replace(/\r\n|\r|\n/g, '\\n');
}

/** Folds a content line at 75 octets, never inside a character (CRLF and a space before each rest). */
function fold(line: string): string {
  const encoder = new TextEncoder();
  const parts: string[] = [];
  let part = '';
  let octets = 0;
  for (const char of line) {
    const size = encoder.encode(char).length;
    const limit = parts.length === 0 ? 75 : 74;
    if (octets + size > limit) {
      parts.push(part);
      part = '';
      octets = 0;
    }
    part += char;
    octets += size;
  }
  parts.push(part);
  return parts.join('\r\n ');
}

const two = (n: number) => String(n).padStart(2, '0');

function utc_stamp(date: Date): string {
  return (
    `${date.getUTCFullYear()}${two(date.getUTCMonth() + 1)}${two(date.getUTCDate())}` +
    `T${two(date.getUTCHours())}${two(date.getUTCMinutes())}${two(date.getUTCSeconds())}Z`
  );
}

function day_stamp(date: Date): string {
  return `${date.getFullYear()}${two(date.getMonth() + 1)}${two(date.getDate())}`;
}

/**
 * The event as an iCalendar file, or null when its day (or a time) does not parse. Times are the
 * phone's local times, written as the instant they are (UTC), so the calendar shows them right
 * wherever the phone goes next; an event without times is an all-day event.
 */
export function ics_text(event: CalendarEvent, now: Date = new Date()): string | null {
  const day = DAY.exec(event.day);
  if (!day) return null;
  const [year, month, date] = [Number(day[1]), Number(day[2]), Number(day[3])];
  const local = (time: string | undefined): Date | null | undefined => {
    if (time === undefined || time === '') return undefined;
    const match = TIME.exec(time.trim());
    if (!match || Number(match[1]) > 23 || Number(match[2]) > 59) return null;
    return new Date(year, month - 1, date, Number(match[1]), Number(match[2]));
  };
  const first = new Date(year, month - 1, date);
  if (first.getFullYear() !== year || first.getMonth() !== month - 1 || first.getDate() !== date) return null;
  const start = local(event.start_time);
  const end = local(event.end_time);
  if (start === null || end === null) return null;
  const when = start
    ? [
        `DTSTART:${utc_stamp(start)}`,
        // Without an end (or with one before the start), the event lasts an hour.
        `DTEND:${utc_stamp(end && end > start ? end : new Date(start.getTime() + 60 * 60 * 1000))}`,
      ]
    : [
        `DTSTART;VALUE=DATE:${day_stamp(first)}`,
        `DTEND;VALUE=DATE:${day_stamp(new Date(year, month - 1, date + 1))}`,
      ];
  const lines = [
    'BEGIN:VCALENDAR',
    'VERSION:2.0',
    'PRODID:-//Varnik//Campus app//EN',
    'CALSCALE:GREGORIAN',
    'BEGIN:VEVENT',
    `UID:${escape_text(event.uid)}`,
    `DTSTAMP:${utc_stamp(now)}`,
    ...when,
    `SUMMARY:${escape_text(event.title)}`,
    ...(event.description ? [`DESCRIPTION:${escape_text(event.description)}`] : []),
    'END:VEVENT',
    'END:VCALENDAR',
  ];
  return `${lines.map(fold).join('\r\n')}\r\n`;
}

/** A name for the file the phone saves: the title's letters and digits, or "event". */
export function ics_file_name(title: string): string {
  const name = title
    .normalize('NFKD')
    .replace(/[^\p{L}\p{N}]+/gu, '-')
    .replace(/^-+|-+$/g, '')
    .slice(0, 60);
  return `${name || 'event'}.ics`;
}
