// Turns the portal's JSON log lines into short lines for a person watching the terminal.

import { Writable } from 'node:stream';

const LEVELS: Record<number, string> = { 40: 'warning: ', 50: 'error: ', 60: 'fatal: ' };

/** One JSON log line as a short text line; a line that is not JSON passes as it is. */
export function readable_line(json: string): string {
  let entry: Record<string, unknown>;
  try {
    entry = JSON.parse(json) as Record<string, unknown>;
  } catch {
    return json;
  }
  const time = typeof entry.time === 'number' ? new Date(entry.time).toTimeString().slice(0, 8) : '';
  const level = LEVELS[Number(entry.level)] ?? '';
  if (entry.msg === 'request') {
    const endpoint = entry.endpoint ? ` ${entry.endpoint}` : '';
    return `${time} ${entry.method} ${entry.path}${endpoint} ${entry.status} ${entry.ms} ms`;
  }
  const error = entry.err as { type?: string; stack?: string } | undefined;
  return `${time} ${level}${entry.msg ?? ''}${error?.stack ? `\n${error.stack}` : ''}`;
}

export function readable_log(out: NodeJS.WritableStream): Writable {
  let pending = '';
  return new Writable({
    write(chunk: Buffer, _encoding, done) {
      pending += chunk.toString('utf8');
      const lines = pending.split('\n');
      pending = lines.pop() ?? '';
      for (const line of lines) if (line !== '') out.write(`${readable_line(line)}\n`);
      done();
    },
  });
}
