// The database image kept in IndexedDB, in fixed-size pieces: where a browser offers no OPFS sync access handles.

/**
 * The size of a piece. A batch changes a few of the file's pages (a table leaf, an index leaf, the
 * header), so it writes only the pieces that hold them: measured in WebKitGTK 2.50 and Firefox 153
 * on an 8 MiB image, six changed 64 KiB pieces take 3 ms to write, the whole image 24 ms (WebKit)
 * and 77 ms (Firefox). Larger pieces would make the launch read fewer records, smaller ones write
 * fewer bytes; at this size both are a few milliseconds.
 */
export const PIECE_SIZE = 64 * 1024;

const DATABASE = 'varnik-sql-images';
const PIECES = 'pieces';
/** The record that tells the image's length and how many times it was written, under the piece index -1. */
const HEAD_INDEX = -1;

interface Head {
  length: number;
  /** Counts the writes: a store that finds another count than it last saw was written meanwhile. */
  version: number;
}

/** Another document of the app (another tab, the one before a full load) stored the image meanwhile. */
export class StaleImageError extends Error {
  override name = 'StaleImageError';
}

export interface ImageStore {
  /** The stored image, or null when none was ever written. */
  load(): Promise<Uint8Array | null>;
  /**
   * Stores the image's new length and the pieces that changed, in one IndexedDB transaction: it
   * stands whole or not at all, so a failure (a full quota, a closed browser) leaves the image
   * that was last stored. Rejects with StaleImageError, writing nothing, when the stored image is
   * no longer the one this store last loaded or saved: pieces of two images must never mix.
   */
  save(length: number, changed: ReadonlyMap<number, Uint8Array>): Promise<void>;
}

function request_of<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

function done(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error);
    transaction.onabort = () => reject(transaction.error ?? new Error('the store refused the write'));
  });
}

function open_database(factory: IDBFactory): Promise<IDBDatabase> {
  const request = factory.open(DATABASE, 1);
  request.onupgradeneeded = () => request.result.createObjectStore(PIECES);
  return request_of(request);
}

/** How many pieces an image of this length is cut into. */
export function piece_count(length: number): number {
  return Math.ceil(length / PIECE_SIZE);
}

/**
 * Opens the store of the named file, or null where the browser keeps no IndexedDB (a private
 * window that refuses storage): the database then lives in memory.
 */
export async function open_image_store(file: string, factory?: IDBFactory): Promise<ImageStore | null> {
  const idb = factory ?? (typeof indexedDB === 'undefined' ? undefined : indexedDB);
  if (!idb) return null;
  let database: IDBDatabase;
  try {
    database = await open_database(idb);
  } catch {
    return null;
  }
  const key = (index: number) => [file, index];
  const all_pieces = IDBKeyRange.bound([file, 0], [file, Number.MAX_SAFE_INTEGER]);
  let stored_pieces = 0;
  let version = 0;

  return {
    async load() {
      const transaction = database.transaction(PIECES, 'readonly');
      const store = transaction.objectStore(PIECES);
      const [head, pieces] = await Promise.all([
        request_of(store.get(key(HEAD_INDEX)) as IDBRequest<Head | undefined>),
        request_of(store.getAll(all_pieces) as IDBRequest<Uint8Array[]>),
      ]);
      version = head?.version ?? 0;
      stored_pieces = pieces.length;
      if (!head || head.length <= 0) return null;
      const count = piece_count(head.length);
      // The head and its pieces are written in one transaction; an image that does not add up
      // was not written by this store.
      if (pieces.length < count) throw new Error('the stored database image is incomplete');
      const image = new Uint8Array(head.length);
      for (let index = 0; index < count; index += 1) {
        image.set(
          pieces[index].subarray(0, Math.min(PIECE_SIZE, head.length - index * PIECE_SIZE)),
          index * PIECE_SIZE,
        );
      }
      return image;
    },

    async save(length, changed) {
      const transaction = database.transaction(PIECES, 'readwrite');
      const store = transaction.objectStore(PIECES);
      const count = piece_count(length);
      const finished = done(transaction);
      const head = (await request_of(store.get(key(HEAD_INDEX)) as IDBRequest<Head | undefined>)) ?? null;
      if ((head?.version ?? 0) !== version) {
        transaction.abort();
        await finished.catch(() => {});
        throw new StaleImageError('the stored database image was written by another document');
      }
      for (const [index, piece] of changed) store.put(piece, key(index));
      // SQLite shrinks its file after a VACUUM: the pieces past the end go.
      if (stored_pieces > count)
        store.delete(IDBKeyRange.bound([file, count], [file, Number.MAX_SAFE_INTEGER]));
      store.put({ length, version: version + 1 } satisfies Head, key(HEAD_INDEX));
      await finished;
      version += 1;
      stored_pieces = count;
    },
  };
}
