// The three learning screens against a real HTTP server on loopback: requests, renders, titles, icons.

import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { clear_session, set_session } from '../app/session';
import { reset_state, state } from '../app/state';
import { dialogs } from '../platform/dialogs';
import { parse_address } from '../platform/pages';
import {
  type Answer,
  json,
  type LoopbackServer,
  start_loopback_server,
  until,
} from '../test/loopback-server';
import { open_screen, screen_view } from '../test/screen';

let server: LoopbackServer;
let answer: (path: string) => Answer;
/** The header title as it stood when the request reached the server. */
let title_at_request: string | null;

beforeAll(async () => {
  server = await start_loopback_server((request) => {
    title_at_request = document.querySelector('.header_title')?.textContent ?? null;
    return answer(request.url);
  });
});
afterAll(() => server.close());

beforeEach(() => {
  reset_state();
  clear_session();
  server.requests.length = 0;
  title_at_request = null;
  state.base_path = `${server.url}?`;
  set_session('student_id', '15');
  set_session('api_token', 'tok-1');
  set_session('school_code', 'north');
  set_session('class_id', '4');
  set_session('section_id', '2');
  answer = () => json([]);
});
afterEach(() => {
  dialogs.hide_busy();
  for (const open of document.querySelectorAll('dialog')) open.remove();
});

/** Opens the screen and waits until its reply has been handled. */
async function open_and_wait(name: string, params: Record<string, string> = {}): Promise<HTMLElement> {
  const view = await open_screen(name, params);
  await until(() => server.requests.length === 1, 'the request');
  await until(() => !document.querySelector('dialog.app-busy'), 'the reply');
  return view;
}

function texts(selector: string): string[] {
  return Array.from(screen_view().querySelectorAll(selector), (element) => element.textContent?.trim() ?? '');
}

function link_params(selector: string): Array<Record<string, string>> {
  return Array.from(screen_view().querySelectorAll<HTMLAnchorElement>(selector), (link) => {
    const { name, params } = parse_address(link.getAttribute('href') ?? '');
    return { screen: name, ...Object.fromEntries(params) };
  });
}

describe('learning_material', () => {
  it('asks with the class and section, then lists each category with its badge and type', async () => {
    answer = () =>
      json([
        { category_id: 7, category: 'Maths & <Science>', cnt: 3, material_type: 'PDF' },
        { category_id: '8', category: 'Music', cnt: '1', material_type: 'AUDIO' },
      ]);
    await open_and_wait('learning_material');
    expect(server.requests[0].url).toBe('/?mobile/material_list/');
    expect(server.requests[0].fields.slice(0, 3)).toEqual([
      ['class_id', '4'],
      ['section_id', '2'],
      ['device', 'mobile'],
    ]);
    await until(() => texts('.learning-category .list-title').length === 2, 'the categories');
    expect(texts('.learning-category .list-title')).toEqual(['Maths &', 'Music']);
    expect(texts('.learning-category .badge')).toEqual(['3', '1']);
    // The portal's kinds in the app's words.
    expect(texts('.learning-category .list-sub')).toEqual(['PDF', 'Audio']);
    // The name travels whole, whatever it holds, and comes back decoded.
    expect(link_params('.learning-category')).toEqual([
      { screen: 'learning_list', id: '7', title: 'Maths & <Science>' },
      { screen: 'learning_list', id: '8', title: 'Music' },
    ]);
  });

  it.each([
    ['an empty list', []],
    ['an object instead of a list', { success: 0 }],
    ['a list of odd values', [null, 3, 'x']],
  ])('%s shows no entries', async (_case, reply) => {
    answer = () => json(reply);
    await open_and_wait('learning_material');
    await until(() => state.page === 'learning_material');
    expect(screen_view().querySelector('.header_title')?.textContent).toBe('Learning Material');
    expect(screen_view().querySelectorAll('.learning-category')).toHaveLength(0);
  });
});

describe('learning_list', () => {
  it('writes the title as text before asking, with the category, student, class and section', async () => {
    await open_and_wait('learning_list', { id: '7', title: '<b>Maths</b> & more' });
    expect(title_at_request).toBe('<b>Maths</b> & more');
    expect(server.requests[0].url).toBe('/?mobile/learning_list/');
    expect(server.requests[0].fields.slice(0, 4)).toEqual([
      ['id', '7'],
      ['student_id', '15'],
      ['class_id', '4'],
      ['section_id', '2'],
    ]);
    const header = screen_view().querySelector('.header_title');
    expect(header?.textContent).toBe('<b>Maths</b> & more');
    expect(header?.querySelector('b')).toBeNull();
  });

  it('has an empty header title when opened without a title', async () => {
    await open_and_wait('learning_list', { id: '7' });
    expect(screen_view().querySelector('.header_title')?.textContent).toBe('');
  });

  it('lists each item with its icon, title and date, and leads to its detail', async () => {
    answer = () =>
      json([
        { material_id: 31, title: 'Fractions', material_type: 'PDF', date: '2015-11-02' },
        { material_id: 32, title: 'Scale / tone?', material_type: 'AUDIO', date: '2015-11-03' },
      ]);
    await open_and_wait('learning_list', { id: '7', title: 'Maths' });
    await until(() => texts('.learning-item .list-title').length === 2, 'the items');
    expect(texts('.learning-item .list-title')).toEqual(['Fractions', 'Scale / tone?']);
    expect(texts('.learning-item .badge')).toEqual(['2 Nov 2015', '3 Nov 2015']);
    expect(
      Array.from(screen_view().querySelectorAll('.learning-item time'), (time) =>
        time.getAttribute('datetime'),
      ),
    ).toEqual(['2015-11-02', '2015-11-03']);
    expect(link_params('.learning-item')).toEqual([
      { screen: 'learning_detail', id: '31', title: 'Fractions' },
      { screen: 'learning_detail', id: '32', title: 'Scale / tone?' },
    ]);
    const icon = screen_view().querySelector('.learning-item img');
    expect(icon?.getAttribute('width')).toBe('80');
    // The header title written before the request survives the render.
    expect(screen_view().querySelector('.header_title')?.textContent).toBe('Maths');
  });

  it('a long list keeps only the items near the view in the page, each with its place, and its icons', async () => {
    answer = () =>
      json(
        Array.from({ length: 1500 }, (_, i) => ({
          material_id: i + 1,
          title: `Item ${i + 1}`,
          material_type: 'PDF',
          date: '2015-11-02',
        })),
      );
    await open_and_wait('learning_list', { id: '7', title: 'Maths' });
    await until(() => texts('.learning-item .list-title').length > 0, 'the items');
    const entries = Array.from(screen_view().querySelectorAll<HTMLElement>('.learning-items > li'));
    expect(entries.length).toBeLessThan(60);
    expect(entries.map((entry) => entry.getAttribute('aria-posinset'))).toEqual(
      entries.map((_, i) => String(i + 1)),
    );
    expect(entries[0].getAttribute('aria-setsize')).toBe('1500');
    expect(entries[0].querySelector('img')?.getAttribute('src')).toBe('assets/img/PDF.png');
    expect(screen_view().querySelector('.header_title')?.textContent).toBe('Maths');
  });

  it.each([
    ['IMAGE', 'assets/img/IMAGE.png'],
    ['PDF', 'assets/img/PDF.png'],
    ['AUDIO', 'assets/img/AUDIO.png'],
    ['VIDEO', 'assets/img/VIDEO.png'],
    ['OTHER', 'assets/img/OTHER.png'],
    ['SPREADSHEET', 'assets/img/OTHER.png'],
    ['image', 'assets/img/OTHER.png'],
    ['../../secret', 'assets/img/OTHER.png'],
    [null, 'assets/img/OTHER.png'],
    [undefined, 'assets/img/OTHER.png'],
  ])('type %j shows the icon %s', async (material_type, icon) => {
    answer = () => json([{ material_id: 1, title: 'Item', material_type, date: '2015-11-02' }]);
    await open_and_wait('learning_list', { id: '7', title: 'Any' });
    await until(() => screen_view().querySelector('.learning-item img') !== null, 'the item');
    expect(screen_view().querySelector('.learning-item img')?.getAttribute('src')).toBe(icon);
  });
});

describe('learning_detail', () => {
  it('asks for the item, then shows the description as safe markup, the date and the attachment control', async () => {
    answer = () =>
      json({
        description: '<p>Read <b>chapter 2</b>.</p><img src="x" onerror="alert(1)"><script>alert(2)</script>',
        date: '2015-11-02',
        material_type: 'PDF',
        attachment: 'https://school.example.org/files/notes.pdf',
      });
    await open_and_wait('learning_detail', { id: '31', title: 'Fractions <i>1</i>' });
    expect(title_at_request).toBe('Fractions <i>1</i>');
    expect(server.requests[0].url).toBe('/?mobile/learning_detail/');
    expect(server.requests[0].fields.slice(0, 4)).toEqual([
      ['id', '31'],
      ['student_id', '15'],
      ['class_id', '4'],
      ['section_id', '2'],
    ]);
    await until(() => screen_view().querySelector('#material_box button') !== null, 'the control');
    const description = screen_view().querySelector('.learning-description');
    expect(description?.querySelector('b')?.textContent).toBe('chapter 2');
    expect(description?.querySelector('script')).toBeNull();
    expect(description?.querySelector('[onerror]')).toBeNull();
    expect(texts('.learning-card .badge')).toEqual(['2 Nov 2015']);
    const control = screen_view().querySelector('#material_box .pdf_download');
    expect(control?.getAttribute('path')).toBe('https://school.example.org/files/notes.pdf');
    expect(screen_view().querySelector('.header_title')?.textContent).toBe('Fractions <i>1</i>');
  });

  it.each([
    ['an empty attachment', { material_type: 'PDF', attachment: '' }, ['No file attached']],
    ['a missing attachment', { material_type: 'VIDEO' }, ['No file attached']],
    ['a null attachment', { material_type: 'AUDIO', attachment: null }, ['No file attached']],
    // A file of a kind the app does not open: there is one, so nothing claims there is none.
    ['the type OTHER', { material_type: 'OTHER', attachment: 'https://school.example.org/files/a.zip' }, []],
  ])('%s opens nothing but shows the description and date', async (_case, fields, said) => {
    answer = () => json({ description: 'About the item', date: '2015-11-04', ...fields });
    await open_and_wait('learning_detail', { id: '31' });
    await until(() => texts('.learning-description')[0] === 'About the item', 'the render');
    expect(texts('.learning-card .badge')).toEqual(['4 Nov 2015']);
    expect(texts('#material_box > *')).toEqual(said);
    expect(screen_view().querySelector('.header_title')?.textContent).toBe('');
  });

  it('a reply that is not one object renders an empty card', async () => {
    answer = () => json([{ description: 'x', material_type: 'PDF', attachment: 'https://a.example/x.pdf' }]);
    await open_and_wait('learning_detail', { id: '31', title: 'T' });
    await until(
      () => screen_view().querySelector('.learning-card') !== null && state.page === 'learning_detail',
    );
    expect(texts('.learning-description')).toEqual(['']);
    expect(screen_view().querySelector('#material_box')?.childNodes).toHaveLength(0);
  });

  it('without a reply (a failed request) keeps the title written before it and no control', async () => {
    answer = () => ({ status: 500, body: 'oops' });
    await open_and_wait('learning_detail', { id: '31', title: 'Fractions' });
    expect(screen_view().querySelector('.header_title')?.textContent).toBe('Fractions');
    expect(screen_view().querySelector('#material_box')?.childNodes).toHaveLength(0);
  });
});
