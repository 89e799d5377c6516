// The page framework: addresses, page-init after the markup is in, parameters, reloads, back.

import { JSDOM } from 'jsdom';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { address_of, create_browser_pages, type Pages, parse_address, type Visit } from './pages';
import type { ScreenTemplate } from './templates';

const templates: Record<string, ScreenTemplate> = {
  home: () => '<div data-page="home" id="home">home</div>',
  list: (ctx: { items?: string[] }) =>
    `<div data-page="list"><h1 id="title">Title</h1><ul>${(ctx.items ?? []).map((i) => `<li>${i}</li>`).join('')}</ul></div>`,
  detail: () => '<div data-page="detail_screen"><p id="t"></p></div>',
};

function next_hash_change(): Promise<void> {
  return new Promise((resolve) =>
    window.addEventListener('hashchange', () => setTimeout(resolve, 0), { once: true }),
  );
}

let pages: Pages;
let view: HTMLElement;
let inits: Visit[];
let markup_at_init: string[];

beforeEach(() => {
  window.location.hash = '';
  document.body.innerHTML = '<main id="view"></main>';
  view = document.getElementById('view')!;
  pages = create_browser_pages();
  inits = [];
  markup_at_init = [];
  pages.on_page_init((visit) => {
    inits.push(visit);
    markup_at_init.push(view.innerHTML);
  });
});
afterEach(() => {
  window.location.hash = '';
});

describe('addresses', () => {
  it.each([
    [
      '#/result_detail?exam_id=4&exam_name=Unit%20Test%20%26%20Quiz',
      'result_detail',
      { exam_id: '4', exam_name: 'Unit Test & Quiz' },
    ],
    ['#/dashboard', 'dashboard', {}],
    ['', '', {}],
    ['#/learning_list?title=a%2Bb%3Dc', 'learning_list', { title: 'a+b=c' }],
  ])('%s names %s', (hash, name, params) => {
    const address = parse_address(hash);
    expect(address.name).toBe(name);
    expect(Object.fromEntries(address.params)).toEqual(params);
  });

  it('address_of round-trips values that hold characters with a meaning in an address', () => {
    const hash = address_of('learning_list', { id: '3', title: 'Maths & Science #1 ?=/%' });
    expect(Object.fromEntries(parse_address(hash).params)).toEqual({
      id: '3',
      title: 'Maths & Science #1 ?=/%',
    });
  });
});

describe('bringing screens in', () => {
  it('shows the home screen when the address names none, firing page-init after the markup is in', () => {
    pages.start(view, templates, 'home');
    expect(inits.map((v) => v.name)).toEqual(['home']);
    expect(markup_at_init[0]).toContain('id="home"');
  });

  it('keeps the document markup as the first screen when there is no home screen, with no page-init', () => {
    view.innerHTML = '<form id="login-form"></form>';
    pages.start(view, templates, null);
    expect(inits).toEqual([]);
    expect(view.querySelector('#login-form')).not.toBeNull();
    expect(pages.current()).toBeNull();
  });

  it('the document markup steps aside for a screen and comes back whole, with what was typed', async () => {
    view.innerHTML = '<form id="login-form"><input id="code"></form>';
    pages.start(view, templates, null);
    const field = view.querySelector<HTMLInputElement>('#code')!;
    field.value = 'northfield';
    pages.open('list');
    await next_hash_change();
    expect(view.querySelector('#code')).toBeNull();
    window.location.hash = '#/';
    await next_hash_change();
    expect(view.querySelector('#code')).toBe(field);
    expect(field.value).toBe('northfield');
    expect(pages.current()).toBeNull();
  });

  it('follows links to screens, with their parameters, and names the visit as the markup declares it', async () => {
    pages.start(view, templates, 'home');
    window.location.hash = '#/detail?notice_id=12';
    await next_hash_change();
    const visit = pages.current()!;
    expect(visit.name).toBe('detail_screen');
    expect(visit.params.get('notice_id')).toBe('12');
    expect(visit.params.get('missing')).toBeNull();
  });

  it('every load and reload is a new visit; a reload is marked as one', async () => {
    pages.start(view, templates, 'home');
    pages.open('list');
    await next_hash_change();
    const first = pages.current()!;
    pages.reload();
    const second = pages.current()!;
    expect(second.id).not.toBe(first.id);
    expect(second.name).toBe('list');
    expect([first.reloaded, second.reloaded]).toEqual([false, true]);
  });

  it('a render replays what code wrote into the screen since it came in', async () => {
    pages.start(view, templates, 'home');
    pages.open('list');
    await next_hash_change();
    const visit = pages.current()!;
    const replay = (root: ParentNode) => {
      root.querySelector('#title')!.textContent = 'Written';
    };
    replay(view);
    visit.writes.set('#title', replay);
    pages.render({ items: ['a', 'b'] });
    expect(view.querySelector('#title')?.textContent).toBe('Written');
    expect(view.querySelectorAll('li')).toHaveLength(2);
  });

  it('a second address event for the screen already asked for brings nothing in again', async () => {
    pages.start(view, templates, 'home');
    pages.open('list');
    await next_hash_change();
    // Two quick address changes fire two events, and both read the final address.
    window.dispatchEvent(new HashChangeEvent('hashchange'));
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(inits.map((v) => v.name)).toEqual(['home', 'list']);
  });

  it('back goes to the home screen when the document opened no screen before', () => {
    window.location.hash = '#/list';
    pages.start(view, templates, 'home');
    pages.back();
    expect(window.location.hash).toBe('#/home');
  });
});

describe('leave guard', () => {
  // Each case runs in a window of its own, so no other instance follows its address.
  let win: Window;
  let guarded: Pages;
  let names: string[];

  beforeEach(() => {
    const frame = document.createElement('iframe');
    document.body.append(frame);
    win = frame.contentWindow!;
    guarded = create_browser_pages(win);
    names = [];
    guarded.on_page_init((visit) => names.push(visit.name));
  });

  /** Resolves after the given number of hash changes (a held change and its putting back make two). */
  function hash_changes(count: number): Promise<void> {
    return new Promise((resolve) => {
      let seen = 0;
      const on_change = () => {
        seen += 1;
        if (seen < count) return;
        win.removeEventListener('hashchange', on_change);
        setTimeout(resolve, 0);
      };
      win.addEventListener('hashchange', on_change);
    });
  }

  /** The list screen, opened from home, with a guard that answers as told and keeps each leave. */
  async function guarded_list(answer: boolean): Promise<{ asked: Array<() => void>; visit: Visit }> {
    guarded.start(view, templates, 'home');
    const opened = hash_changes(1);
    guarded.open('list');
    await opened;
    const asked: Array<() => void> = [];
    guarded.set_leave_guard((leave) => {
      asked.push(leave);
      return answer;
    });
    return { asked, visit: guarded.current()! };
  }

  it('a guard that lets go: the link is followed at once', async () => {
    const { asked } = await guarded_list(true);
    const gone = hash_changes(1);
    guarded.open('detail', { notice_id: '3' });
    await gone;
    expect(asked).toHaveLength(1);
    expect(guarded.current()?.name).toBe('detail_screen');
  });

  it('a link while the guard holds: the screen stays, its address is put back, leave follows the link', async () => {
    const { asked, visit } = await guarded_list(false);
    const put_back = hash_changes(2);
    guarded.open('detail', { notice_id: '3' });
    await put_back;
    expect(asked).toHaveLength(1);
    expect(win.location.hash).toBe('#/list');
    expect(guarded.current()).toBe(visit);
    expect(names).toEqual(['home', 'list']);

    const gone = hash_changes(1);
    asked[0]();
    await gone;
    expect(guarded.current()?.name).toBe('detail_screen');
    expect(win.location.hash).toBe('#/detail?notice_id=3');
    expect(asked).toHaveLength(1);
    // Back from the new screen returns to the list, as after a plain link.
    const back = hash_changes(1);
    guarded.back();
    await back;
    expect(guarded.current()?.name).toBe('list');
  });

  it('the back button while the guard holds: the screen stays; leave goes back after all', async () => {
    const { asked, visit } = await guarded_list(false);
    const put_back = hash_changes(2);
    win.history.back();
    await put_back;
    expect(win.location.hash).toBe('#/list');
    expect(guarded.current()).toBe(visit);
    expect(names).toEqual(['home', 'list']);

    const gone = hash_changes(1);
    asked[0]();
    await gone;
    expect(guarded.current()?.name).toBe('home');
    // The history is as a plain back leaves it: the guarded screen is the entry ahead.
    const forward = hash_changes(1);
    win.history.forward();
    await forward;
    expect(guarded.current()?.name).toBe('list');
  });

  it('a guard that calls leave before it answers lets the screen go', async () => {
    guarded.start(view, templates, 'home');
    const opened = hash_changes(1);
    guarded.open('list');
    await opened;
    guarded.set_leave_guard((leave) => {
      leave();
      return false;
    });
    const gone = hash_changes(1);
    guarded.open('detail');
    await gone;
    expect(guarded.current()?.name).toBe('detail_screen');
  });

  it.each([
    ['a link', () => guarded.open('detail'), 'detail_screen'],
    ['the back button', () => win.history.back(), 'home'],
  ])('%s, let go before the address is even back: the screen goes all the same', async (_case, go, name) => {
    guarded.start(view, templates, 'home');
    const opened = hash_changes(1);
    guarded.open('list');
    await opened;
    guarded.set_leave_guard((leave) => {
      queueMicrotask(leave);
      return false;
    });
    const gone = hash_changes(3);
    go();
    await gone;
    expect(guarded.current()?.name).toBe(name);
  });

  it('the next screen that comes in, a reload too, drops the guard', async () => {
    const { asked } = await guarded_list(false);
    guarded.reload();
    const gone = hash_changes(1);
    guarded.open('detail');
    await gone;
    expect(asked).toHaveLength(0);
    expect(guarded.current()?.name).toBe('detail_screen');
  });

  it('a leave kept from before the screen went some other way does nothing', async () => {
    const { asked } = await guarded_list(false);
    const put_back = hash_changes(2);
    guarded.open('detail');
    await put_back;
    guarded.set_leave_guard(null);
    const gone = hash_changes(1);
    guarded.open('home');
    await gone;
    asked[0]();
    expect(guarded.current()?.name).toBe('home');
    expect(win.location.hash).toBe('#/home');
  });
});

describe('screens that load with their first opening', () => {
  // Each case runs in a window of its own, so no other instance follows its address.
  let win: Window;
  let loading: Pages;
  let names: Array<[string, boolean]>;
  let markup: string[];
  let waiting: Map<string, { arrive(): void; fail(): void }>;

  /** Templates that arrive when the case lets them, or fail to. */
  const catalog = (name: string) => {
    const template = templates[name];
    if (!template) return null;
    return new Promise<ScreenTemplate>((resolve, reject) => {
      waiting.set(name, { arrive: () => resolve(template), fail: () => reject(new Error('offline')) });
    });
  };

  function hash_change(): Promise<void> {
    return new Promise((resolve) => win.addEventListener('hashchange', () => resolve(), { once: true }));
  }

  beforeEach(() => {
    const frame = document.createElement('iframe');
    document.body.append(frame);
    win = frame.contentWindow!;
    loading = create_browser_pages(win);
    names = [];
    markup = [];
    waiting = new Map();
    loading.on_page_init((visit) => {
      names.push([visit.name, visit.reloaded]);
      markup.push(view.innerHTML);
    });
  });

  it('the screen shown stays until the new one is in; page-init fires once its markup is in', async () => {
    loading.start(view, catalog, 'home');
    waiting.get('home')!.arrive();
    await loading.settled();
    loading.open('list');
    await hash_change();
    expect(loading.current()?.name).toBe('home');
    expect(view.querySelector('#home')).not.toBeNull();
    waiting.get('list')!.arrive();
    await loading.settled();
    expect(loading.current()?.name).toBe('list');
    expect(names).toEqual([
      ['home', false],
      ['list', false],
    ]);
    expect(markup[1]).toContain('id="title"');
  });

  it('a screen asked for later wins: one whose load ends after it never comes in', async () => {
    loading.start(view, catalog, null);
    loading.open('list');
    await hash_change();
    loading.open('detail');
    await hash_change();
    waiting.get('detail')!.arrive();
    await loading.settled();
    waiting.get('list')!.arrive();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(names).toEqual([['detail_screen', false]]);
    expect(loading.current()?.name).toBe('detail_screen');
  });

  it('a screen that cannot be loaded leaves the one shown', async () => {
    const said = vi.spyOn(console, 'info').mockImplementation(() => {});
    view.innerHTML = '<form id="login-form"></form>';
    loading.start(view, catalog, null);
    loading.open('list');
    await hash_change();
    waiting.get('list')!.fail();
    await loading.settled();
    expect(names).toEqual([]);
    expect(view.querySelector('#login-form')).not.toBeNull();
    expect(said).toHaveBeenCalledWith(expect.stringContaining('"list" could not be loaded'));
  });

  it('a reload asked for while another screen loads leaves that one to come in as a first visit', async () => {
    loading.start(view, catalog, 'home');
    waiting.get('home')!.arrive();
    await loading.settled();
    loading.open('list');
    await hash_change();
    loading.reload();
    waiting.get('list')!.arrive();
    await loading.settled();
    expect(names).toEqual([
      ['home', false],
      ['list', false],
    ]);
  });

  it('a template at hand comes in at once, and so does its reload', () => {
    loading.start(view, (name) => templates[name] ?? null, 'home');
    expect(names).toEqual([['home', false]]);
    loading.reload();
    expect(names).toEqual([
      ['home', false],
      ['home', true],
    ]);
  });
});

describe('a screen that takes itself down as it is left', () => {
  let win: Window;
  let own: Pages;
  let names: string[];

  function hash_change(): Promise<void> {
    return new Promise((resolve) => win.addEventListener('hashchange', () => resolve(), { once: true }));
  }

  beforeEach(() => {
    const frame = document.createElement('iframe');
    document.body.append(frame);
    win = frame.contentWindow!;
    own = create_browser_pages(win);
    names = [];
    own.on_page_init((visit) => names.push(visit.name));
    own.start(view, templates, 'home');
  });

  it('stays, with its markup, until its take-down is done; then the next comes in and the take-down is gone', async () => {
    let done = () => {};
    const take_down = vi.fn(() => new Promise<void>((resolve) => (done = resolve)));
    own.set_take_down(take_down);
    own.open('list');
    await hash_change();
    expect(own.current()?.name).toBe('home');
    expect(view.querySelector('#home')).not.toBeNull();
    // A second address asked for meanwhile waits for the same take-down, and wins.
    own.open('detail');
    await hash_change();
    expect(own.current()?.name).toBe('home');
    done();
    await own.settled();
    expect(names).toEqual(['home', 'detail_screen']);
    expect(take_down).toHaveBeenCalledTimes(1);
    own.open('list');
    await hash_change();
    await own.settled();
    expect(own.current()?.name).toBe('list');
    expect(take_down).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['nothing to wait for', () => null],
    ['a take-down that fails', () => Promise.reject(new Error('gone wrong'))],
  ])('%s: the next screen still comes in', async (_case, task) => {
    own.set_take_down(task);
    own.open('list');
    await hash_change();
    await own.settled();
    expect(own.current()?.name).toBe('list');
  });
});

describe('the place on the page', () => {
  it('a screen opens at the top of the document; a reload keeps the place, and an unscrolled one scrolls nothing', async () => {
    // A window of its own: the other tests' screens follow the shared window's events.
    const own = new JSDOM('<main id="view"></main>', { url: 'http://localhost/' }).window;
    const scroll_to = vi.fn();
    own.scrollTo = scroll_to;
    const scrolled_to = (offset: number) => {
      Object.defineProperty(own, 'scrollY', { value: offset, configurable: true });
      own.dispatchEvent(new own.Event('scroll'));
    };
    const arrived = () =>
      new Promise<void>((resolve) => own.addEventListener('hashchange', () => resolve(), { once: true }));
    const screens = create_browser_pages(own as unknown as Window);
    screens.start(own.document.getElementById('view')!, templates, 'home');
    screens.open('list');
    await arrived();
    expect(scroll_to).not.toHaveBeenCalled();
    scrolled_to(640);
    screens.reload();
    expect(scroll_to).not.toHaveBeenCalled();
    screens.open('detail');
    await arrived();
    expect(scroll_to).toHaveBeenCalledExactlyOnceWith(0, 0);
    // Back at the top by the user's own scrolling: the next screen needs no scroll.
    scrolled_to(0);
    screens.open('list');
    await arrived();
    expect(scroll_to).toHaveBeenCalledTimes(1);
    expect(own.document.querySelector('[data-page]')?.getAttribute('data-page')).toBe('list');
    own.close();
  });
});
