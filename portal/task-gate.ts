// A bound on how many costly tasks (password hashes, photo decodings) run at once, and on how many
// may wait.

/** Thrown by `TaskGate.run` when the waiting line is full: the caller answers "busy" at once. */
export class GateFullError extends Error {
  constructor() {
    super('Too many tasks waiting');
    this.name = 'GateFullError';
  }
}

export class TaskGate {
  private running = 0;
  private readonly waiting: (() => void)[] = [];

  /**
   * `limit` tasks run at once; `max_waiting` more may wait their turn. Password hashes run in
   * Node's thread pool, which also reads the served files: a small limit leaves it room for them.
   */
  constructor(
    readonly limit: number,
    readonly max_waiting: number,
  ) {
    if (!Number.isInteger(limit) || limit < 1) throw new Error('A gate lets at least one task through');
  }

  /** Whether a task asked for now would be refused: every place taken and the line full. */
  get full(): boolean {
    return this.running >= this.limit && this.waiting.length >= this.max_waiting;
  }

  /** Runs `task` when a place is free; rejects with `GateFullError` when the line is full. */
  async run<T>(task: () => Promise<T>): Promise<T> {
    if (this.running >= this.limit) {
      if (this.waiting.length >= this.max_waiting) throw new GateFullError();
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    } else {
      this.running += 1;
    }
    try {
      return await task();
    } finally {
      // The place passes straight to the next in line, so `running` never drops below the work.
      const next = this.waiting.shift();
      if (next) next();
      else this.running -= 1;
    }
  }
}
