// Document events: readiness, the title, and full loads of another document.

export type DocumentName = 'index' | 'login' | 'dashboard';

export interface Documents {
  on_ready(callback: () => void): void;
  title(): string;
  /** Replaces the current document by the named one: a full load. */
  replace(name: DocumentName): void;
  /** Loads the current document again, at the same address: a full load. */
  reload(): void;
}

export const documents: Documents = {
  on_ready(callback) {
    if (document.readyState === 'loading') {
      document.addEventListener('DOMContentLoaded', callback, { once: true });
    } else {
      queueMicrotask(callback);
    }
  },
  title: () => document.title,
  replace(name) {
    window.location.replace(new URL(`${name}.html`, document.baseURI).href);
  },
  reload() {
    window.location.reload();
  },
};
