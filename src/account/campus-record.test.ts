// Campus records as the directory sent them: every field travels, of any kind; the screens read
// only the fields they show, as text.

import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { clear_session, get_session } from '../app/session';
import { reset_state, state } from '../app/state';
import { documents } from '../platform/documents';
import { reset_sql_device } from '../platform/sql-open.node';
import { open_database } from '../store/database';
import { json, type LoopbackServer, start_loopback_server, until } from '../test/loopback-server';
import { campus_text, shown_campus } from './campus-fields';
import { show_campus } from './sign-in/campus-details';
import { check_pre_login } from './sign-in/pre-login';
import { login } from './sign-in/sign-in';
import { field, show_sign_in_screen } from './sign-in/sign-in-screen.fixture';

const NORTH = {
  school_code: 'north',
  school_name: 'North Campus',
  parent_api_url: '/campus/north/',
  phone: null,
  mobile: 9845000001,
  email: 'office@north.example',
  logo: '',
  is_active: true,
  fax: false,
  geo: { lat: 18.52, lng: 73.85 },
  branches: ['Hill Road', { name: 'Lake' }],
  fee: 12.5,
};

let server: LoopbackServer;

beforeAll(async () => {
  server = await start_loopback_server(() => json({ data: [NORTH] }));
});
afterAll(() => server.close());

beforeEach(() => {
  reset_state();
  clear_session();
  reset_sql_device();
  open_database();
  state.campus_path = server.url;
  show_sign_in_screen();
  vi.spyOn(documents, 'replace').mockImplementation(() => {});
});

describe('the stored campus record', () => {
  it('keeps every field as the directory sent it, nulls, flags, numbers and nested values included', async () => {
    check_pre_login();
    await until(() => state.school_data !== null, 'the directory reply');
    state.internetaccess = false;
    field('school_code').value = 'north';
    field('student_roll').value = '7';
    field('password').value = 'maple-7';
    login();
    await until(() => get_session('school_data') !== null, 'the campus keys');
    expect(JSON.parse(get_session('school_data')!)).toEqual(NORTH);
    expect(get_session('school_code')).toBe('north');
    expect(get_session('base_path')).toBe('/campus/north/');
  });
});

describe('fields read as text', () => {
  it.each([
    ['a text', 'school_name', 'North Campus'],
    ['a number', 'mobile', '9845000001'],
    ['a fraction', 'fee', '12.5'],
    ['null', 'phone', undefined],
    ['true', 'is_active', undefined],
    ['false', 'fax', undefined],
    ['an object', 'geo', undefined],
    ['a list', 'branches', undefined],
    ['an absent field', 'address', undefined],
    ['an inherited name', 'toString', undefined],
  ])('%s (%s) reads as %j', (_case, name, text) => {
    expect(campus_text(NORTH, name)).toBe(text);
  });

  it('the screens get the text fields only', () => {
    expect(shown_campus(NORTH)).toEqual({
      school_code: 'north',
      school_name: 'North Campus',
      parent_api_url: '/campus/north/',
      mobile: '9845000001',
      email: 'office@north.example',
      logo: '',
      fee: '12.5',
    });
  });

  it('the sign-in screen shows the campus without a value that is no text', () => {
    show_campus(NORTH);
    expect(document.getElementById('school_name')?.textContent).toBe('North Campus');
    expect(document.getElementById('phone_number')?.textContent).toBe('');
    expect(document.getElementById('mobile_number')?.textContent).toBe('9845000001');
    expect(document.body.textContent).not.toMatch(/null|true|false|\[object/);
  });
});
