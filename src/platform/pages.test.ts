// The page framework: addresses, page-init after the markup is in, parameters, reloads, back.

import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { address_of, create_browser_pages, type Pages, parse_address, type Visit } from './pages';
import type { ScreenTemplate } from './templates';

const templates: Record<string, ScreenTemplate> = {
  home: () => '<div data-page="home" id="home">home</div>',
  list: (ctx: { items?: string[] }) =>
    `<div data-page="list"><h1 id="title">Title</h1><ul>${(ctx.items ?? []).map((i) => `<li>${i}</li>`).join('')}</ul></div>`,
  detail: () => '<div data-page="detail_screen"><p id="t"></p></div>',
};

function next_hash_change(): Promise<void> {
  return new Promise((resolve) => window.addEventListener('hashchange', () => setTimeout(resolve, 0), { once: true }));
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
    ['#/result_detail?exam_id=4&exam_name=Unit%20Test%20%26%20Quiz', 'result_detail', { exam_id: '4', exam_name: 'Unit Test & Quiz' }],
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
    expect(Object.fromEntries(parse_address(hash).params)).toEqual({ id: '3', title: 'Maths & Science #1 ?=/%' });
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

  it('back goes to the home screen when the document opened no screen before', () => {
    window.location.hash = '#/list';
    pages.start(view, templates, 'home');
    pages.back();
    expect(window.location.hash).toBe('#/home');
  });
});
