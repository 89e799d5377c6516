// Contract of the embedded SQL engine: batches of statement groups, one transaction per batch.

/** A value that can be bound to a placeholder or read back from a column. */
export type SqlValue = number | string | null | bigint | Uint8Array;

export interface SqlStatement {
  sql: string;
  params: SqlValue[];
  /**
   * A select whose first value decides, as the group reaches the statement, whether it runs (a
   * value other than 0 or NULL) or is passed over: a schema change that an older store needs and a
   * newer one must not get (SQLite has no "ADD COLUMN IF NOT EXISTS").
   */
  only_if?: string;
}

/** Statements that stand or fall together: they run inside one SAVEPOINT. */
export interface SqlGroup {
  statements: SqlStatement[];
  /**
   * Runs in a batch of its own, outside any transaction: `VACUUM`, which rewrites the whole file,
   * cannot run inside one.
   */
  alone?: boolean;
}

export type SqlRow = Record<string, SqlValue>;

/** The rows of a group's last statement, or the database's error message. */
export type SqlGroupResult = { ok: true; rows: SqlRow[] } | { ok: false; error: string };

/** Where the database lives: a file that survives launches, or memory that does not. */
export type SqlStorage = 'persistent' | 'memory';

export interface SqlEngine {
  /** Settles once the engine is open; tells whether the data will survive the document. */
  readonly storage: Promise<SqlStorage>;
  /**
   * Runs the groups in order inside one transaction, each group in its own SAVEPOINT:
   * a failing group rolls back alone, later groups see the writes of earlier ones.
   * Resolves with one result per group, in the same order.
   */
  run(groups: SqlGroup[]): Promise<SqlGroupResult[]>;
}
