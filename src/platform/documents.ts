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
  /**
   * Shows the current address again from the start: inside the running document once the app
   * has handed in its views, else a full load of the document.
   */
  reload(): void;
  /** Hands in what shows each address, and the current one again, inside the running document. */
  use_views(views: Views): void;
}

export interface Views {
  open(name: DocumentName): void;
  reload(): void;
}

function create_browser_documents(): Documents {
  let views: Views | null = null;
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
      if (views) views.open(name);
      else window.location.replace(new URL(`${name}.html`, document.baseURI).href);
    },
    reload() {
      if (views) views.reload();
      else window.location.reload();
    },
    use_views(given) {
      views = given;
    },
  };
}

export const documents: Documents = create_browser_documents();
