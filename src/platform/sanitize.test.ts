// Outside markup keeps what renders and loses what runs; addresses pass only with safe schemes.

import { beforeAll, describe, expect, it, vi } from 'vitest';
import { use_picture_hosts } from './held-pictures';
import { sanitize_markup } from './markup-sanitizer';
import { safe_address } from './sanitize';

// The pictures these cases keep come from the campus's own host: they load at once (what waits
// for a tap is held-pictures.test).
beforeAll(() => use_picture_hosts({ own_hosts: () => ['example.org'], label: (host) => host }));

// Kept markup is compared as a whole string, removed markup by a pattern of what must be gone.
describe('sanitize_markup', () => {
  it.each([
    ['bold text', '<b>Exam</b> on Monday', '<b>Exam</b> on Monday'],
    [
      'an image',
      '<img src="https://example.org/q.png" alt="q">',
      '<img src="https://example.org/q.png" alt="q">',
    ],
    ['a line break', 'one<br>two', 'one<br>two'],
  ])('keeps %s', (_case, markup, kept) => {
    expect(sanitize_markup(markup)).toBe(kept);
  });

  it.each([
    ['a script tag', '<script>window.hit()</script>ok'],
    ['an event handler', '<img src="x" onerror="window.hit()">'],
    ['a javascript: link', '<a href="javascript:window.hit()">go</a>'],
    ['an svg with a handler', '<svg onload="window.hit()"><circle r="1"/></svg>'],
    ['a frame', '<iframe src="https://example.org"></iframe>'],
    ['a form control', '<form action="https://evil.example"><input name="password"></form>'],
    [
      'outside media',
      '<video src="https://evil.example/v.mp4" autoplay></video><audio src="https://evil.example/a.mp3"></audio>',
    ],
    ['an attribute break-out', '"><img src=x onerror=window.hit()>'],
    ['a style that reaches outside', '<div style="background:url(https://evil.example/t)">x</div>'],
  ])('removes %s', (_case, markup) => {
    // Lower-casing first lets one lower-case pattern catch a leftover however it is spelled.
    const out = sanitize_markup(markup).toLowerCase();
    // Each row is held against the whole pattern, so a row about a script also fails on a leftover
    // handler. The bare words match in text as well as in tags.
    expect(out).not.toMatch(
      /<script|onerror|onload|javascript:|<iframe|<form|<input|<svg|style=|<video|<audio/,
    );
  });

  it('outside markup cannot bring ids, names or classes that pose as the app’s own controls', () => {
    const out = sanitize_markup(
      '<a id="quiz_submit" class="file_download" name="QUIZ" path="x" data-x="1">t</a>',
    );
    // `data-x` stands without an equals sign, so even the bare attribute name fails. The link's
    // text is a single `t`, which cannot match by itself.
    expect(out).not.toMatch(/id=|class=|name=|path=|data-x/);
  });

  // Only the address goes: the element and its `alt` stay. The second row matters because browsers
  // drop leading blanks and ignore case in a scheme, so `  DATA:` would load just like `data:`.
  it.each([
    ['a picture', '<img src="data:image/svg+xml;base64,PHN2Zy8+" alt="p">', '<img alt="p">'],
    ['a picture, blanks first', '<img src="  DATA:image/png;base64,AAAA" alt="p">', '<img alt="p">'],
    ['a link', '<a href="data:text/html,<b>x</b>">x</a>', '<a>x</a>'],
    ['a web picture beside it', '<img src="/files/a.png" alt="a">', '<img src="/files/a.png" alt="a">'],
  ])('outside markup loads no data: address: %s', (_case, markup, kept) => {
    expect(sanitize_markup(markup)).toBe(kept);
  });

  it('links inside outside markup open apart from the app', () => {
    // The comparison also fixes the order of the attributes: `href` first, then the added `target`
    // and `rel`. `noopener` keeps the opened page from reaching this window through
    // `window.opener`.
    expect(sanitize_markup('<a href="https://example.org/a">a</a>')).toBe(
      '<a href="https://example.org/a" target="_blank" rel="noopener noreferrer">a</a>',
    );
  });

  // A missing value must come out as empty text, not as the word "null" or "undefined".
  it.each([null, undefined])('%s gives nothing', (value) => {
    expect(sanitize_markup(value)).toBe('');
  });
});

describe('safe_address', () => {
  // What passes comes back absolute, so `/files/logo.png` gains the document's origin. A number is
  // read as text: 42 becomes the relative address `42`, which gives `/42` under a document at the
  // root. The empty string gives null, though as a relative address it would name the document
  // itself.
  it.each([
    ['https://example.org/a.pdf', 'https://example.org/a.pdf'],
    ['http://example.org/a.png', 'http://example.org/a.png'],
    ['/files/logo.png', `${location.origin}/files/logo.png`],
    ['javascript:alert(1)', null],
    ['JaVaScRiPt:alert(1)', null],
    ['data:text/html,<script>1</script>', null],
    ['tel:123', null],
    ['', null],
    [null, null],
    [42, `${location.origin}/42`],
  ])('%j → %j', (value, expected) => {
    expect(safe_address(value)).toBe(expected);
  });

  it('lets contact addresses through where asked for', () => {
    // The blanks within the number come back as they were given, not encoded.
    expect(safe_address('tel:+91 20 1234', { contact: true })).toBe('tel:+91 20 1234');
    expect(safe_address('mailto:office@school.example', { contact: true })).toBe(
      'mailto:office@school.example',
    );
    // The contact option adds schemes to the accepted ones; it does not switch the check off.
    expect(safe_address('javascript:1', { contact: true })).toBeNull();
  });
});

describe('sanitize_markup: what outside markup may not draw or hand off', () => {
  // Each row brings its own pattern here, since the names to look for differ. The image map needs
  // three: the map, its areas and the `usemap` that ties a picture to them.
  it.each([
    ['an open dialog over the screen', '<dialog open><p>Session expired</p></dialog>after', /<dialog/],
    ['a template', '<template><p>hidden</p></template>after', /<template/],
    [
      'an image map',
      '<img src="/files/a.png" usemap="#m"><map name="m"><area href="https://x.example/" shape="rect" coords="0,0,9,9"></map>',
      /<map|<area|usemap/,
    ],
    ['a popover', '<div popover="manual">over</div><p popover>p</p>', /popover/],
    ['a download link', '<a href="https://example.org/a.pdf" download="bill.pdf">bill</a>', /download/],
  ])('removes %s', (_case, markup, gone) => {
    const out = sanitize_markup(markup);
    expect(out).not.toMatch(gone);
  });

  it('keeps what is inside a removed dialog as plain content of the notice', () => {
    // The dialog's tag is taken away but its children move up into its place, so the bold text
    // survives with its markup.
    expect(sanitize_markup('<dialog open><b>Exam</b> moved</dialog>')).toBe('<b>Exam</b> moved');
  });

  // Links in markup are held to a narrower rule than `safe_address` with `contact`: `tel:` and
  // `mailto:` lose their address here too. A link left without an address gets no `target` or
  // `rel` either.
  it.each([
    ['sms:', '<a href="sms:+15550100?body=hi">text us</a>', '<a>text us</a>'],
    ['ftp:', '<a href="ftp://files.example/a.pdf">file</a>', '<a>file</a>'],
    ['tel:', '<a href="tel:+15550100">call</a>', '<a>call</a>'],
    ['mailto:', '<a href="mailto:office@school.example">mail</a>', '<a>mail</a>'],
    ['an app scheme', '<a href="intent://scan/#Intent;scheme=zxing;end">scan</a>', '<a>scan</a>'],
    [
      'http:',
      '<a href="http://example.org/a">a</a>',
      '<a href="http://example.org/a" target="_blank" rel="noopener noreferrer">a</a>',
    ],
  ])('a link with %s keeps its address only when it opens a web page', (_case, markup, kept) => {
    expect(sanitize_markup(markup)).toBe(kept);
  });

  // Pictures are stricter than links: plain http is fine for a link but not for a picture from
  // elsewhere. The app's own origin passes although it is http in this test.
  it.each([
    ['over plain http', '<img src="http://example.org/q.png" alt="q">', '<img alt="q">'],
    ['scheme-relative on an http document', '<img src="//example.org/q.png" alt="q">', '<img alt="q">'],
    [
      'over https',
      '<img src="https://example.org/q.png" alt="q">',
      '<img src="https://example.org/q.png" alt="q">',
    ],
    ['from the app’s own origin', '<img src="/files/q.png" alt="q">', '<img src="/files/q.png" alt="q">'],
    ['from ftp', '<img src="ftp://example.org/q.png" alt="q">', '<img alt="q">'],
  ])('a picture %s', (_case, markup, kept) => {
    // The scheme-relative row depends on this: `//example.org/q.png` takes the document's scheme,
    // so it is a plain http address only on an http document. Checking it first makes a changed
    // test environment fail here, with a clear cause.
    expect(location.protocol).toBe('http:');
    expect(sanitize_markup(markup)).toBe(kept);
  });
});

describe('sanitize_markup: sizes outside markup may not take', () => {
  // Each nested `big` enlarges the text again, so forty of them multiply; all must go, not just
  // the inner ones.
  const forty_big = `${'<big>'.repeat(40)}Loud${'</big>'.repeat(40)}`;
  // Some sizing tags are unwrapped, others lose only their size attributes, and a style keeps its
  // other declarations, such as the colour. For `small`, `sub`/`sup` and headings the outermost
  // stays and nested ones are unwrapped; `sub` and `sup` count as one kind, so `1<sup>2</sup>` in
  // a `sub` becomes `12`. The `<b>` between the headings is needed: an HTML parser closes a
  // heading when another starts directly inside it, and nothing would be nested.
  it.each([
    ['nested big', forty_big, 'Loud'],
    ['one big', 'a <big>b</big> c', 'a b c'],
    ['a font size', '<font size="7" color="red">Fees due</font>', '<font color="red">Fees due</font>'],
    ['a relative font size', '<font size="+4">x</font>', '<font>x</font>'],
    ['a marquee', '<marquee behavior="alternate">Holiday</marquee> today', 'Holiday today'],
    ['a blink', '<blink>Now</blink>', 'Now'],
    ['a line that never wraps', '<nobr>a b c</nobr>', 'a b c'],
    [
      'a table width',
      '<table width="5000"><tbody><tr><td>a</td></tr></tbody></table>',
      '<table><tbody><tr><td>a</td></tr></tbody></table>',
    ],
    [
      'cell widths, heights and nowrap',
      '<table><tbody><tr><td width="900" height="400" nowrap="">a</td></tr></tbody></table>',
      '<table><tbody><tr><td>a</td></tr></tbody></table>',
    ],
    [
      'a column width',
      '<table><colgroup><col width="3000"></colgroup></table>',
      '<table><colgroup><col></colgroup></table>',
    ],
    ['a rule size and width', '<hr size="300" width="4000">', '<hr>'],
    [
      'a picture size in other units',
      '<img src="/files/a.png" width="500%" height="9e9" alt="a">',
      '<img src="/files/a.png" alt="a">',
    ],
    [
      'a style size',
      '<p style="font-size: 900px; width: 5000px; color: red">p</p>',
      '<p style="color: red">p</p>',
    ],
    ['small in small', '<small>a <small>b <small>c</small></small></small>', '<small>a b c</small>'],
    ['sup in sub', 'x<sub>1<sup>2</sup></sub>', 'x<sub>12</sub>'],
    ['a heading in a heading', '<h1>Big <b><h1>Bigger</h1></b></h1>', '<h1>Big <b>Bigger</b></h1>'],
  ])('caps %s', (_case, markup, kept) => {
    expect(sanitize_markup(markup)).toBe(kept);
  });

  // The counterpart of the caps: plain pixel numbers such as 120 and 80 stay where `500%` and
  // `9e9` went, and `sub`, `sup` and headings stay when they stand side by side rather than
  // nested.
  it.each([
    ['a picture’s pixel size', '<img src="/files/a.png" width="120" height="80" alt="a">'],
    ['one small', 'fees <small>(incl. tax)</small>'],
    ['sub and sup side by side', 'H<sub>2</sub>O and x<sup>2</sup>'],
    ['headings one after another', '<h2>Term 3</h2><h3>Fees</h3>'],
  ])('keeps %s', (_case, markup) => {
    // The input is its own expected result, so any rewriting of the markup fails, not just a lost
    // tag.
    expect(sanitize_markup(markup)).toBe(markup);
  });
});

describe('the sanitiser made ready ahead', () => {
  it('keeps every rule of its first use: links open apart, data addresses and scripts go', async () => {
    vi.resetModules();
    const fresh = await import('./markup-sanitizer');
    fresh.prepare_markup_sanitizer();
    fresh.prepare_markup_sanitizer();
    const out = fresh.sanitize_markup(
      '<a href="https://example.org/">l</a><img src="data:image/png;base64,AAAA" alt="p"><script>x()</script>',
    );
    const holder = document.createElement('div');
    holder.innerHTML = out;
    const link = holder.querySelector('a');
    expect([link?.getAttribute('target'), link?.getAttribute('rel')]).toEqual([
      '_blank',
      'noopener noreferrer',
    ]);
    expect(holder.querySelector('img')?.hasAttribute('src')).toBe(false);
    expect(holder.querySelector('script')).toBeNull();
  });
});
