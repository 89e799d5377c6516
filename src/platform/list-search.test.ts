// The list search: which rows match, the "No Matches" switch, clearing and cancelling.

import { beforeEach, describe, expect, it } from 'vitest';
import { bind_list_search, type ListSearchOptions, query_words, text_matches } from './list-search';

const ROWS = [
  ['Unit Test 1', '45/50', '90', '3'],
  ['Half Yearly', '380/500', '76', '12'],
  ['Final Exam', '410/500', '82', '45'],
];

function row_markup([name, marks, percent, rank]: string[]): string {
  return `<div class="row"><span class="title"><b>${name}</b></span><span class="title">${marks}</span><span>${percent}%</span><span>${rank}</span></div>`;
}

interface Mounted {
  /** The rows' markup inside the list, after its heading row (the rows as they are by default). */
  inner?: string;
  /** More of the search's options (groups, texts). */
  options?: Partial<ListSearchOptions>;
}

function mount(rows: string[][] = ROWS, { inner, options }: Mounted = {}) {
  document.body.innerHTML = `
    <input type="search" id="field"><button id="clear">x</button><button id="cancel">cancel</button>
    <p id="none" hidden>No Matches</p>
    <div id="list"><div class="row head"><span class="title">Exam</span></div>${inner ?? rows.map(row_markup).join('')}</div>`;
  const field = document.getElementById('field') as HTMLInputElement;
  const list = document.getElementById('list')!;
  const not_found = document.getElementById('none')!;
  const clear = document.getElementById('clear')!;
  const cancel = document.getElementById('cancel')!;
  const search = bind_list_search({
    field,
    list,
    rows: '.row:not(.head)',
    titles: '.title',
    not_found,
    clear,
    cancel,
    ...options,
  });
  const shown = () =>
    Array.from(list.querySelectorAll<HTMLElement>('.row:not(.head)'))
      .filter((row) => !row.hidden)
      .map((row) => row.querySelector('b')?.textContent);
  const type = (text: string) => {
    field.value = text;
    field.dispatchEvent(new Event('input', { bubbles: true }));
  };
  return { field, list, not_found, clear, cancel, search, shown, type };
}

beforeEach(() => {
  document.body.innerHTML = '';
});

describe('matching rule', () => {
  it.each([
    ['Unit', ['unit']],
    ['  half   YEARLY ', ['half', 'yearly']],
    ['', []],
    ['   ', []],
  ])('query %j has the words %j', (query, words) => {
    expect(query_words(query)).toEqual(words);
  });

  it.each([
    ['final exam\n410/500', ['final'], true],
    ['final exam\n410/500', ['exam', '410'], true],
    ['final exam\n410/500', ['final', 'yearly'], false],
    ['final exam\n410/500', [], true],
  ])('%j with %j matches: %s', (text, words, expected) => {
    expect(text_matches(text, words)).toBe(expected);
  });
});

describe('searching the list', () => {
  it.each([
    ['unit', ['Unit Test 1']],
    ['FINAL', ['Final Exam']],
    ['/500', ['Half Yearly', 'Final Exam']],
    ['45/50', ['Unit Test 1']],
    ['exam 410', ['Final Exam']],
    ['e', ['Unit Test 1', 'Half Yearly', 'Final Exam']],
  ])('typing %j shows %j', (text, expected) => {
    const { type, shown, not_found, list } = mount();
    type(text);
    expect(shown()).toEqual(expected);
    expect(not_found.hidden).toBe(true);
    expect(list.hidden).toBe(false);
  });

  it.each([
    ['the percentage', '76'],
    ['the percent sign', '%'],
    ['a rank', '12'],
    ['words from two cells run together', 'yearly380'],
    ['markup of the cell', '<b>'],
  ])('does not search %s', (_what, text) => {
    const { type, shown, not_found, list } = mount();
    type(text);
    expect(shown()).toEqual([]);
    expect(not_found.hidden).toBe(false);
    expect(list.hidden).toBe(true);
  });

  it('keeps the heading row, which is no row of the list', () => {
    const { type, list } = mount();
    type('final');
    expect(list.querySelector<HTMLElement>('.head')?.hidden).toBe(false);
  });

  it('hides a group of rows while none of its rows matches, and shows it again with the first that does', () => {
    const { list, type, shown } = mount(ROWS, {
      inner: `<div class="group">${ROWS.slice(0, 2).map(row_markup).join('')}</div>
        <div class="group">${ROWS.slice(2).map(row_markup).join('')}</div>`,
      options: { groups: '.group' },
    });
    const hidden_groups = () =>
      Array.from(list.querySelectorAll<HTMLElement>('.group'), (group) => group.hidden);
    type('final');
    expect(hidden_groups()).toEqual([true, false]);
    type('half');
    expect(hidden_groups()).toEqual([false, true]);
    type('zzz');
    expect(hidden_groups()).toEqual([true, true]);
    type('');
    expect(hidden_groups()).toEqual([false, false]);
    expect(shown()).toHaveLength(3);
  });

  it('matches the texts the screen gave for its rows, reading a row where it gave none or texts of another list', () => {
    const bound = (texts: Array<string | null>) => {
      const { search, shown } = mount(ROWS, { options: { texts } });
      return (text: string) => {
        search.search(text);
        return shown();
      };
    };
    // The texts stand for the rows: a row is found by its given text, not by what it holds.
    const given = bound(['Alpha\n1/2', null, 'Gamma\n3/4']);
    expect(given('alpha')).toEqual(['Unit Test 1']);
    expect(given('unit')).toEqual([]);
    expect(given('half')).toEqual(['Half Yearly']);
    const other_list = bound(['Alpha', 'Gamma']);
    expect(other_list('unit')).toEqual(['Unit Test 1']);
    expect(other_list('alpha')).toEqual([]);
  });

  it('on an empty list shows the list while nothing is typed and "No Matches" once something is', () => {
    const { type, not_found, list } = mount([]);
    type('');
    expect([list.hidden, not_found.hidden]).toEqual([false, true]);
    type('x');
    expect([list.hidden, not_found.hidden]).toEqual([true, false]);
  });
});

describe('clearing and cancelling', () => {
  it.each(['clear', 'cancel'] as const)('%s empties the field and shows every row again', (control) => {
    const parts = mount();
    parts.type('nothing like it');
    expect(parts.not_found.hidden).toBe(false);
    parts[control].click();
    expect(parts.field.value).toBe('');
    expect(parts.shown()).toEqual(['Unit Test 1', 'Half Yearly', 'Final Exam']);
    expect([parts.list.hidden, parts.not_found.hidden]).toEqual([false, true]);
  });

  it('deleting the text shows every row again', () => {
    const { type, shown } = mount();
    type('unit');
    type('');
    expect(shown()).toHaveLength(3);
  });

  it('shows the clear control only while the field holds text', () => {
    const { type, clear } = mount();
    expect(clear.hidden).toBe(true);
    type('u');
    expect(clear.hidden).toBe(false);
    type('');
    expect(clear.hidden).toBe(true);
  });
});

describe('binding', () => {
  it('applies what the field already holds when it is bound', () => {
    document.body.innerHTML = `<input id="f" value="half"><p id="n" hidden></p>
      <div id="l">${ROWS.map(row_markup).join('')}</div>`;
    const list = document.getElementById('l')!;
    bind_list_search({
      field: document.getElementById('f') as HTMLInputElement,
      list,
      rows: '.row',
      titles: '.title',
      not_found: document.getElementById('n')!,
    });
    expect(Array.from(list.querySelectorAll<HTMLElement>('.row'), (row) => row.hidden)).toEqual([
      true,
      false,
      true,
    ]);
  });

  it('search() types into the field; unbind() stops following it', () => {
    const { search, type, shown, field } = mount();
    search.search('unit');
    expect(field.value).toBe('unit');
    expect(shown()).toEqual(['Unit Test 1']);
    search.unbind();
    type('final');
    expect(shown()).toEqual(['Unit Test 1']);
  });
});
