// @vitest-environment node
// The hashing gate: no more than its limit run at once, the line is bounded, and a failing task
// frees its place.

import { describe, expect, it } from 'vitest';
import { GateFullError, TaskGate } from './task-gate';

/**
 * The promise executor runs synchronously, so `release` is already the real resolver when the
 * object is returned.
 */
function deferred() {
  let release = () => {};
  const promise = new Promise<void>((resolve) => {
    release = resolve;
  });
  return { promise, release };
}

describe('TaskGate', () => {
  it('runs at most its limit at once and refuses beyond the line', async () => {
    const gate = new TaskGate(2, 3);
    let running = 0;
    let most = 0;
    // Five held tasks fill the gate exactly: two take the places and three the line, so a sixth
    // has nowhere to go.
    const holds = Array.from({ length: 5 }, deferred);
    const tasks = holds.map((hold) =>
      gate.run(async () => {
        running += 1;
        most = Math.max(most, running);
        await hold.promise;
        running -= 1;
      }),
    );
    // No await is needed before this check, because `run` counts or queues a task before it first
    // yields.
    expect(gate.full).toBe(true);
    await expect(gate.run(async () => 'late')).rejects.toBeInstanceOf(GateFullError);
    for (const hold of holds) hold.release();
    await Promise.all(tasks);
    expect(most).toBe(2);
    expect(gate.full).toBe(false);
    await expect(gate.run(async () => 'after')).resolves.toBe('after');
  });

  it('a task that fails passes its place on', async () => {
    const gate = new TaskGate(1, 5);
    const failing = gate.run(async () => {
      throw new Error('boom');
    });
    // The failed task still holds the only place at this point, so this one queues and can start
    // only if the failure hands the place over.
    const next = gate.run(async () => 'next');
    await expect(failing).rejects.toThrow('boom');
    await expect(next).resolves.toBe('next');
  });
});
