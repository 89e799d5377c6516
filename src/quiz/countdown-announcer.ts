// The countdown told to screen readers politely: the time left when the paper starts, then at five
// minutes, one minute and ten seconds, and when the time is up; never every second. It follows what
// the ticking display shows, which itself is not a live region.

import { type MessageKey, t } from '../app/messages';

/** Seconds left at which the time is told again after the start. */
const MILESTONES: ReadonlyMap<number, MessageKey> = new Map([
  [300, 'countdown.five_minutes'],
  [60, 'countdown.one_minute'],
  [10, 'countdown.ten_seconds'],
]);

/** The seconds a display text such as "15:00" or "120:00" stands for; null for any other text. */
export function displayed_seconds(text: string): number | null {
  const match = /^(\d+):([0-5]\d)$/.exec(text.trim());
  return match ? Number(match[1]) * 60 + Number(match[2]) : null;
}

/** The time left in words: "15 minutes", "1 minute 30 seconds", "45 seconds". */
export function time_in_words(seconds: number): string {
  const minutes = Math.floor(seconds / 60);
  const rest = seconds % 60;
  if (minutes === 0) return t('countdown.seconds', { count: rest });
  if (rest === 0) return t('countdown.minutes', { count: minutes });
  return t('countdown.minutes_seconds', {
    minutes: t('countdown.minutes', { count: minutes }),
    seconds: t('countdown.seconds', { count: rest }),
  });
}

/**
 * What to say when the display comes to show `seconds`: the whole time at the first tick, the
 * milestones after it, "Time is up" at zero; null for every other second.
 */
export function countdown_announcement(seconds: number, first: boolean): string | null {
  if (seconds === 0) return t('countdown.time_up');
  if (first) return t('countdown.time_left', { time: time_in_words(seconds) });
  const milestone = MILESTONES.get(seconds);
  return milestone ? t(milestone) : null;
}

/**
 * Speaks the countdown of `display` through the polite live region `region`, from the display's
 * next tick on. Returns the function that stops it; it stops by itself when the time is up.
 */
export function announce_countdown(display: Element, region: Element): () => void {
  let first = true;
  // Each tick writes the display once, so each batch of changes is one tick, even when it writes
  // the text the display showed before (a paper of no time shows "00:00" at its first tick too).
  const observer = new MutationObserver(() => {
    const seconds = displayed_seconds(display.textContent ?? '');
    if (seconds === null) return;
    const words = countdown_announcement(seconds, first);
    first = false;
    if (words !== null) region.textContent = words;
    if (seconds === 0) observer.disconnect();
  });
  observer.observe(display, { childList: true, characterData: true, subtree: true });
  return () => observer.disconnect();
}
