// Where a password may travel: https anywhere, plain http only to the app's own origin or loopback.

import { describe, expect, it } from 'vitest';
import { may_carry_password } from './secure-address';

const APP = 'http://school.test/app/login.html';

describe('may_carry_password', () => {
  it.each([
    ['https to another host', 'https://campus.example/mobile/parent_login/', true],
    ['a relative address (the app’s own origin)', '/campus/north/mobile/parent_login/', true],
    ['plain http to the app’s own origin', 'http://school.test/portal/?mobile/change_password/', true],
    ['plain http to localhost', 'http://localhost:8080/campus/north/', true],
    ['plain http to 127.0.0.1', 'http://127.0.0.1:9000/', true],
    ['plain http to [::1]', 'http://[::1]:9000/', true],
    ['plain http to another host', 'http://campus.example/mobile/parent_login/', false],
    ['plain http to another port of the app’s host', 'http://school.test:8081/', false],
    ['a scheme that is not the web', 'javascript:alert(1)//mobile/parent_login/', false],
    ['an address that does not parse', 'http://[oops/', false],
  ])('%s: %s', (_case, address, allowed) => {
    expect(may_carry_password(address, APP)).toBe(allowed);
  });

  it('an app served over https may not send to plain http elsewhere', () => {
    expect(may_carry_password('http://campus.example/', 'https://school.test/login.html')).toBe(false);
  });
});
