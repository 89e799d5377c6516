// The countdown's timing, second by second, with fake timers; one countdown in the app.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reset_state, state } from '../app/state';
import { countdown_text, startTimer, stop_countdown } from './quiz-timer';

// The fake clock must be in place before a test calls startTimer, which takes whichever
// setInterval is current. Two displays share the class, with another element between them, so a
// write that reached just the first one would show up.
beforeEach(() => {
  reset_state();
  vi.useFakeTimers();
  document.body.innerHTML = '<span class="timer">--:--</span><p>between</p><span class="timer">--:--</span>';
});
// The countdown is stopped while the fake clock is still installed, because its handle belongs to
// that clock and the real clearInterval would not know it.
afterEach(() => {
  stop_countdown();
  vi.useRealTimers();
});

function displays(): string[] {
  return Array.from(document.querySelectorAll('.timer'), (display) => display.textContent ?? '');
}

describe('countdown_text', () => {
  it.each([
    [0, '00:00'],
    [9, '00:09'],
    [59, '00:59'],
    [60, '01:00'],
    [599, '09:59'],
    [3599, '59:59'],
    [3600, '60:00'],
    [7200, '120:00'],
  ])('%i seconds read %s', (remaining, text) => {
    expect(countdown_text(remaining)).toBe(text);
  });
});

// The first tick writes the full duration, so expiry comes one second later than the duration.
// With 60, the tick at 1000 ms writes 01:00 and leaves 59; the 61st tick, at 61 000 ms, writes
// 00:00, brings the count to -1 and runs the action.
describe('startTimer', () => {
  // [duration in seconds, milliseconds after the start, what every display shows, action runs by then]
  it.each([
    [0, 999, '--:--', false],
    [0, 1000, '00:00', true],
    [60, 999, '--:--', false],
    [60, 1000, '01:00', false],
    [60, 2000, '00:59', false],
    [60, 60_000, '00:01', false],
    [60, 60_999, '00:01', false],
    [60, 61_000, '00:00', true],
    [300, 1000, '05:00', false],
    [300, 2000, '04:59', false],
    [300, 300_000, '00:01', false],
    [300, 301_000, '00:00', true],
    [6000, 1000, '100:00', false],
    [6000, 2000, '99:59', false],
    [6000, 6_000_000, '00:01', false],
    [6000, 6_001_000, '00:00', true],
  ])('a duration of %i s shows, %i ms in, %s; expired: %s', (duration, elapsed, shown, expired) => {
    const action = vi.fn();
    startTimer(duration, 'timer', action);
    vi.advanceTimersByTime(elapsed);
    expect(displays()).toEqual([shown, shown]);
    expect(action).toHaveBeenCalledTimes(expired ? 1 : 0);
  });

  it('at expiry stops in the same tick: the action runs once and the display stays at 00:00', () => {
    const shown_at_action: string[][] = [];
    // The action records the displays as it runs, which proves that 00:00 is written before the
    // callback is called.
    const action = vi.fn(() => shown_at_action.push(displays()));
    startTimer(2, 'timer', action);
    vi.advanceTimersByTime(3000);
    expect(shown_at_action).toEqual([['00:00', '00:00']]);
    expect(state.objtimer).toBeNull();
    // The interval itself must be gone, not just its handle in the state.
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(10_000);
    expect(action).toHaveBeenCalledTimes(1);
    expect(displays()).toEqual(['00:00', '00:00']);
  });

  it('a second start stops the first countdown: only the second one ticks and expires', () => {
    const first = vi.fn();
    const second = vi.fn();
    startTimer(60, 'timer', first);
    vi.advanceTimersByTime(5000);
    // Five ticks have written 60, 59, 58, 57 and 56.
    expect(displays()[0]).toBe('00:56');
    startTimer(10, 'timer', second);
    expect(vi.getTimerCount()).toBe(1);
    vi.advanceTimersByTime(1000);
    expect(displays()[0]).toBe('00:10');
    // The second countdown expires 11 seconds after its start, and the first would have expired
    // after 61, so this span covers both.
    vi.advanceTimersByTime(200_000);
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);
  });

  it('stop_countdown stops it for good: nothing more is written and the action never runs', () => {
    const action = vi.fn();
    startTimer(3, 'timer', action);
    vi.advanceTimersByTime(1000);
    stop_countdown();
    vi.advanceTimersByTime(10_000);
    expect(displays()).toEqual(['00:03', '00:03']);
    expect(action).not.toHaveBeenCalled();
    expect(state.objtimer).toBeNull();
  });
});
