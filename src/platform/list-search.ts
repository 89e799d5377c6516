// List search: a search field bound to a list's items. The items' title texts are read into an
// index once per list (once the screen is idle, or at the first search if that comes sooner); a
// keystroke filters the index and tells the list which items to show, and a "no matches" block
// shows instead of the list when none does. Nothing of the page is rebuilt: the list shows what
// it is told, and an empty field gives it back its whole items.

export interface ListSearchOptions {
  /** The search field. */
  field: HTMLInputElement;
  /** The list; hidden while a search matches no item. */
  list: HTMLElement;
  /**
   * The text of each item's title cells as the screen shows them, item by item in the list's
   * order, one line per cell (so a word cannot run across two cells). Asked for once.
   */
  texts: () => readonly string[];
  /** Shows the items at these positions, in order; null: every item, as before any search. */
  show: (positions: readonly number[] | null) => void;
  /** Shown instead of the list while a search matches no item. */
  not_found: HTMLElement;
  /** Empties the field; shown only while the field holds text. */
  clear?: HTMLElement | null;
  /** Empties the field and leaves it. */
  cancel?: HTMLElement | null;
}

export interface ListSearch {
  /** Searches for the text as if it had been typed into the field. */
  search(text: string): void;
  /** Stops following the field and its controls. */
  unbind(): void;
}

/** The words of a query, in lower case: an item matches when its titles hold every one. */
export function query_words(query: string): string[] {
  return query.toLowerCase().split(/\s+/).filter(Boolean);
}

/** True when the (lower-case) text holds every word; no words match everything. */
export function text_matches(text: string, words: readonly string[]): boolean {
  for (const word of words) if (!text.includes(word)) return false;
  return true;
}

/** Runs the work once the browser has nothing else to do, unless stopped first. */
function read_when_idle(signal: AbortSignal, work: () => void): void {
  const run = () => {
    if (!signal.aborted) work();
  };
  if (typeof requestIdleCallback === 'function') {
    const handle = requestIdleCallback(run, { timeout: 500 });
    signal.addEventListener('abort', () => cancelIdleCallback(handle));
  } else {
    setTimeout(run, 50);
  }
}

export function bind_list_search(options: ListSearchOptions): ListSearch {
  const { field, list, not_found, clear, cancel } = options;
  const stop = new AbortController();
  let index: string[] | null = null;
  // The words the list now shows the matches of: the same words again change nothing.
  let shown_words = '';

  function texts(): string[] {
    if (!index) index = options.texts().map((text) => text.toLowerCase());
    return index;
  }

  function search(text: string): void {
    if (clear) clear.hidden = text === '';
    const words = query_words(text);
    const key = words.join(' ');
    if (key === shown_words) return;
    shown_words = key;
    let none = false;
    if (words.length === 0) {
      options.show(null);
    } else {
      const positions: number[] = [];
      texts().forEach((item, position) => {
        if (text_matches(item, words)) positions.push(position);
      });
      none = positions.length === 0;
      options.show(positions);
    }
    if (list.hidden !== none) list.hidden = none;
    if (not_found.hidden === none) not_found.hidden = !none;
  }

  function empty(): void {
    field.value = '';
    search('');
  }

  const on = { signal: stop.signal };
  field.addEventListener('input', () => search(field.value), on);
  field.addEventListener(
    'keydown',
    (event) => {
      // Enter closes the phone's keyboard; the list already shows the matches.
      if (event.key === 'Enter') field.blur();
    },
    on,
  );
  clear?.addEventListener(
    'click',
    () => {
      empty();
      field.focus();
    },
    on,
  );
  cancel?.addEventListener(
    'click',
    () => {
      empty();
      field.blur();
    },
    on,
  );
  if (clear) clear.hidden = field.value === '';
  if (field.value !== '') search(field.value);
  else
    read_when_idle(stop.signal, () => {
      if (list.isConnected) texts();
    });

  return {
    search(text) {
      field.value = text;
      search(text);
    },
    unbind: () => stop.abort(),
  };
}
