// Probe for the journeys: opens the local database as start-up does and exposes a small API on window.

import { state } from '../../src/app/state';
import { log } from '../../src/platform/log';
import type { SqlStorage } from '../../src/platform/sql-engine';
import {
  type BindValue,
  execute_data_query,
  execute_query,
  open_database,
  type Row,
} from '../../src/store/database';

export interface SqlProbe {
  /** Every log line the page wrote, in order. */
  lines: string[];
  storage(): Promise<SqlStorage>;
  /** Runs a statement through execute_query; tells whether it succeeded. */
  write(sql: string, params: BindValue[]): Promise<boolean>;
  /** Runs a statement through execute_data_query; null when it failed (its callback never came). */
  read(sql: string, params: BindValue[]): Promise<Row[] | null>;
}

const lines: string[] = [];
const write_line = log.write.bind(log);
log.write = (line) => {
  lines.push(line);
  write_line(line);
};

open_database();

const probe: SqlProbe = {
  lines,
  storage: () => state.localdb!.storage,
  write: (sql, params) => new Promise((resolve) => execute_query({ sql, params }, resolve)),
  read: (sql, params) =>
    new Promise((resolve) => {
      let rows: Row[] | null = null;
      execute_data_query({ sql, params }, null, (_none, found) => {
        rows = found;
      });
      // Runs after the read, whether the read called back or not.
      execute_query({ sql: 'SELECT 1' }, () => resolve(rows));
    }),
};

(window as unknown as { sql_probe: SqlProbe }).sql_probe = probe;
const status = document.getElementById('probe-status');
if (status) status.textContent = 'ready';
