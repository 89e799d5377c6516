// @vitest-environment node
// Every reply carries the headers that keep other sites from framing the app or reading its
// addresses; documents carry the content policy; every refusal is the same plain JSON.

import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { policy } from '../scripts/vite/content-security-policy';
import { start_portal, type TestPortal } from './test-portal';

let dist: string;
let portal: TestPortal;
beforeAll(async () => {
  // Each run gets its own folder with one document and one script, so the tests need no built app.
  dist = mkdtempSync(join(tmpdir(), 'varnik-portal-dist-'));
  writeFileSync(join(dist, 'login.html'), '<!doctype html><title>Varnik</title>');
  writeFileSync(join(dist, 'app.js'), 'export {};');
  portal = await start_portal({ dist_dir: dist });
});
afterAll(async () => {
  // The portal closes first, so it no longer serves from the folder when that is deleted.
  await portal.close();
  rmSync(dist, { recursive: true, force: true });
});

/** A GET with the address exactly as written: fetch would mend a malformed one first. */
function raw_get(path: string): Promise<{ status: number; headers: Record<string, unknown>; body: string }> {
  // Only the host and port come from the parsed address; the path goes to the request untouched,
  // which keeps a stray percent sign as it is.
  const url = new URL(portal.url);
  return new Promise((resolve, reject) => {
    const req = request({ host: url.hostname, port: url.port, path, method: 'GET' }, (res) => {
      let body = '';
      // With an encoding set, a character split between two chunks is still decoded whole.
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => {
        body += chunk;
      });
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
    });
    // Without this a failed connection would leave the promise pending until the test times out.
    req.on('error', reject);
    req.end();
  });
}

describe('security headers', () => {
  // Each row holds a function, not a response, because the portal has no address yet when the
  // table is built.
  it.each([
    ['a document', () => fetch(`${portal.url}/login.html`), 200],
    ['a script', () => fetch(`${portal.url}/app.js`), 200],
    ['a refusal', () => portal.post('/portal/?mobile/attendance/', {}), 401],
    ['an unknown address', () => fetch(`${portal.url}/nowhere`), 404],
    ['the directory', () => portal.post('/directory/api/vek_app_list?group_id=2', {}), 200],
  ])('%s carries nosniff, no framing and no referrer', async (_case, ask, status) => {
    const response = await ask();
    expect(response.status).toBe(status);
    expect(response.headers.get('x-content-type-options')).toBe('nosniff');
    expect(response.headers.get('x-frame-options')).toBe('DENY');
    expect(response.headers.get('referrer-policy')).toBe('no-referrer');
  });

  it('a document carries the documents’ own policy, and that no site may frame it', async () => {
    const response = await fetch(`${portal.url}/login.html`);
    const header = response.headers.get('content-security-policy') ?? '';
    // The header is the shared policy with the framing rule added after it, hence a comparison of
    // the start only. A missing header becomes an empty text and fails here.
    expect(header.startsWith(policy())).toBe(true);
    expect(header).toContain("frame-ancestors 'none'");
  });

  // The three break in different ways: a percent sign with no digits, a three-byte character cut
  // off inside its last byte, and an existing document's name with a stray percent sign at the
  // end.
  it.each(['/%', '/files/%E0%A4%A', '/login.html%'])(
    'an address that does not decode (%s) is a plain JSON refusal with the same headers',
    async (path) => {
      const answer = await raw_get(path);
      expect(answer.status).toBe(400);
      // The comparison covers the whole body, so a reply that also quoted the address would fail.
      expect(JSON.parse(answer.body)).toEqual({ error: 'Bad request' });
      expect(answer.headers['content-type']).toMatch(/^application\/json/);
      expect(answer.headers['x-content-type-options']).toBe('nosniff');
      expect(answer.headers['x-frame-options']).toBe('DENY');
    },
  );

  it('a JSON body is refused unread, without quoting it', async () => {
    const response = await fetch(`${portal.url}/portal/?mobile/attendance/`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{"api_token": "secret-token',
    });
    // The body is cut off, so a portal that parsed it would meet a syntax error; 415 shows that
    // the content type alone decided.
    expect(response.status).toBe(415);
    expect(response.headers.get('x-content-type-options')).toBe('nosniff');
    const text = await response.text();
    expect(text).not.toContain('secret-token');
    // The exact body rules out a parser's message, which might quote part of the input.
    expect(JSON.parse(text)).toEqual({ error: 'Unsupported content type' });
  });
});
