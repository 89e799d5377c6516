// Pictures from elsewhere wait for a tap: in outside markup, a picture loads at once only from the
// app's own origin and the campus's hosts; any other host's shows a control naming the host, and a
// tap on it shows the picture for the rest of that screen visit.

import { beforeEach, describe, expect, it } from 'vitest';
import { use_campus_picture_hosts } from '../app/picture-hosts';
import { set_session } from '../app/session';
import { reset_state, state } from '../app/state';
import { open_screen, screen_view } from '../test/screen';
import { show_held_picture } from './held-pictures';
import { sanitize_markup } from './markup-sanitizer';

/** Inserts the sanitised markup into the screen, as a screen does, and returns its holder. */
function shown(markup: string): HTMLElement {
  const holder = document.createElement('div');
  holder.innerHTML = sanitize_markup(markup);
  screen_view().querySelector('.page')?.append(holder);
  return holder;
}

function addresses(holder: HTMLElement): string[] {
  return Array.from(holder.querySelectorAll('img'), (image) => image.getAttribute('src') ?? '(none)');
}

function controls(holder: HTMLElement): string[] {
  return Array.from(
    holder.querySelectorAll('button.held-picture-show'),
    (button) => button.textContent ?? '',
  );
}

beforeEach(async () => {
  reset_state();
  state.base_path = 'https://portal.campus.example/portal/?';
  state.campus_path = 'https://directory.campus.example/directory/';
  set_session(
    'school_data',
    JSON.stringify({ parent_api_url: 'https://api.north.example:8443/campus/north/' }),
  );
  use_campus_picture_hosts();
  await open_screen('time_table');
});

describe('pictures in outside markup', () => {
  it.each([
    ['the app’s own origin', '/files/a.png', `${location.origin}/files/a.png`],
    [
      'the portal’s host',
      'https://portal.campus.example/files/a.png',
      'https://portal.campus.example/files/a.png',
    ],
    [
      'the directory’s host',
      'https://directory.campus.example/logo.png',
      'https://directory.campus.example/logo.png',
    ],
    ['the campus API host', 'https://api.north.example:8443/p.png', 'https://api.north.example:8443/p.png'],
  ])('from %s load at once', (_case, src, loaded) => {
    const holder = shown(`<p>Term <img src="${src}" alt="chart"></p>`);
    expect(holder.querySelector('img')?.src).toBe(loaded);
    expect(controls(holder)).toEqual([]);
  });

  it.each([
    ['another host', 'https://tracker.example/p.png', 'tracker.example'],
    [
      'a look-alike of the portal',
      'https://portal.campus.example.evil.example/p.png',
      'portal.campus.example.evil.example',
    ],
    ['the campus API host on another port', 'https://api.north.example/p.png', 'api.north.example'],
    ['a host in other letters', 'https://TRACKER.Example:444/p.png', 'tracker.example:444'],
    ['a host in another script', 'https://exämple.com/p.png', 'xn--exmple-cua.com'],
  ])('from %s wait behind a control naming the host, and load nothing', (_case, src, host) => {
    const holder = shown(`<p>Term <img src="${src}" alt="chart" width="40"></p>`);
    const image = holder.querySelector('img')!;
    expect(image.hasAttribute('src')).toBe(false);
    expect(image.hidden).toBe(true);
    expect(image.getAttribute('alt')).toBe('chart');
    expect(controls(holder)).toEqual([`Picture from ${host} — Show`]);
  });

  it('a tap shows the picture, without following a link around it, for the rest of the visit only', async () => {
    const markup = '<a href="https://example.org/a">Term <img src="https://tracker.example/p.png"></a>';
    const holder = shown(markup);
    const button = holder.querySelector<HTMLElement>('button.held-picture-show')!;
    const tap = new MouseEvent('click', { bubbles: true, cancelable: true });
    show_held_picture(button, tap);
    expect(tap.defaultPrevented).toBe(true);
    expect(addresses(holder)).toEqual(['https://tracker.example/p.png']);
    expect(holder.querySelector('img')?.hidden).toBe(false);
    expect(controls(holder)).toEqual([]);
    // The screen drawn again in the same visit shows it at once; another picture still waits.
    const again = shown(`${markup}<img src="https://other.example/q.png">`);
    expect(addresses(again)).toEqual(['https://tracker.example/p.png', '(none)']);
    expect(controls(again)).toEqual(['Picture from other.example — Show']);
    // A new visit asks again.
    await open_screen('profile');
    expect(controls(shown(markup))).toEqual(['Picture from tracker.example — Show']);
  });

  it('outside markup cannot forge the control', () => {
    const holder = shown(
      '<button class="held-picture-show">Show</button><img data-held-src="https://tracker.example/p.png">',
    );
    expect(controls(holder)).toEqual([]);
    expect(holder.querySelector('img')?.hasAttribute('data-held-src')).toBe(false);
  });
});
