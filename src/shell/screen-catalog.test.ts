// The screens as the page framework gets them: template and code loaded with the first opening,
// at hand from then on, and the document's own first screen needing no load at all.

import { beforeEach, describe, expect, it, vi } from 'vitest';
import { reset_state } from '../app/state';
import { address_of, pages } from '../platform/pages';
import { open_screen, screen_view } from '../test/screen';
import { init_page } from './init-page';
import { provide_screen, screen_catalog, telling_unsaved } from './screen-catalog';

beforeEach(() => {
  reset_state();
  localStorage.clear();
});

describe('loading a screen with its first opening', () => {
  it('gives a promise the first time and the template itself once it is in', async () => {
    const first = screen_catalog('contact');
    expect(first).toBeInstanceOf(Promise);
    const template = await first;
    expect(screen_catalog('contact')).toBe(template);
    expect(template?.({})).toContain('data-page="contact"');
  });

  it.each(['index', 'login', 'no_such_screen', 'toString'])('%s has no screen to load', (name) => {
    expect(screen_catalog(name)).toBeNull();
  });

  it('two openings in quick succession: only the later screen comes in, and only its init runs', async () => {
    await open_screen('time_table');
    const came_in: string[] = [];
    pages.on_page_init((visit) => came_in.push(visit.name));
    window.location.hash = address_of('profile');
    window.location.hash = address_of('change_password');
    await new Promise((resolve) => setTimeout(resolve, 0));
    await pages.settled();
    await new Promise((resolve) => setTimeout(resolve, 0));
    await pages.settled();
    expect(came_in).toEqual(['change_password']);
    expect(screen_view().querySelector('[data-page="profile"]')).toBeNull();
    expect(screen_view().querySelector('[data-page="change_password"]')).not.toBeNull();
  });
});

describe('a screen the document carries', () => {
  it('comes in at once, and its init runs from the page-init without a load', () => {
    const init = vi.fn();
    const template = () => '<div class="page" data-page="dashboard"></div>';
    provide_screen('dashboard', template, init);
    expect(screen_catalog('dashboard')).toBe(template);
    init_page('dashboard');
    expect(init).toHaveBeenCalledOnce();
  });
});

describe('a screen not saved for offline use yet', () => {
  const template = () => '<div data-page="chat"></div>';
  const unsaved = () => Promise.reject(new TypeError('Failed to fetch dynamically imported module'));

  it.each([
    ['offline, its code cannot be fetched: the user is told', unsaved, true, 1],
    ['online, its code cannot be fetched: no word of saving', unsaved, false, 0],
    ['offline, its code loads: nothing to tell', () => Promise.resolve(template), true, 0],
  ])('%s', async (_case, load, offline, told) => {
    const tell = vi.fn();
    const opened = telling_unsaved(load, () => offline, tell);
    await Promise.resolve(opened('chat')).catch(() => {});
    expect(tell).toHaveBeenCalledTimes(told);
  });

  it('a screen at hand or no screen at all passes through untouched', () => {
    const tell = vi.fn();
    expect(
      telling_unsaved(
        () => template,
        () => true,
        tell,
      )('chat'),
    ).toBe(template);
    expect(
      telling_unsaved(
        () => null,
        () => true,
        tell,
      )('nonesuch'),
    ).toBeNull();
    expect(tell).not.toHaveBeenCalled();
  });
});
