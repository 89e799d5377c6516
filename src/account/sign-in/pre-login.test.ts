// The sign-in check and the campus details against a directory on a real loopback server.

import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { clear_session, get_session, set_session } from '../../app/session';
import { reset_state, state } from '../../app/state';
import { on_document } from '../../platform/delegate';
import { documents } from '../../platform/documents';
import { load_markup_sanitizer } from '../../platform/sanitize';
import {
  type Answer,
  json,
  type LoopbackServer,
  start_loopback_server,
  until,
} from '../../test/loopback-server';
import { watch_requests } from '../../test/request-watch';
import { DEFAULT_LOGO, on_school_code_change } from './campus-details';
import { check_pre_login } from './pre-login';
import { field, show_sign_in_screen, type_and_leave } from './sign-in-screen.fixture';

const NORTH = {
  school_code: 'north',
  school_name: 'North <b>Campus</b><img src=x onerror="alert(1)">',
  parent_api_url: '/campus/north/',
  phone: '0411 200 300',
  mobile: '+91 98450 00001',
  email: 'office@north.example',
  logo: 'https://img.example/north.png',
  city: 'Pune',
  web_link: 'https://north.example/',
  web_url: 'north.example',
  address: '1 Hill Road',
};
const SOUTH = {
  ...NORTH,
  school_code: 'south',
  school_name: 'South Campus',
  logo: '',
  email: 'south@x.example',
};

let server: LoopbackServer;
let answer: () => Answer;
let replace: ReturnType<typeof vi.spyOn>;

// The document-wide handler start-up registers for the campus code field.
on_document('change', '#school_code', on_school_code_change);

beforeAll(async () => {
  server = await start_loopback_server(() => answer());
});
afterAll(() => server.close());

beforeEach(() => {
  reset_state();
  clear_session();
  server.requests.length = 0;
  state.campus_path = server.url;
  answer = () => json({ data: [NORTH, SOUTH] });
  show_sign_in_screen();
  replace = vi.spyOn(documents, 'replace').mockImplementation(() => {});
});

function logo(): HTMLImageElement {
  return document.getElementById('school_logo') as HTMLImageElement;
}

function text(id: string): string {
  return document.getElementById(id)?.textContent ?? '';
}

async function directory_arrived(): Promise<void> {
  await until(() => !logo().hidden, 'the directory reply');
}

// First in the file: before anything has loaded the sanitiser, as on a sign-in document that
// has just started.
describe('a campus name with markup, before the sanitiser has loaded', () => {
  it('shows sanitised once it loads, unless another campus was shown meanwhile', async () => {
    check_pre_login();
    await directory_arrived();
    type_and_leave('school_code', 'north');
    // The markup waits for the sanitiser: nothing of it is written unsanitised meanwhile.
    expect(document.getElementById('school_name')!.innerHTML).toBe('');
    await until(() => text('school_name') === 'North Campus', 'the sanitised name');
    expect(document.getElementById('school_name')!.innerHTML).not.toMatch(/onerror/);
  });
});

/** The later tests find the sanitiser loaded, as the sign-in document does after its first campus. */
async function sanitizer_loaded(): Promise<void> {
  await load_markup_sanitizer();
}

describe('check_pre_login with a stored sign-in', () => {
  it('replays the stored record and opens the dashboard without any request', async () => {
    set_session('userinfo', JSON.stringify({ student_id: 15, roll: '7', name: 'Asha', api_token: 'tok' }));
    state.internetaccess = false;
    const requests = watch_requests();
    check_pre_login();
    expect(replace).toHaveBeenCalledWith('dashboard');
    expect(get_session('student_id')).toBe('15');
    expect(get_session('name')).toBe('Asha');
    expect(get_session('phone')).toBe('null');
    // A request would have gone out in the check itself.
    expect(requests.sent).toBe(0);
    await requests.settled();
    expect(document.querySelector('dialog[open]')).toBeNull();
  });

  it.each([
    ['the text "null"', 'null'],
    ['text that is not JSON', '{"student_id": 15'],
    ['JSON that is not a record', '[1,2]'],
  ])('treats %s as absent and loads the directory', async (_case, stored) => {
    set_session('userinfo', stored);
    check_pre_login();
    await directory_arrived();
    expect(replace).not.toHaveBeenCalled();
    expect(server.requests).toHaveLength(1);
  });
});

describe('the directory request', () => {
  it('goes to the directory address with the group in the query and its fields before the common ones', async () => {
    state.offset = -19800;
    check_pre_login();
    await directory_arrived();
    const [request] = server.requests;
    expect(request.url).toBe('/api/vek_app_list?group_id=2');
    expect(request.fields).toEqual([
      ['group_id', '2'],
      ['no_loader', 'true'],
      ['default_campus_code', ''],
      ['device', 'mobile'],
      ['school_code', ''],
      ['offset', '-19800'],
    ]);
    expect(document.querySelector('dialog.app-busy')).toBeNull();
  });

  it('shows the default logo only once the directory has arrived', async () => {
    answer = () => ({ ...json({ data: [NORTH] }), delay: 50 });
    check_pre_login();
    expect(logo().hidden).toBe(true);
    await until(() => server.requests.length === 1, 'the request');
    expect(logo().hidden).toBe(true);
    await directory_arrived();
    expect(logo().getAttribute('src')).toBe(DEFAULT_LOGO);
  });

  it('offline, nothing is asked, no popup covers the form, and the directory stays unset', async () => {
    state.internetaccess = false;
    const requests = watch_requests();
    check_pre_login();
    expect(document.querySelector('dialog')).toBeNull();
    // A request would have gone out in the check itself.
    expect(requests.sent).toBe(0);
    await requests.settled();
    expect(state.school_data).toBeNull();
  });

  it.each([
    ['a reply without a list', { campuses: [NORTH] }],
    ['a list instead of an object', [NORTH]],
  ])('%s leaves the directory unset and the screen usable', async (_case, reply) => {
    answer = () => json(reply);
    check_pre_login();
    await directory_arrived();
    expect(state.school_data).toBeNull();
    type_and_leave('school_code', 'north');
    expect(text('message')).toMatch(/Campus not found/);
  });
});

describe('the directory map', () => {
  beforeAll(sanitizer_loaded);

  it('keys each record by its own code, a later record replacing an earlier one', async () => {
    answer = () =>
      json({
        data: [NORTH, { ...SOUTH, school_name: 'Old South' }, { school_name: 'no code' }, 'junk', SOUTH],
      });
    check_pre_login();
    await directory_arrived();
    expect([...(state.school_data?.keys() ?? [])]).toEqual(['north', 'south']);
    expect(state.school_data?.get('south')?.school_name).toBe('South Campus');
  });

  it.each([
    ['the code as listed', 'north', true],
    ['blanks around it and capitals', '  NoRTH ', true],
    ['a code listed with capitals', 'East', false],
    ['the same code in lower case, when listed with capitals', 'east', false],
  ])('%s: %j is found %s', async (_case, typed, found) => {
    answer = () => json({ data: [NORTH, { ...SOUTH, school_code: 'East', school_name: 'East Campus' }] });
    check_pre_login();
    await directory_arrived();
    type_and_leave('school_code', typed);
    expect(text('school_name')).toBe(found ? 'North Campus' : '');
    expect(text('message')).toBe(found ? '' : 'Campus not found. Check the campus code.');
  });
});

describe('the campus details', () => {
  beforeAll(sanitizer_loaded);

  beforeEach(async () => {
    check_pre_login();
    await directory_arrived();
  });

  it('show the name as sanitised markup and the contact links', () => {
    type_and_leave('school_code', 'north');
    const name = document.getElementById('school_name')!;
    expect(name.querySelector('b')?.textContent).toBe('Campus');
    expect(name.innerHTML).not.toMatch(/onerror/);
    const links = ['phone_number', 'mobile_number', 'email_number'].map(
      (id) => document.querySelector<HTMLAnchorElement>(`#${id} a`)!,
    );
    expect(links.map((link) => [link.textContent, link.getAttribute('href')])).toEqual([
      ['0411 200 300', 'tel:0411 200 300'],
      ['+91 98450 00001', 'tel:+91 98450 00001'],
      ['office@north.example', 'mailto:office@north.example'],
    ]);
    expect(links.every((link) => link.classList.contains('open_in_app'))).toBe(true);
    expect(logo().src).toBe('https://img.example/north.png');
    expect(logo().hidden).toBe(false);
  });

  it.each([
    ['an empty logo', ''],
    ['a logo that is not a web address', 'javascript:alert(1)'],
  ])('a campus with %s shows the default logo', (_case, address) => {
    state.school_data?.set('west', { ...NORTH, school_code: 'west', logo: address });
    type_and_leave('school_code', 'west');
    expect(logo().getAttribute('src')).toBe(DEFAULT_LOGO);
  });

  it('a campus without a logo field shows the default logo', () => {
    const { logo: _none, ...without_logo } = NORTH;
    state.school_data?.set('west', { ...without_logo, school_code: 'west' });
    type_and_leave('school_code', 'west');
    expect(logo().getAttribute('src')).toBe(DEFAULT_LOGO);
  });

  it('an unknown code leaves the details as they were and says the campus was not found', () => {
    type_and_leave('school_code', 'north');
    type_and_leave('school_code', 'nowhere');
    expect(text('school_name')).toBe('North Campus');
    expect(text('message')).toBe('Campus not found. Check the campus code.');
  });

  it('an empty code changes nothing', () => {
    type_and_leave('school_code', 'south');
    type_and_leave('school_code', '   ');
    expect(text('school_name')).toBe('South Campus');
    expect(text('message')).toBe('');
  });
});

describe('a preset campus code', () => {
  beforeAll(sanitizer_loaded);

  it('shows in a read-only field and fills the details as soon as the directory arrives', async () => {
    state.default_campus_code = 'south';
    check_pre_login();
    expect(field('school_code').value).toBe('south');
    expect(field('school_code').readOnly).toBe(true);
    await directory_arrived();
    expect(server.requests[0].fields).toContainEqual(['default_campus_code', 'south']);
    expect(text('school_name')).toBe('South Campus');
    expect(logo().getAttribute('src')).toBe(DEFAULT_LOGO);
  });
});
