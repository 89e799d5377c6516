// Diagnostic log: every log line of the app goes through here, never with SQL text, values or tokens.

export interface Log {
  write(line: string): void;
}

/** Browser log: the console, which a native shell can forward to its own log. */
export const log: Log = {
  write(line) {
    console.info(line);
  },
};
