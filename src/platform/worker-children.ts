// The signed-in children as the service worker knows them: the page holds the database and the
// session, which a worker cannot read, so the page copies what the worker needs into a small
// IndexedDB store of the worker's own: each child's id, campus and name and the words of each kind
// of news in the phone's language (to name the child of a push), and, for the refresh while the
// app is closed, each child's portal address, class and section, and token.
//
// The token is the one secret here. It is never stored readable: the page seals it with AES-GCM
// under a key that WebCrypto made non-extractable, and only that key object (which can seal and
// open but can never be read out) is kept beside it. A copy of the browser's storage therefore
// holds no token anyone can use. A child's entry, token and digest go with the child (sign-out,
// data removal), and a token the portal refused is dropped at once.

import { is_sealed, make_sealing_key, type Sealed, seal, unseal } from './sealed-text';

/** A child as a notification names it. */
export interface WorkerChild {
  student_id: string;
  school_code: string;
  name: string;
}

export interface WorkerChildren {
  children: WorkerChild[];
  /** The words of each kind of news ("New notice", …) in the phone's language, by kind. */
  words: Record<string, string>;
}

/** A child as the page hands it over: what a push names, and what the refresh asks the portal with. */
export interface WorkerChildInput extends WorkerChild {
  /** The student key (student id with campus code) the page keys the child's data by. */
  key?: string;
  /** The child's portal address, ending as the app's requests append the endpoint to it. */
  portal?: string;
  class_id?: string | null;
  section_id?: string | null;
  api_token?: string | null;
}

export interface WorkerChildrenInput {
  children: WorkerChildInput[];
  words: Record<string, string>;
  /** The phone's language, for the dates and numbers of a notification. */
  language?: string;
}

/** A child the worker can refresh: its token is opened only when a request is made. */
export interface RefreshableChild extends WorkerChild {
  key: string;
  portal: string;
  class_id: string | null;
  section_id: string | null;
  /** The token, opened from its sealed form; null when it cannot be opened (or is gone). */
  token(): Promise<string | null>;
}

export interface WorkerRefreshRecord {
  children: RefreshableChild[];
  words: Record<string, string>;
  language: string;
  /** Whether the parent turned notifications on in the app. */
  notify: boolean;
}

const DATABASE = 'varnik-worker';
const STORE = 'children';
const RECORD = 'signed-in';
const KEY_RECORD = 'token-key';
const NOTIFY_RECORD = 'notify';
const DIGEST_PREFIX = 'digest:';

const NOTHING: WorkerChildren = { children: [], words: {} };

function open(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(DATABASE, 1);
    request.onupgradeneeded = () => request.result.createObjectStore(STORE);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
    request.onblocked = () => reject(new Error('blocked'));
  });
}

/**
 * Runs the work in one transaction of the store; resolves with what the work's last request gave
 * once the transaction is committed, not merely once the request succeeded.
 */
async function in_store<T>(
  mode: IDBTransactionMode,
  work: (store: IDBObjectStore) => IDBRequest | undefined,
): Promise<T> {
  const database = await open();
  try {
    return await new Promise<T>((resolve, reject) => {
      const transaction = database.transaction(STORE, mode);
      const request = work(transaction.objectStore(STORE));
      transaction.oncomplete = () => resolve(request?.result as T);
      transaction.onerror = () => reject(transaction.error ?? request?.error);
      transaction.onabort = () => reject(transaction.error ?? new Error('aborted'));
    });
  } finally {
    database.close();
  }
}

const text = (value: unknown): value is string => typeof value === 'string';
const text_or_null = (value: unknown): string | null => (typeof value === 'string' ? value : null);

interface StoredChild extends WorkerChild {
  key?: string;
  portal?: string;
  class_id?: string | null;
  section_id?: string | null;
  token?: Sealed;
}

interface StoredRecord {
  children: StoredChild[];
  words: Record<string, string>;
  language: string;
}

/** The record as stored, or nothing for what is not this record's shape (an older or damaged one). */
function read_record(value: unknown): StoredRecord {
  const none: StoredRecord = { children: [], words: {}, language: '' };
  if (value === null || typeof value !== 'object') return none;
  const { children, words, language } = value as Record<string, unknown>;
  if (!Array.isArray(children) || words === null || typeof words !== 'object' || Array.isArray(words))
    return none;
  const kept: StoredChild[] = [];
  for (const child of children as unknown[]) {
    if (child === null || typeof child !== 'object') continue;
    const fields = child as Record<string, unknown>;
    const { student_id, school_code, name } = fields;
    if (!text(student_id) || !text(school_code) || !text(name)) continue;
    const one: StoredChild = { student_id, school_code, name };
    if (text(fields.key) && text(fields.portal)) {
      one.key = fields.key;
      one.portal = fields.portal;
      one.class_id = text_or_null(fields.class_id);
      one.section_id = text_or_null(fields.section_id);
      if (is_sealed(fields.token)) one.token = fields.token;
    }
    kept.push(one);
  }
  const kept_words: Record<string, string> = {};
  for (const [kind, word] of Object.entries(words as Record<string, unknown>)) {
    if (text(word)) kept_words[kind] = word;
  }
  return { children: kept, words: kept_words, language: text(language) ? language : '' };
}

/** The store's sealing key, made on first use. Two pages making one at once keep the first. */
async function sealing_key(): Promise<CryptoKey> {
  const held = await in_store<unknown>('readonly', (store) => store.get(KEY_RECORD));
  if (held instanceof CryptoKey) return held;
  const made = await make_sealing_key();
  try {
    await in_store('readwrite', (store) => store.add(made, KEY_RECORD));
    return made;
  } catch {
    const kept = await in_store<unknown>('readonly', (store) => store.get(KEY_RECORD));
    if (kept instanceof CryptoKey) return kept;
    throw new Error('no sealing key');
  }
}

const usable_token = (token: string | null | undefined): token is string =>
  typeof token === 'string' && token !== '' && token !== 'null';

// One write at a time from this page: a later write never lands under an earlier one.
let writes: Promise<unknown> = Promise.resolve();

/**
 * Replaces what the worker knows with these children and words. A child's token is sealed before
 * it is stored; the digests of children no longer handed over are removed in the same write.
 */
export function write_worker_children(value: WorkerChildrenInput): Promise<void> {
  // Where the browser keeps no IndexedDB it runs no service worker either: nobody to tell.
  if (typeof indexedDB === 'undefined') return Promise.resolve();
  const write = writes.then(async () => {
    const with_tokens = value.children.some((child) => usable_token(child.api_token));
    const key = with_tokens ? await sealing_key() : null;
    const children: StoredChild[] = [];
    for (const child of value.children) {
      const { student_id, school_code, name } = child;
      const stored: StoredChild = { student_id, school_code, name };
      if (child.key !== undefined && child.portal !== undefined) {
        stored.key = child.key;
        stored.portal = child.portal;
        stored.class_id = child.class_id ?? null;
        stored.section_id = child.section_id ?? null;
        if (key && usable_token(child.api_token)) stored.token = await seal(key, child.api_token);
      }
      children.push(stored);
    }
    const record: StoredRecord = { children, words: { ...value.words }, language: value.language ?? '' };
    const kept_digests = new Set(children.flatMap((child) => (child.key ? [DIGEST_PREFIX + child.key] : [])));
    await in_store('readwrite', (store) => {
      store.getAllKeys().onsuccess = (event) => {
        for (const name of (event.target as IDBRequest<IDBValidKey[]>).result)
          if (typeof name === 'string' && name.startsWith(DIGEST_PREFIX) && !kept_digests.has(name))
            store.delete(name);
      };
      return store.put(record, RECORD);
    });
  });
  writes = write.catch(() => {});
  return write;
}

/** What the page last wrote, as a push names the children; none when never written or unreadable. */
export async function read_worker_children(): Promise<WorkerChildren> {
  try {
    const record = read_record(await in_store<unknown>('readonly', (store) => store.get(RECORD)));
    if (record.children.length === 0 && Object.keys(record.words).length === 0) return NOTHING;
    return {
      children: record.children.map(({ student_id, school_code, name }) => ({
        student_id,
        school_code,
        name,
      })),
      words: record.words,
    };
  } catch {
    return NOTHING;
  }
}

/** The children the worker can refresh (those with a portal address and a kept token), and the words. */
export async function read_worker_refresh(): Promise<WorkerRefreshRecord> {
  try {
    const [value, key, notify] = await Promise.all([
      in_store<unknown>('readonly', (store) => store.get(RECORD)),
      in_store<unknown>('readonly', (store) => store.get(KEY_RECORD)),
      in_store<unknown>('readonly', (store) => store.get(NOTIFY_RECORD)),
    ]);
    const record = read_record(value);
    const children: RefreshableChild[] = [];
    for (const child of record.children) {
      const sealed = child.token;
      if (!child.key || child.portal === undefined || !sealed) continue;
      children.push({
        student_id: child.student_id,
        school_code: child.school_code,
        name: child.name,
        key: child.key,
        portal: child.portal,
        class_id: child.class_id ?? null,
        section_id: child.section_id ?? null,
        token: () => (key instanceof CryptoKey ? unseal(key, sealed) : Promise.resolve(null)),
      });
    }
    return { children, words: record.words, language: record.language, notify: notify === true };
  } catch {
    return { children: [], words: {}, language: '', notify: false };
  }
}

/** Drops the child's token (the portal refused it): the child is not asked for until it signs in again. */
export async function drop_worker_token(child_key: string): Promise<void> {
  if (typeof indexedDB === 'undefined') return;
  const drop = writes.then(() =>
    in_store('readwrite', (store) => {
      const reading = store.get(RECORD);
      reading.onsuccess = () => {
        const record = read_record(reading.result);
        const child = record.children.find((one) => one.key === child_key);
        if (!child?.token) return;
        delete child.token;
        store.put(record, RECORD);
      };
      return undefined;
    }),
  );
  writes = drop.catch(() => {});
  await drop;
}

/** Keeps whether the parent turned notifications on, for the refresh while the app is closed. */
export async function write_worker_notify(on: boolean): Promise<void> {
  if (typeof indexedDB === 'undefined') return;
  await in_store('readwrite', (store) => store.put(on, NOTIFY_RECORD));
}

/** Keeps the child's digest of what the last refresh saw; only for a child the worker knows. */
export async function write_worker_digest(child_key: string, digest: unknown): Promise<void> {
  if (typeof indexedDB === 'undefined') return;
  const write = writes.then(() =>
    in_store('readwrite', (store) => {
      const reading = store.get(RECORD);
      reading.onsuccess = () => {
        // A child signed out meanwhile keeps no digest.
        if (read_record(reading.result).children.some((one) => one.key === child_key))
          store.put(digest, DIGEST_PREFIX + child_key);
      };
      return undefined;
    }),
  );
  writes = write.catch(() => {});
  await write;
}

/** The child's digest as stored (its reader checks its shape); undefined when there is none. */
export async function read_worker_digest(child_key: string): Promise<unknown> {
  try {
    return await in_store<unknown>('readonly', (store) => store.get(DIGEST_PREFIX + child_key));
  } catch {
    return undefined;
  }
}
