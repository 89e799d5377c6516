// List search: a search field bound to a list, which hides the rows whose title cells do not
// match what is typed (and a group of rows when none of its rows does) and shows a "no matches"
// block when none does.

export interface ListSearchOptions {
  /** The search field. */
  field: HTMLInputElement;
  /** The list; hidden while a search matches no row. */
  list: HTMLElement;
  /** Selector of the rows inside the list. */
  rows: string;
  /** Selector of the cells inside a row that the search looks at. */
  titles: string;
  /**
   * The text of each row's title cells as the screen rendered them, row by row in the list's
   * order, one line per cell; null where the row itself must be read. The screen knows the text
   * of most rows without the cost of reading thousands of cells back from the page.
   */
  texts?: ReadonlyArray<string | null>;
  /**
   * Selector of the groups the rows sit in, if they do: a group none of whose rows matches is
   * hidden as a whole, so that a group the browser does not render (out of sight) takes no room.
   */
  groups?: string;
  /** Shown instead of the list while a search matches no row. */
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

/** The words of a query, in lower case: a row matches when its titles hold every one. */
export function query_words(query: string): string[] {
  return query.toLowerCase().split(/\s+/).filter(Boolean);
}

/** True when the (lower-case) text holds every word; no words match everything. */
export function text_matches(text: string, words: readonly string[]): boolean {
  for (const word of words) if (!text.includes(word)) return false;
  return true;
}

interface Group {
  element: HTMLElement;
  shown: boolean;
  /** Rows of the group that match the search being made. */
  matching: number;
}

interface Entry {
  row: HTMLElement;
  /** The row's title cells, lower case, one per line so a word cannot run across two cells. */
  text: string;
  shown: boolean;
  group: Group | null;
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
  let entries: Entry[] | null = null;
  const groups = new Map<Element, Group>();

  function group_of(row: HTMLElement): Group | null {
    const element = options.groups ? row.closest<HTMLElement>(options.groups) : null;
    if (!element || !list.contains(element)) return null;
    let group = groups.get(element);
    if (!group) {
      group = { element, shown: !element.hidden, matching: 0 };
      groups.set(element, group);
    }
    return group;
  }

  // Read once, while the screen is idle or at the first search if that comes sooner: rows change
  // only with a new render, which binds anew.
  function index(): Entry[] {
    if (entries) return entries;
    const rows = list.querySelectorAll<HTMLElement>(options.rows);
    // Texts that do not line up with the rows describe some other list: the rows are read instead.
    const known = options.texts?.length === rows.length ? options.texts : null;
    entries = Array.from(rows, (row, position) => ({
      row,
      text: (
        known?.[position] ??
        Array.from(row.querySelectorAll(options.titles), (cell) => cell.textContent ?? '').join('\n')
      ).toLowerCase(),
      shown: !row.hidden,
      group: group_of(row),
    }));
    return entries;
  }

  function search(text: string): void {
    const words = query_words(text);
    const rows = index();
    let found = 0;
    for (const group of groups.values()) group.matching = 0;
    for (const entry of rows) {
      const show = text_matches(entry.text, words);
      if (show) {
        found += 1;
        if (entry.group) entry.group.matching += 1;
      }
      // Only rows whose state changes are touched, so a keystroke costs little style work.
      if (show !== entry.shown) {
        entry.row.hidden = !show;
        entry.shown = show;
      }
    }
    for (const group of groups.values()) {
      const show = group.matching > 0;
      if (show !== group.shown) {
        group.element.hidden = !show;
        group.shown = show;
      }
    }
    const none = words.length > 0 && found === 0;
    if (list.hidden !== none) list.hidden = none;
    if (not_found.hidden === none) not_found.hidden = !none;
    if (clear) clear.hidden = text === '';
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
      if (list.isConnected) index();
    });

  return {
    search(text) {
      field.value = text;
      search(text);
    },
    unbind: () => stop.abort(),
  };
}
