// The iCalendar file "Add to calendar" hands to the phone: valid lines, the phone's own times,
// every text kept whole (escaped and folded), and days that do not exist refused.

import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type CalendarEvent, ics_file_name, ics_text } from './calendar-file';

const NOW = new Date(Date.UTC(2026, 11, 31, 8, 0, 0));
let zone: string | undefined;

beforeEach(() => {
  zone = process.env.TZ;
  // A phone in Pakistan: five hours ahead of UTC, no daylight saving.
  process.env.TZ = 'Asia/Karachi';
});
afterEach(() => {
  process.env.TZ = zone;
});

/** The file's lines with folding undone, as a calendar reads them. */
function unfolded(text: string): string[] {
  return text.replace(/\r\n /g, '').split('\r\n').slice(0, -1);
}

function field(text: string, name: string): string | undefined {
  return unfolded(text)
    .find((line) => line.startsWith(`${name}:`) || line.startsWith(`${name};`))
    ?.replace(/^[^:]*:/, '');
}

describe('ics_text', () => {
  it('a timed quiz paper: its local times written as the instants they are', () => {
    const text = ics_text(
      {
        uid: 'quiz-7@northfield',
        title: 'Science quiz',
        day: '2027-01-04',
        start_time: '09:30',
        end_time: '10:15',
      },
      NOW,
    );
    expect(text).not.toBeNull();
    expect(field(text ?? '', 'DTSTART')).toBe('20270104T043000Z');
    expect(field(text ?? '', 'DTEND')).toBe('20270104T051500Z');
    expect(field(text ?? '', 'DTSTAMP')).toBe('20261231T080000Z');
    expect(unfolded(text ?? '').slice(0, 2)).toEqual(['BEGIN:VCALENDAR', 'VERSION:2.0']);
    expect((text ?? '').endsWith('END:VCALENDAR\r\n')).toBe(true);
  });

  it.each([
    ['no end time', undefined],
    ['an end before the start', '08:00'],
  ])('%s: the event lasts an hour', (_, end_time) => {
    const text =
      ics_text({ uid: 'u', title: 't', day: '2027-01-04', start_time: '09:30', end_time }, NOW) ?? '';
    expect(field(text, 'DTEND')).toBe('20270104T053000Z');
  });

  it('a notice day: an all-day event ending the next day, across a month end', () => {
    const text = ics_text({ uid: 'n-1', title: 'Holiday', day: '2027-01-31' }, NOW) ?? '';
    expect(unfolded(text)).toContain('DTSTART;VALUE=DATE:20270131');
    expect(unfolded(text)).toContain('DTEND;VALUE=DATE:20270201');
  });

  it('keeps every character of the texts: escaped, and folded at 75 octets without splitting one', () => {
    const event: CalendarEvent = {
      uid: 'n;2,x',
      title: 'Parents, teachers; and \\ "all"',
      description: `${'والدین کی میٹنگ '.repeat(12)}\nLine two`,
      day: '2027-02-10',
    };
    const text = ics_text(event, NOW) ?? '';
    for (const line of text.split('\r\n'))
      expect(new TextEncoder().encode(line).length).toBeLessThanOrEqual(75);
    expect(field(text, 'SUMMARY')).toBe('Parents\\, teachers\\; and \\\\ "all"');
    expect(field(text, 'UID')).toBe('n\\;2\\,x');
    const description = field(text, 'DESCRIPTION') ?? '';
    expect(description.replace(/\\n/g, '\n')).toBe(event.description);
  });

  it.each([
    ['a day that does not exist', { day: '2027-02-30' }],
    ['a day as the portal never writes one', { day: '04/01/2027' }],
    ['a time that does not parse', { day: '2027-01-04', start_time: '9.30am' }],
    ['an hour past the day', { day: '2027-01-04', start_time: '24:10' }],
  ])('%s: no file', (_, parts) => {
    expect(ics_text({ uid: 'u', title: 't', ...parts }, NOW)).toBeNull();
  });
});

describe('ics_file_name', () => {
  it.each([
    ['Science quiz: Term 2', 'Science-quiz-Term-2.ics'],
    ['../../etc/passwd', 'etc-passwd.ics'],
    ['سالانہ کھیل', 'سالانہ-کھیل.ics'],
    ['???', 'event.ics'],
  ])('%s → %s', (title, name) => {
    expect(ics_file_name(title)).toBe(name);
  });
});
