// Work held back until the next frame is drawn: it runs once, after that frame, or all the same
// when no frame comes.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { until } from '../test/loopback-server';
import { after_next_paint } from './first-paint';

/** Lets the tasks already queued run (the timers are fake here); says what it waited for. */
async function tasks_until(condition: () => boolean, what: string): Promise<void> {
  for (let turn = 0; turn < 1000; turn += 1) {
    if (condition()) return;
    await new Promise((resolve) => setImmediate(resolve));
  }
  throw new Error(`Gave up waiting for ${what}`);
}

function set_visibility(state: DocumentVisibilityState): void {
  Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
}

describe('after_next_paint', () => {
  let frames: FrameRequestCallback[];

  beforeEach(() => {
    frames = [];
    vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => frames.push(callback));
    set_visibility('visible');
  });

  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
    Reflect.deleteProperty(document, 'visibilityState');
  });

  it('runs once the next frame is drawn, and once only', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const work = vi.fn();
    after_next_paint(work, 1000);
    expect(work).not.toHaveBeenCalled();
    expect(frames).toHaveLength(1);
    frames[0](0);
    // After the frame's own callbacks: in a task of its own.
    expect(work).not.toHaveBeenCalled();
    await tasks_until(() => work.mock.calls.length > 0, 'the work after the frame');
    vi.advanceTimersByTime(1000);
    expect(work).toHaveBeenCalledOnce();
  });

  it('runs all the same when no frame comes, and not again when one comes late', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const work = vi.fn();
    after_next_paint(work, 1000);
    vi.advanceTimersByTime(999);
    expect(work).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(work).toHaveBeenCalledOnce();
    // The frame comes late; another piece of work waiting on a frame marks when its turn is over.
    const late = vi.fn();
    after_next_paint(late, 1000);
    frames[0](0);
    frames[1](0);
    await tasks_until(() => late.mock.calls.length > 0, 'a later frame’s own work');
    expect(work).toHaveBeenCalledOnce();
  });

  it.each(['hidden', 'prerender'] as const)(
    'in a document %s, runs in a task of its own without a frame',
    async (state) => {
      set_visibility(state as DocumentVisibilityState);
      const work = vi.fn();
      after_next_paint(work, 1000);
      expect(work).not.toHaveBeenCalled();
      await until(() => work.mock.calls.length > 0, 'the work');
      expect(frames).toHaveLength(0);
      expect(work).toHaveBeenCalledOnce();
    },
  );
});
