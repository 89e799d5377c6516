// Dispatch by screen name, the default render and the screen guard.

import { beforeEach, describe, expect, it, vi } from 'vitest';
import { screen_guard } from '../app/guard';
import { get_session } from '../app/session';
import { reset_state, state } from '../app/state';
import { documents } from '../platform/documents';
import { pages } from '../platform/pages';
import { dispatch, init_page } from './init-page';
import { screen_catalog } from './screen-catalog';

beforeEach(() => {
  reset_state();
  localStorage.clear();
});

describe('init_page', () => {
  it.each(['index', 'arrival'])('%s stores the session key type as "1" and renders nothing', (name) => {
    document.body.innerHTML = '<main id="view"><p id="before">kept</p></main>';
    init_page(name);
    expect(get_session('type')).toBe('1');
    expect(document.getElementById('before')).not.toBeNull();
  });

  it('compares names exactly', () => {
    expect(Object.hasOwn(dispatch, 'Index')).toBe(false);
    expect(Object.hasOwn(dispatch, 'toString')).toBe(false);
    expect(() => init_page('toString')).not.toThrow();
  });

  it('a screen without its own row is rendered from its template with the language table alone', async () => {
    document.body.innerHTML = '<main id="view"></main>';
    pages.start(document.getElementById('view')!, screen_catalog, 'time_table');
    await pages.settled();
    expect(state.page).toBeNull();
    init_page('time_table');
    expect(document.querySelector('[data-page="time_table"] .header_title')?.textContent).toBe('Time Table');
  });
});

describe('screen guard', () => {
  it.each([
    [null, false],
    ['', false],
    ['0', true],
    ['null', true],
    ['12', true],
  ])('student_id %j passes: %s', (student_id, passes) => {
    const replace = vi.spyOn(documents, 'replace').mockImplementation(() => {});
    state.student_id = student_id;
    expect(screen_guard()).toBe(passes);
    if (passes) expect(replace).not.toHaveBeenCalled();
    else expect(replace).toHaveBeenCalledWith('index');
  });
});
