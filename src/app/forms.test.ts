// Form collection, two-digit numbers, delays, the alert and the busy indicator.

import { afterEach, describe, expect, it, vi } from 'vitest';
import { BUSY_SHOWS_AFTER_MS } from '../platform/dialogs';
import { tap_is_held } from '../test/held-tap';
import { alert, delay, get_form_data, hide_loader, pad, show_loader } from './forms';

function form(markup: string): void {
  document.body.innerHTML = `<form id="f">${markup}</form><input name="outside" value="no">`;
}

describe('get_form_data', () => {
  it.each([
    [
      'text, password, hidden and search fields by name',
      '<input name="a" value="1"><input type="password" name="p" value=" s3 "><input type="hidden" name="h" value="x"><input type="search" name="q" value="y">',
      { a: '1', p: ' s3 ', h: 'x', q: 'y' },
    ],
    ['a text area', '<textarea name="t">two\nlines</textarea>', { t: 'two\nlines' }],
    [
      'a single-choice list box by name',
      '<select name="s"><option value="1">one</option><option value="2" selected>two</option></select>',
      { s: '2' },
    ],
    [
      'a radio group with no choice gives nothing',
      '<input type="radio" name="r" value="A"><input type="radio" name="r" value="B">',
      {},
    ],
    [
      'a chosen radio button',
      '<input type="radio" name="r" value="A"><input type="radio" name="r" value="B" checked>',
      { r: 'B' },
    ],
    [
      'a chosen radio button since disabled still counts',
      '<input type="radio" name="r" value="C" checked disabled>',
      { r: 'C' },
    ],
    ['an unticked checkbox gives nothing', '<input type="checkbox" name="c" value="yes">', {}],
    ['a ticked checkbox', '<input type="checkbox" name="c" value="yes" checked>', { c: 'yes' }],
    ['a button without a name: the empty key, empty value', '<button type="button">Go</button>', { '': '' }],
    ['a button that declares a value', '<button name="b" value="v">Go</button>', { b: 'v' }],
    ['a disabled field is visited', '<input name="d" value="kept" disabled>', { d: 'kept' }],
    ['a field without a name goes under the empty key', '<input value="anon">', { '': 'anon' }],
    [
      'the later of two controls with the same name wins',
      '<input name="n" value="first"><input name="n" value="second">',
      { n: 'second' },
    ],
    [
      'a multiple list box with none chosen: an empty map under its id',
      '<select multiple id="m" name="ignored"><option value="x">x</option></select>',
      { m: {} },
    ],
    [
      'a multiple list box: each chosen value under itself',
      '<select multiple id="m"><option value="x" selected>x</option><option value="y">y</option><option value="z" selected>z</option></select>',
      { m: { x: 'x', z: 'z' } },
    ],
  ])('%s', (_case, markup, expected) => {
    form(markup);
    expect(get_form_data('f')).toEqual(expected);
  });

  it('values are taken as they stand, not trimmed or converted', () => {
    form('<input name="roll" value=" 007 ">');
    expect(get_form_data('f')).toEqual({ roll: ' 007 ' });
  });

  it('an id that matches no element gives an empty map', () => {
    form('<input name="a" value="1">');
    expect(get_form_data('missing')).toEqual({});
  });

  it('reads what the user typed, not the markup default', () => {
    form('<input name="a" value="old">');
    (document.querySelector('input[name=a]') as HTMLInputElement).value = 'typed';
    expect(get_form_data('f')).toEqual({ a: 'typed' });
  });
});

describe('pad', () => {
  it.each([
    [0, '00'],
    [7, '07'],
    [9, '09'],
    [10, '10'],
    [12, '12'],
    [31, '31'],
    ['7', '07'],
    ['11', '11'],
  ])('%j gives %s', (value, text) => {
    expect(pad(value)).toBe(text);
  });
});

describe('delay', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('calls back after i seconds with i', () => {
    vi.useFakeTimers();
    const calls: number[] = [];
    delay(3, (i) => calls.push(i));
    vi.advanceTimersByTime(2999);
    expect(calls).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(calls).toEqual([3]);
  });

  it('with 0 seconds calls back on a later turn, never before it returns', async () => {
    const calls: number[] = [];
    delay(0, (i) => calls.push(i));
    expect(calls).toEqual([]);
    // A task set after the delay's, no sooner, runs after it.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(calls).toEqual([0]);
  });

  it('several delays run side by side', () => {
    vi.useFakeTimers();
    const calls: number[] = [];
    delay(5, (i) => calls.push(i));
    delay(1, (i) => calls.push(i));
    vi.advanceTimersByTime(5000);
    expect(calls).toEqual([1, 5]);
  });
});

describe('alert and the busy indicator', () => {
  afterEach(() => {
    hide_loader();
    vi.useRealTimers();
    document.body.innerHTML = '';
  });

  it('an alert titled "Alert" stays open when the busy indicator closes', () => {
    vi.useFakeTimers();
    show_loader();
    vi.advanceTimersByTime(BUSY_SHOWS_AFTER_MS);
    expect(document.querySelector('dialog.app-busy[open]')).not.toBeNull();
    alert('3 table data found and refresh now');
    hide_loader();
    const open = Array.from(document.querySelectorAll('dialog[open]'));
    expect(open).toHaveLength(1);
    expect(open[0].textContent).toContain('Alert');
    expect(open[0].textContent).toContain('3 table data found and refresh now');
  });

  it('is one indicator for the whole app', () => {
    vi.useFakeTimers();
    show_loader();
    vi.advanceTimersByTime(BUSY_SHOWS_AFTER_MS / 2);
    show_loader();
    vi.advanceTimersByTime(BUSY_SHOWS_AFTER_MS);
    expect(document.querySelectorAll('dialog.app-busy')).toHaveLength(1);
    hide_loader();
    expect(document.querySelectorAll('dialog.app-busy')).toHaveLength(0);
    expect(tap_is_held()).toBe(false);
  });

  it('holds every tap at once, shows only once the work has taken a moment, and gives the page back', () => {
    vi.useFakeTimers();
    const tapped = vi.fn();
    const button = document.createElement('button');
    button.addEventListener('click', tapped);
    document.body.append(button);
    show_loader();
    button.click();
    const key = new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true });
    button.dispatchEvent(key);
    expect(tapped).not.toHaveBeenCalled();
    expect(key.defaultPrevented).toBe(true);
    // A quick answer flashes nothing over the screen.
    vi.advanceTimersByTime(BUSY_SHOWS_AFTER_MS - 1);
    expect(document.querySelector('dialog.app-busy')).toBeNull();
    vi.advanceTimersByTime(1);
    expect(document.querySelector('dialog.app-busy[open]')?.getAttribute('aria-busy')).toBe('true');
    hide_loader();
    button.click();
    expect(tapped).toHaveBeenCalledOnce();
    expect(document.querySelector('dialog.app-busy')).toBeNull();
  });

  it('ended before it shows, never shows', () => {
    vi.useFakeTimers();
    show_loader();
    hide_loader();
    vi.advanceTimersByTime(BUSY_SHOWS_AFTER_MS * 2);
    expect(document.querySelector('dialog.app-busy')).toBeNull();
    expect(tap_is_held()).toBe(false);
  });
});
