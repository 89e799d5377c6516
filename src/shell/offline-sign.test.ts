// The offline sign against the real page framework and screens: under the top bar, through
// renders and new screens, said once, gone when the phone is online again.

import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { refresh_dom } from '../app/screen-services';
import { pages } from '../platform/pages';
import { until } from '../test/loopback-server';
import { open_screen, screen_view } from '../test/screen';
import { place_offline_sign, set_offline } from './offline-sign';

const OFFLINE_SIGN_TEXT = 'Offline — showing saved data';

beforeAll(() => {
  // As start-up does: every screen that comes in gets the sign while the phone is offline.
  pages.on_page_init(() => place_offline_sign());
});
afterEach(() => set_offline(false));

function signs(): Element[] {
  return Array.from(screen_view().querySelectorAll('.offline-sign'));
}

function announced(): string {
  return document.querySelector('body > [role="status"].visually-hidden')?.textContent ?? '';
}

describe('the offline sign', () => {
  it('shows under the top bar, stays through a render and on the next screen, and is said once', async () => {
    await open_screen('contact');
    set_offline(true);
    expect(signs()).toHaveLength(1);
    expect(signs()[0].textContent).toBe(OFFLINE_SIGN_TEXT);
    expect(signs()[0].previousElementSibling?.classList.contains('topbar')).toBe(true);
    await until(() => announced() === OFFLINE_SIGN_TEXT, 'the announcement');
    refresh_dom('contact', {});
    expect(signs()).toHaveLength(1);
    await open_screen('time_table');
    expect(signs()).toHaveLength(1);
    // A second offline event says nothing new and adds no second sign.
    set_offline(true);
    expect(signs()).toHaveLength(1);
    expect(document.querySelectorAll('body > [role="status"].visually-hidden')).toHaveLength(1);
  });

  it('goes when the phone is online again, and does not come back with the next screen', async () => {
    await open_screen('contact');
    set_offline(true);
    set_offline(false);
    expect(signs()).toHaveLength(0);
    await open_screen('time_table');
    expect(signs()).toHaveLength(0);
    await until(() => announced() === '', 'the announcement to clear');
  });
});
