// Persistent key-value store of text values, kept by the browser across launches.

import { log } from './log';

export interface KeyValueStore {
  get(key: string): string | null;
  set(key: string, value: string): void;
  remove(key: string): void;
  /** Every key the store holds. */
  keys(): string[];
}

/** A store over `localStorage`, its keys kept apart from other users of the origin by a prefix. */
export function create_local_store(prefix: string, storage: Storage = localStorage): KeyValueStore {
  return {
    get(key) {
      try {
        return storage.getItem(prefix + key);
      } catch {
        return null;
      }
    },
    set(key, value) {
      try {
        storage.setItem(prefix + key, value);
      } catch (error) {
        // A full store refuses the write; what it held stays. The value is never logged.
        log.write(`Could not store a value: ${error instanceof Error ? error.name : 'error'}`);
      }
    },
    remove(key) {
      try {
        storage.removeItem(prefix + key);
      } catch {
        // Nothing to undo.
      }
    },
    keys() {
      const found: string[] = [];
      try {
        for (let i = 0; i < storage.length; i += 1) {
          const key = storage.key(i);
          if (key?.startsWith(prefix)) found.push(key.slice(prefix.length));
        }
      } catch {
        // An unreadable store holds nothing the app can use.
      }
      return found;
    },
  };
}

/** A store that lives as long as the document: for values that must not outlast what they describe. */
export function create_memory_store(): KeyValueStore {
  const values = new Map<string, string>();
  return {
    get: (key) => values.get(key) ?? null,
    set: (key, value) => {
      values.set(key, value);
    },
    remove: (key) => {
      values.delete(key);
    },
    keys: () => [...values.keys()],
  };
}
