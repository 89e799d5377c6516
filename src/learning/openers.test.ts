// The attachment and media openers: the video player choice, what each tap opens, and the address checks.

import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { log } from '../platform/log';
import { first_group, load_handlers, register } from '../shell/document-handlers';

interface OpenedLink {
  href: string;
  target: string;
  rel: string;
}

/**
 * Filled by the mocks in `beforeEach` and replaced with new arrays there, so a test sees only the
 * links and log lines of its own taps.
 */
let opened: OpenedLink[];
let log_lines: string[];

beforeAll(async () => {
  // Once, as start-up does: the handlers serve every control rendered later.
  register(first_group);
  // Awaited because the tests tap and check in the same turn; a handler still loading would miss
  // the tap.
  await load_handlers(first_group);
});

beforeEach(() => {
  document.body.innerHTML = '';
  opened = [];
  log_lines = [];
  // The browsers hand an address to the phone by clicking a link the app builds; record it instead.
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    // A plain function is used, not an arrow, because `this` has to be the link that was clicked.
    // `href` is the property, so it holds the resolved absolute address, not the attribute's text.
    opened.push({ href: this.href, target: this.target, rel: this.rel });
  });
  vi.spyOn(log, 'write').mockImplementation((line) => {
    log_lines.push(line);
  });
});

afterEach(() => {
  // A dialog left over from one test would be found by `open_dialog`, or break the checks that no
  // dialog exists, in the next.
  for (const dialog of document.querySelectorAll('dialog')) dialog.remove();
  Reflect.deleteProperty(screen, 'orientation');
});

/** Renders a control as a screen would and taps it. */
function tap(opener: string, path: string | null, tag = 'button'): HTMLElement {
  const control = document.createElement(tag);
  control.className = opener;
  // Null leaves the attribute off, which is a different case from an empty one. `control_path`
  // turns both into an empty string.
  if (path !== null) control.setAttribute('path', path);
  control.textContent = 'Open';
  // The control has to be in the document before the click, or the event would not bubble up to
  // the document-wide handlers.
  document.body.append(control);
  // `cancelable` lets the opener's `preventDefault` take effect. `dispatchEvent` runs the
  // listeners before it returns, so a test can check the result right after the tap.
  control.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
  return control;
}

function open_dialog(): HTMLDialogElement | null {
  return document.querySelector('dialog[open]');
}

describe('a tap on playVideo', () => {
  it.each([
    ['a watch address', 'https://www.youtube.com/watch?v=M7lc1UVf-VE&t=1'],
    ['a short address', 'https://youtu.be/M7lc1UVf-VE'],
    ['a bare embed address', 'https://www.youtube.com/embed/M7lc1UVf-VE'],
  ])('plays %s through the no-cookie embed of its id, in a sandboxed frame', (_case, address) => {
    tap('playVideo', address);
    const frame = open_dialog()?.querySelector('iframe');
    // Only the id survives from the address that was tapped: the `t=1` of the first row does not
    // reach the frame.
    expect(frame?.getAttribute('src')).toBe('https://www.youtube-nocookie.com/embed/M7lc1UVf-VE');
    // The list has neither `allow-popups` nor `allow-top-navigation`, so the framed player cannot
    // open windows or lead the app's own document away. The comparison is of the whole string, so
    // adding a permission fails here.
    expect(frame?.getAttribute('sandbox')).toBe('allow-scripts allow-same-origin allow-presentation');
    expect(opened).toEqual([]);
  });

  it.each([
    ['https://player.vimeo.com/video/76979871', 'https://player.vimeo.com/video/76979871'],
    ['https://vimeo.com/76979871', 'https://player.vimeo.com/video/76979871'],
    ['https://www.dailymotion.com/embed/video/x8abc12', 'https://www.dailymotion.com/embed/video/x8abc12'],
    ['https://dai.ly/x8abc12', 'https://www.dailymotion.com/embed/video/x8abc12'],
  ])(
    'shows %s as the player %s in a frame dialog: full size, no border, playback and full screen only',
    (address, player) => {
      tap('playVideo', address);
      const dialog = open_dialog();
      const frame = dialog?.querySelector('iframe');
      expect(frame?.getAttribute('src')).toBe(player);
      expect(frame?.getAttribute('sandbox')).toBe('allow-scripts allow-same-origin allow-presentation');
      expect(frame?.getAttribute('allow')).toBe('autoplay; fullscreen; picture-in-picture');
      expect(frame?.hasAttribute('allowfullscreen')).toBe(true);
      // A zero border may read back as `0`, as `0px` or with the style `none`, depending on how
      // the style engine writes it.
      expect(frame?.style.border).toMatch(/^0(px)?$|none/);
      expect([frame?.style.width, frame?.style.height]).toEqual(['100%', '100%']);
      expect(dialog?.querySelector('video')).toBeNull();
    },
  );

  // The first path has one segment, `embed`, and no id after it. The second has two segments where
  // a channel video needs three. The third is on no service host, but it names a service and has
  // no media file ending, so it counts as a page.
  it.each([
    ['a YouTube address without an id', 'https://www.youtube.com/embed/'],
    ['a Vimeo channel page', 'https://vimeo.com/channels/staffpicks'],
    ['a page that only mentions a service', 'https://example.org/watch?from=youtube'],
  ])('opens %s in the system browser, with no dialog', (_case, address) => {
    tap('playVideo', address);
    expect(opened).toEqual([{ href: address, target: '_blank', rel: 'noopener noreferrer' }]);
    expect(document.querySelector('dialog')).toBeNull();
  });

  it('plays any other address in the media player, asking for landscape where the screen can lock', () => {
    // The platform's `lock` returns a promise, so the mock does too.
    const lock = vi.fn(() => Promise.resolve());
    const unlock = vi.fn();
    // `configurable` is what allows `afterEach` to delete the property again; without it the fake
    // would stay for the later tests.
    Object.defineProperty(screen, 'orientation', { value: { lock, unlock }, configurable: true });
    tap('playVideo', 'https://school.example.org/files/lesson.mp4');
    const dialog = open_dialog();
    expect(dialog?.querySelector('video')?.getAttribute('src')).toBe(
      'https://school.example.org/files/lesson.mp4',
    );
    expect(dialog?.querySelector('iframe')).toBeNull();
    expect(lock).toHaveBeenCalledWith('landscape');
    dialog?.close();
    // If closing did not release the lock, the phone would stay in landscape after the video.
    expect(unlock).toHaveBeenCalled();
  });

  // The second path names a service in its folder, yet it plays as media because `video_address`
  // tests the file ending before it looks for service words.
  it.each(['/files/learning/tuning-tone.wav', 'files/youtube-copies/lesson.mp4'])(
    'plays the portal file %s, an address relative to the document, in the media player',
    (path) => {
      tap('playVideo', path);
      expect(open_dialog()?.querySelector('video')?.getAttribute('src')).toBe(
        new URL(path, document.baseURI).href,
      );
      expect(opened).toEqual([]);
    },
  );

  // The fake orientation of the earlier test has been deleted by now, so the player meets the test
  // screen as it is.
  it('plays in the media player where the screen cannot lock its orientation', () => {
    tap('playVideo', 'https://school.example.org/files/lesson.mp4');
    expect(open_dialog()?.querySelector('video')).not.toBeNull();
  });
});

describe('a tap on playAudio', () => {
  it('plays the address as audio on white with the app picture', () => {
    tap('playAudio', 'https://school.example.org/files/tone.wav');
    const dialog = open_dialog();
    const stage = dialog?.querySelector<HTMLElement>('.media-player-audio');
    expect(stage?.querySelector('audio')?.getAttribute('src')).toBe(
      'https://school.example.org/files/tone.wav',
    );
    // The opener passes `#FFFFFF`; a style reads the same colour back in `rgb()` form.
    expect(stage?.style.backgroundColor).toBe('rgb(255, 255, 255)');
    expect(stage?.querySelector('img')?.getAttribute('src')).toMatch(/\/assets\/img\/screen\.png$/);
    expect(dialog?.querySelector('video')).toBeNull();
  });
});

describe('taps on the download controls', () => {
  it('file_download opens the address in a new browsing context without access to the app', () => {
    // Tapped as an `a` element, because a control may itself be a link whose default action the
    // opener has to cancel.
    const control = tap('file_download', 'https://school.example.org/files/circular.pdf', 'a');
    expect(opened).toEqual([
      { href: 'https://school.example.org/files/circular.pdf', target: '_blank', rel: 'noopener noreferrer' },
    ]);
    // The control's own tap never leads the app's document away.
    expect(control.isConnected).toBe(true);
  });

  it('pdf_download opens the address in the system browser, a new browsing context', () => {
    tap('pdf_download', 'https://school.example.org/files/notes.pdf');
    expect(opened).toEqual([
      { href: 'https://school.example.org/files/notes.pdf', target: '_blank', rel: 'noopener noreferrer' },
    ]);
  });

  it('reads the address at the moment of the tap', () => {
    const control = tap('pdf_download', 'https://school.example.org/files/old.pdf');
    // Changing the attribute after the first tap would go unnoticed if the handler had kept the
    // address from then.
    control.setAttribute('path', 'https://school.example.org/files/new.pdf');
    control.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(opened.map((link) => link.href)).toEqual([
      'https://school.example.org/files/old.pdf',
      'https://school.example.org/files/new.pdf',
    ]);
  });
});

describe('addresses the app may not open', () => {
  // The first two addresses carry a service name on purpose. `video_address` alone would class
  // them as pages for the system browser, so `play_video` has to run `safe_address` before it. The
  // file address would likewise be classed as media.
  const refused = [
    ['a script address', 'javascript:alert(document.cookie)//youtube'],
    ['a data address', 'data:text/html,<script>alert(1)</script>vimeo'],
    ['a file address', 'file:///etc/passwd'],
    ['an empty path', ''],
    ['no path at all', null],
  ] as const;
  const openers = ['file_download', 'pdf_download', 'playVideo', 'playAudio'];

  // Pairs each of the 4 openers with each of the 5 refused paths, 20 cases in all. `as const`
  // keeps every row a tuple, so the callback's parameters keep their own types.
  it.each(openers.flatMap((opener) => refused.map(([what, path]) => [opener, what, path] as const)))(
    '%s with %s opens nothing and logs without the address',
    (opener, _what, path) => {
      tap(opener, path);
      expect(opened).toEqual([]);
      expect(document.querySelector('dialog')).toBeNull();
      // Exactly one line: `play_video` returns right after its own message, so nothing further
      // along reports the same tap again.
      expect(log_lines).toHaveLength(1);
      // Skipped for an empty or missing path, since every string contains the empty string and the
      // check would fail.
      if (path) expect(log_lines[0]).not.toContain(path);
    },
  );
});
