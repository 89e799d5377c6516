// Outside markup keeps what renders and loses what runs; addresses pass only with safe schemes.

import { describe, expect, it } from 'vitest';
import { safe_address, sanitize_markup } from './sanitize';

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
    const out = sanitize_markup(markup).toLowerCase();
    expect(out).not.toMatch(
      /<script|onerror|onload|javascript:|<iframe|<form|<input|<svg|style=|<video|<audio/,
    );
  });

  it('outside markup cannot bring ids, names or classes that pose as the app’s own controls', () => {
    const out = sanitize_markup(
      '<a id="quiz_submit" class="file_download" name="QUIZ" path="x" data-x="1">t</a>',
    );
    expect(out).not.toMatch(/id=|class=|name=|path=|data-x/);
  });

  it.each([
    ['a picture', '<img src="data:image/svg+xml;base64,PHN2Zy8+" alt="p">', '<img alt="p">'],
    ['a picture, blanks first', '<img src="  DATA:image/png;base64,AAAA" alt="p">', '<img alt="p">'],
    ['a link', '<a href="data:text/html,<b>x</b>">x</a>', '<a>x</a>'],
    ['a web picture beside it', '<img src="/files/a.png" alt="a">', '<img src="/files/a.png" alt="a">'],
  ])('outside markup loads no data: address: %s', (_case, markup, kept) => {
    expect(sanitize_markup(markup)).toBe(kept);
  });

  it('links inside outside markup open apart from the app', () => {
    expect(sanitize_markup('<a href="https://example.org/a">a</a>')).toBe(
      '<a href="https://example.org/a" target="_blank" rel="noopener noreferrer">a</a>',
    );
  });

  it.each([null, undefined])('%s gives nothing', (value) => {
    expect(sanitize_markup(value)).toBe('');
  });
});

describe('safe_address', () => {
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
    expect(safe_address('tel:+91 20 1234', { contact: true })).toBe('tel:+91 20 1234');
    expect(safe_address('mailto:office@school.example', { contact: true })).toBe(
      'mailto:office@school.example',
    );
    expect(safe_address('javascript:1', { contact: true })).toBeNull();
  });
});
