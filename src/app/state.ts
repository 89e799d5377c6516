// The app-wide values: one object, reset by every move between the app's addresses (app-reset.ts),
// read and written by the screens.

import { keep_database_in, type LocalDb } from '../store/database';
import { device_offset } from './device-offset';
import {
  DEFAULT_CAMPUS_CODE,
  DIRECTORY_URL,
  GROUP_ID,
  PORTAL_URL,
  REPLY_MAX_BYTES,
  REPLY_MAX_RECORDS,
  REQUEST_TIMEOUT_MS,
} from './settings';

/** A campus record of the directory, every field as the directory sent it. */
export type CampusRecord = Readonly<Record<string, unknown>>;

/** A message catalog: message name to the function that writes it in one language. */
export type Catalog = Readonly<Record<string, (values: Record<string, unknown>) => string>>;

export { device_offset } from './device-offset';

export interface AppState {
  base_path: string;
  campus_path: string;
  group_id: number;
  default_campus_code: string;
  /** The connectivity flag. */
  internetaccess: boolean;
  /** The name of the screen brought in last. */
  page: string | null;
  student_id: string | null;
  /** The campus directory: campus code to campus record. */
  school_data: Map<string, CampusRecord> | null;
  localdb: LocalDb | null;
  /** Handle of the one running countdown. */
  objtimer: ReturnType<typeof setInterval> | null;
  /** A quiz paper is started and not yet submitted: nothing may reload the document under it. */
  paper_running: boolean;
  /** Duration of the last loaded quiz paper, in seconds. */
  testduration: number;
  offset: number;
  /** How long a request may go unanswered before it is abandoned, in milliseconds. */
  request_timeout_ms: number;
  /** The largest reply body a request takes, in bytes. */
  reply_max_bytes: number;
  /** The most records one reply may bring. */
  reply_max_records: number;
  /** The language table: the catalog of the language the app speaks, every render carries it. */
  l: Catalog;
  /** The language the app speaks ("en", "es", "ur"). */
  language: string;
}

export function initial_state(): AppState {
  return {
    base_path: PORTAL_URL,
    campus_path: DIRECTORY_URL,
    group_id: GROUP_ID,
    default_campus_code: DEFAULT_CAMPUS_CODE,
    internetaccess: true,
    page: null,
    student_id: null,
    school_data: null,
    localdb: null,
    objtimer: null,
    paper_running: false,
    testduration: 0,
    offset: device_offset(),
    request_timeout_ms: REQUEST_TIMEOUT_MS,
    reply_max_bytes: REPLY_MAX_BYTES,
    reply_max_records: REPLY_MAX_RECORDS,
    l: {},
    language: 'en',
  };
}

export const state: AppState = initial_state();

// The store opens the database into the app-wide values; it is handed them here, as they are made.
keep_database_in(state);

/**
 * Puts every value back to its initial value, the database's too, as a new launch does (tests use
 * it between cases); the language stays, as it is the phone's, not the session's.
 */
export function reset_state(): void {
  Object.assign(state, initial_state(), { l: state.l, language: state.language });
}
