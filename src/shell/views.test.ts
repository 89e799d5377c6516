// Which view each of the app's addresses opens, wherever the app is served from.

import { describe, expect, it } from 'vitest';
import { view_of_path } from './views';

describe('view_of_path', () => {
  it.each([
    ['/index.html', 'index'],
    ['/login.html', 'login'],
    ['/dashboard.html', 'dashboard'],
    ['/app/campus/dashboard.html', 'dashboard'],
    ['/app/campus/login.html', 'login'],
    ['/', 'index'],
    ['/app/campus/', 'index'],
    ['/dashboard.html/login', 'index'],
    ['/not-an-address.html', 'index'],
  ])('%s opens the %s view', (path, view) => {
    expect(view_of_path(path)).toBe(view);
  });
});
