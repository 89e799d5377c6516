// The signed-in children as the service worker knows them: the page holds the database and the
// session, which a worker cannot read, so the page copies what a notification needs (each child's
// id, campus and name, and the words of each kind of news in the phone's language) into a small
// IndexedDB store the worker reads when a push comes.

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

const DATABASE = 'varnik-worker';
const STORE = 'children';
const RECORD = 'signed-in';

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

async function in_store<T>(
  mode: IDBTransactionMode,
  work: (store: IDBObjectStore) => IDBRequest,
): Promise<T> {
  const database = await open();
  try {
    return await new Promise<T>((resolve, reject) => {
      const transaction = database.transaction(STORE, mode);
      const request = work(transaction.objectStore(STORE));
      // Done once the transaction is committed, not merely once the request succeeded.
      transaction.oncomplete = () => resolve(request.result as T);
      transaction.onerror = () => reject(transaction.error ?? request.error);
      transaction.onabort = () => reject(transaction.error ?? new Error('aborted'));
    });
  } finally {
    database.close();
  }
}

const text = (value: unknown): value is string => typeof value === 'string';

/** The record as stored, or nothing for what is not this record's shape (an older or damaged one). */
function read_record(value: unknown): WorkerChildren {
  if (value === null || typeof value !== 'object') return NOTHING;
  const { children, words } = value as Record<string, unknown>;
  if (!Array.isArray(children) || words === null || typeof words !== 'object' || Array.isArray(words))
    return NOTHING;
  const kept: WorkerChild[] = [];
  for (const child of children as unknown[]) {
    if (child === null || typeof child !== 'object') continue;
    const { student_id, school_code, name } = child as Record<string, unknown>;
    if (text(student_id) && text(school_code) && text(name)) kept.push({ student_id, school_code, name });
  }
  const kept_words: Record<string, string> = {};
  for (const [kind, word] of Object.entries(words as Record<string, unknown>)) {
    if (text(word)) kept_words[kind] = word;
  }
  return { children: kept, words: kept_words };
}

/** Replaces what the worker knows with these children and words. */
export async function write_worker_children(value: WorkerChildren): Promise<void> {
  // Where the browser keeps no IndexedDB it runs no service worker either: nobody to tell.
  if (typeof indexedDB === 'undefined') return;
  const record: WorkerChildren = {
    children: value.children.map(({ student_id, school_code, name }) => ({ student_id, school_code, name })),
    words: { ...value.words },
  };
  await in_store('readwrite', (store) => store.put(record, RECORD));
}

/** What the page last wrote; no children when it never wrote or the store cannot be read. */
export async function read_worker_children(): Promise<WorkerChildren> {
  try {
    return read_record(await in_store<unknown>('readonly', (store) => store.get(RECORD)));
  } catch {
    return NOTHING;
  }
}
