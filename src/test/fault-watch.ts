// What a screen must never do with a bad reply, watched while a test runs: an exception that
// escapes, a rejection nobody handles, a reply the envelope had to give up on, a logged reply value.

import { vi } from 'vitest';
import { MARKER } from './reply-arbitraries';

/** The envelope's line for a callback that threw: the screen did not check the reply's shape. */
const ENVELOPE_GAVE_UP = 'A reply could not be shown';

export interface FaultWatch {
  /** Every fault seen since the watch began (or since the last `clear`), each in a few words. */
  faults(): string[];
  /** Every line the app logged since the watch began. */
  lines(): string[];
  clear(): void;
  stop(): void;
}

function describe_error(error: unknown): string {
  // The error's name and the start of its message: enough to find the fault, short in a report.
  if (error instanceof Error) return `${error.name}: ${error.message.slice(0, 160)}`;
  return String(error).slice(0, 160);
}

/** Starts watching the window, the process and the console. */
export function watch_faults(): FaultWatch {
  let faults: string[] = [];
  let lines: string[] = [];
  const on_error = (event: ErrorEvent) => {
    faults.push(`error event: ${describe_error(event.error ?? event.message)}`);
  };
  const on_rejection = (event: PromiseRejectionEvent) => {
    faults.push(`unhandled rejection: ${describe_error(event.reason)}`);
  };
  const on_process_rejection = (reason: unknown) => {
    faults.push(`unhandled rejection: ${describe_error(reason)}`);
  };
  const on_process_exception = (error: unknown) => {
    faults.push(`uncaught exception: ${describe_error(error)}`);
  };
  window.addEventListener('error', on_error);
  window.addEventListener('unhandledrejection', on_rejection);
  process.on('unhandledRejection', on_process_rejection);
  process.on('uncaughtException', on_process_exception);
  const record =
    (kind: string) =>
    (...parts: unknown[]) => {
      const line = parts.map((part) => (typeof part === 'string' ? part : describe_error(part))).join(' ');
      lines.push(line);
      if (line.includes(MARKER)) faults.push(`console.${kind} held a value of the reply`);
      if (line.includes(ENVELOPE_GAVE_UP)) faults.push(`the envelope gave up on a reply: ${line}`);
    };
  const spies = [
    vi.spyOn(console, 'info').mockImplementation(record('info')),
    vi.spyOn(console, 'log').mockImplementation(record('log')),
    vi.spyOn(console, 'warn').mockImplementation(record('warn')),
    vi.spyOn(console, 'error').mockImplementation(record('error')),
  ];
  return {
    faults: () => [...faults],
    lines: () => [...lines],
    clear() {
      faults = [];
      lines = [];
    },
    stop() {
      window.removeEventListener('error', on_error);
      window.removeEventListener('unhandledrejection', on_rejection);
      process.off('unhandledRejection', on_process_rejection);
      process.off('uncaughtException', on_process_exception);
      for (const spy of spies) spy.mockRestore();
    },
  };
}
