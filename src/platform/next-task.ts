// A task of its own, soon: long work split into steps lets the browser draw and answer taps
// between them, without the clamped delay of a timer.

const waiting: Array<() => void> = [];
let channel: MessageChannel | null = null;

function run_one(): void {
  const work = waiting.shift();
  work?.();
}

/** Runs the work in a task of its own, after those asked for before it. */
export function next_task(work: () => void): void {
  if (typeof MessageChannel === 'undefined') {
    setTimeout(work, 0);
    return;
  }
  if (!channel) {
    channel = new MessageChannel();
    channel.port1.onmessage = run_one;
    // Under Node the open port would keep the process alive; a page has no such concern.
    (channel.port1 as { unref?: () => void }).unref?.();
    (channel.port2 as { unref?: () => void }).unref?.();
  }
  waiting.push(work);
  channel.port2.postMessage(null);
}

/**
 * Calls `each` for 0 … count-1 in steps of `step`, each step a task of its own after the first
 * (which runs at once), then `then`.
 */
export function in_steps(count: number, step: number, each: (index: number) => void, then: () => void): void {
  const from = (start: number) => {
    const end = Math.min(count, start + step);
    for (let index = start; index < end; index += 1) each(index);
    if (end < count) next_task(() => from(end));
    else then();
  };
  from(0);
}
