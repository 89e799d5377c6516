// The countdown's polite announcements, second by second with fake timers and the real countdown.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reset_state } from '../app/state';
import {
  announce_countdown,
  countdown_announcement,
  displayed_seconds,
  time_in_words,
} from './countdown-announcer';
import { startTimer, stop_countdown } from './quiz-timer';

const TIME_UP = 'Time is up';

describe('displayed_seconds', () => {
  it.each([
    ['00:00', 0],
    ['00:10', 10],
    ['05:00', 300],
    ['15:00', 900],
    ['120:00', 7200],
  ])('%s is %i seconds', (text, seconds) => {
    expect(displayed_seconds(text)).toBe(seconds);
  });

  // Minutes may have one digit but seconds need two, the first at most 5, so '1:5' and '10:60'
  // fail. The answer must be null and not 0, which would be announced as the end.
  it.each(['', '--:--', '5', '1:5', '10:60', 'Time'])('%j is no countdown text', (text) => {
    expect(displayed_seconds(text)).toBeNull();
  });
});

describe('time_in_words', () => {
  // A zero part is left out: 60 is 1 minute with rest 0, 90 is 1 minute with rest 30. Minutes
  // never roll over into hours, so 6000 reads as 100 minutes.
  it.each([
    [1, '1 second'],
    [45, '45 seconds'],
    [60, '1 minute'],
    [90, '1 minute 30 seconds'],
    [121, '2 minutes 1 second'],
    [6000, '100 minutes'],
  ])('%i seconds read "%s"', (seconds, words) => {
    expect(time_in_words(seconds)).toBe(words);
  });
});

describe('countdown_announcement', () => {
  // Zero is tested before the first tick, and the first tick before the milestones: 60 gives 'Time
  // left: 1 minute' when first and '1 minute left' later.
  it.each([
    [900, true, 'Time left: 15 minutes'],
    [60, true, 'Time left: 1 minute'],
    [0, true, TIME_UP],
    [300, false, '5 minutes left'],
    [60, false, '1 minute left'],
    [10, false, '10 seconds left'],
    [0, false, TIME_UP],
    [899, false, null],
    [301, false, null],
    [11, false, null],
    [1, false, null],
  ])('%i seconds (first tick: %s) says %j', (seconds, first, words) => {
    expect(countdown_announcement(seconds, first)).toBe(words);
  });
});

describe('announce_countdown with the running countdown', () => {
  let said: string[];

  beforeEach(() => {
    reset_state();
    vi.useFakeTimers();
    document.body.innerHTML = '<span class="timer">00:00</span><p class="announce" aria-live="polite"></p>';
    said = [];
    const region = document.querySelector('.announce')!;
    // Records the region's text once per batch of changes, so the same words written again in a
    // later tick would show up as a second entry.
    new MutationObserver(() => said.push(region.textContent ?? '')).observe(region, {
      childList: true,
      characterData: true,
      subtree: true,
    });
  });
  afterEach(() => {
    // Stopped while the fake clock it was started on is still in place.
    stop_countdown();
    vi.useRealTimers();
  });

  /** Starts a countdown of `duration` seconds with its announcer and runs it to its end and beyond. */
  async function run(duration: number): Promise<void> {
    startTimer(duration, 'timer', () => {});
    announce_countdown(document.querySelector('.timer')!, document.querySelector('.announce')!);
    // Mutation observers report in microtasks, which the async advance lets run between ticks; a
    // synchronous one would merge many ticks into one batch. The first tick shows the full time,
    // so zero comes a second after the duration, and the rest of the extra five seconds checks the
    // silence after it.
    await vi.advanceTimersByTimeAsync((duration + 5) * 1000);
  }

  // A duration equal to a milestone is told only as the first tick, so 300 never adds '5 minutes
  // left'. With 0 the display is rewritten with the '00:00' it already held, which still counts as
  // a tick.
  it.each([
    [900, ['Time left: 15 minutes', '5 minutes left', '1 minute left', '10 seconds left', TIME_UP]],
    [300, ['Time left: 5 minutes', '1 minute left', '10 seconds left', TIME_UP]],
    [60, ['Time left: 1 minute', '10 seconds left', TIME_UP]],
    [30, ['Time left: 30 seconds', '10 seconds left', TIME_UP]],
    [5, ['Time left: 5 seconds', TIME_UP]],
    [0, [TIME_UP]],
  ])('a countdown of %i s says only %j', async (duration, expected) => {
    await run(duration);
    expect(said).toEqual(expected);
  });

  it('says nothing in the first second and the whole time at the first tick', async () => {
    startTimer(900, 'timer', () => {});
    announce_countdown(document.querySelector('.timer')!, document.querySelector('.announce')!);
    await vi.advanceTimersByTimeAsync(999);
    expect(said).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(said).toEqual(['Time left: 15 minutes']);
    // Brings the display to about 800 seconds, still above the first milestone at 300.
    await vi.advanceTimersByTimeAsync(100_000);
    expect(said).toEqual(['Time left: 15 minutes']);
  });

  it('a countdown stopped by a submission says nothing more', async () => {
    startTimer(60, 'timer', () => {});
    announce_countdown(document.querySelector('.timer')!, document.querySelector('.announce')!);
    // Two ticks, 60 and then 59; the second is no milestone and stays silent.
    await vi.advanceTimersByTimeAsync(2000);
    stop_countdown();
    // Longer than the whole paper, so the ten-second and final messages would have been heard had
    // the ticks gone on.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(said).toEqual(['Time left: 1 minute']);
  });

  it('stopping the announcer leaves the countdown ticking and the region silent', async () => {
    startTimer(20, 'timer', () => {});
    const stop = announce_countdown(document.querySelector('.timer')!, document.querySelector('.announce')!);
    await vi.advanceTimersByTimeAsync(1000);
    stop();
    await vi.advanceTimersByTimeAsync(30_000);
    expect(said).toEqual(['Time left: 20 seconds']);
    // The display showed '00:20' at its first tick, so '00:00' here means the countdown ran out
    // and not that it kept its starting text.
    expect(document.querySelector('.timer')?.textContent).toBe('00:00');
  });
});
