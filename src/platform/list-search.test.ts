// The list search: which rows match, the "No Matches" switch, clearing and cancelling.

import { beforeEach, describe, expect, it, vi } from 'vitest';
import { bind_list_search, type ListSearchOptions, query_words, text_matches } from './list-search';

const ROWS = [
  ['Unit Test 1', '45/50', '90', '3'],
  ['Half Yearly', '380/500', '76', '12'],
  ['Final Exam', '410/500', '82', '45'],
];

/** The title cells' text of a row as the screen shows it: name and marks, one line each. */
const text_of = ([name, marks]: string[]) => `${name}\n${marks}`;

function mount(rows: string[][] = ROWS, options: Partial<ListSearchOptions> = {}) {
  document.body.innerHTML = `
    <input type="search" id="field"><button id="clear">x</button><button id="cancel">cancel</button>
    <p id="none" hidden>No Matches</p><div id="list"></div>`;
  const field = document.getElementById('field') as HTMLInputElement;
  const list = document.getElementById('list')!;
  const not_found = document.getElementById('none')!;
  const clear = document.getElementById('clear')!;
  const cancel = document.getElementById('cancel')!;
  // What the list was told to show, one entry per telling.
  const told: Array<readonly number[] | null> = [];
  const texts = vi.fn(() => rows.map(text_of));
  const search = bind_list_search({
    field,
    list,
    texts,
    show: (positions) => told.push(positions),
    not_found,
    clear,
    cancel,
    ...options,
  });
  const shown = () => {
    const positions = told.at(-1) ?? null;
    return positions === null ? rows.map(([name]) => name) : positions.map((at) => rows[at][0]);
  };
  const type = (text: string) => {
    field.value = text;
    field.dispatchEvent(new Event('input', { bubbles: true }));
  };
  return { field, list, not_found, clear, cancel, search, shown, type, told, texts };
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

  it('reads the texts into its index once, whatever is typed, and tells the list only when the words change', () => {
    const { type, texts, told } = mount();
    type('unit');
    type('half');
    type('half ');
    type('');
    expect(texts).toHaveBeenCalledTimes(1);
    expect(told).toEqual([[0], [1], null]);
  });

  it('on an empty list shows the list while nothing is typed and "No Matches" once something is', () => {
    const { type, not_found, list } = mount([]);
    type('');
    expect(list.hidden).toBe(false);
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
    document.body.innerHTML = '<input id="f" value="half"><p id="n" hidden></p><div id="l"></div>';
    const told: Array<readonly number[] | null> = [];
    bind_list_search({
      field: document.getElementById('f') as HTMLInputElement,
      list: document.getElementById('l')!,
      texts: () => ROWS.map(text_of),
      show: (positions) => told.push(positions),
      not_found: document.getElementById('n')!,
    });
    expect(told).toEqual([[1]]);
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
