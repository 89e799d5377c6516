// Document events: readiness, the title, and the moves between the app's three addresses.

export type DocumentName = 'index' | 'login' | 'dashboard';

export interface Documents {
  on_ready(callback: () => void): void;
  title(): string;
  /**
   * Moves to the named address: a view change inside the running document once the app has
   * handed in its views, else a full load of that document.
   */
  replace(name: DocumentName): void;
  /** Loads the current document again, at the same address: a full load. */
  reload(): void;
  /** Hands in what shows each address inside the running document. */
  use_views(open: (name: DocumentName) => void): void;
}

function create_browser_documents(): Documents {
  let open_view: ((name: DocumentName) => void) | null = null;
  return {
    on_ready(callback) {
      if (document.readyState === 'loading') {
        document.addEventListener('DOMContentLoaded', callback, { once: true });
      } else {
        queueMicrotask(callback);
      }
    },
    title: () => document.title,
    replace(name) {
      if (open_view) open_view(name);
      else window.location.replace(new URL(`${name}.html`, document.baseURI).href);
    },
    reload() {
      window.location.reload();
    },
    use_views(open) {
      open_view = open;
    },
  };
}

export const documents: Documents = create_browser_documents();
