// @vitest-environment node
// What the portal serves besides its API: the built app, the sample files, and cross-origin
// answers for the Vite dev server only.

import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demo_accounts } from './seed/demo-accounts';
import { build_portal } from './server';
import { new_data_dir, portal_post, sign_in, start_portal, type TestPortal } from './test-portal';

/**
 * Both are set once in `beforeAll` and shared by every test below. The folder has to exist before
 * the portal starts, because `build_portal` throws on a `dist_dir` it cannot find.
 */
let dist: string;
let portal: TestPortal;
beforeAll(async () => {
  dist = mkdtempSync(join(tmpdir(), 'varnik-portal-dist-'));
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>start</title>');
  writeFileSync(join(dist, 'login.html'), '<!doctype html><title>Varnik</title>');
  mkdirSync(join(dist, 'assets'));
  writeFileSync(join(dist, 'assets', 'app.js'), 'export {};');
  portal = await start_portal({ dist_dir: dist });
});
// The portal closes first, so its folder is not deleted while it is still serving from it.
afterAll(async () => {
  await portal.close();
  rmSync(dist, { recursive: true, force: true });
});

describe('the built app and the sample files', () => {
  it.each([
    { path: '/', type: /^text\/html/, text: 'start' },
    { path: '/login.html', type: /^text\/html/, text: 'Varnik' },
    { path: '/assets/app.js', type: /javascript/, text: 'export' },
  ])('serves $path', async ({ path, type, text }) => {
    const response = await fetch(portal.url + path);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toMatch(type);
    expect(await response.text()).toContain(text);
  });

  // `/files/` names the sample folder itself: it is registered with `index` and `list` off, so
  // there is no page or listing to send. Either 403 or 404 counts as a refusal.
  it.each(['/files/../portal.db', '/files/%2e%2e/portal.db', '/portal.db', '/files/'])(
    'does not serve %s',
    async (path) => {
      const response = await fetch(portal.url + path);
      expect([403, 404]).toContain(response.status);
    },
  );

  it('refuses to start with a built-app folder that is not there', async () => {
    const data_dir = new_data_dir();
    // `build_portal` looks for the folder before it opens the database, so the rejected call
    // leaves no open portal to close. The pattern checks that the message tells the reader which
    // command to run.
    await expect(build_portal({ data_dir, dist_dir: join(dist, 'missing') })).rejects.toThrow(
      /npm run build/,
    );
    rmSync(data_dir, { recursive: true, force: true });
  });
});

describe('cross-origin requests', () => {
  // Sends the OPTIONS request a browser makes before a cross-origin POST and returns the origin
  // the portal allows, or null when the header is absent.
  async function preflight(origin: string) {
    const response = await fetch(`${portal.url}/portal/?mobile/attendance/`, {
      method: 'OPTIONS',
      headers: { Origin: origin, 'Access-Control-Request-Method': 'POST' },
    });
    return response.headers.get('access-control-allow-origin');
  }

  it.each(['http://localhost:5173', 'http://127.0.0.1:5173'])(
    'allows the dev server at %s',
    async (origin) => {
      expect(await preflight(origin)).toBe(origin);
    },
  );

  // The first two differ from an allowed origin in a single part, the port (5174 for 5173) or the
  // scheme, so a match on the host name alone would fail here.
  it.each(['http://localhost:5174', 'https://localhost:5173', 'http://evil.example'])(
    'allows no other origin (%s)',
    async (origin) => {
      expect(await preflight(origin)).toBeNull();
    },
  );
});

describe('compression', () => {
  // 2000 times the 7 characters of `campus ` makes 14,000, far above the 1024-byte threshold for
  // compression.
  const script = `export const words = ${JSON.stringify('campus '.repeat(2000))};\n`;
  // Runs after the outer `beforeAll`, which made `assets`. The portal is already up by then, so
  // these files are found at request time.
  beforeAll(() => {
    writeFileSync(join(dist, 'assets', 'big.js'), script);
    // At 4096 bytes the picture is over the threshold too, so only its type can keep it
    // uncompressed.
    writeFileSync(join(dist, 'assets', 'picture.png'), Buffer.alloc(4096, 7));
  });

  it.each([
    { encoding: 'gzip', sent: 'gzip' },
    { encoding: 'br', sent: 'br' },
    { encoding: 'identity', sent: null },
  ])('a script asked for with $encoding comes as $sent, whole', async ({ encoding, sent }) => {
    const response = await fetch(`${portal.url}/assets/big.js`, { headers: { 'accept-encoding': encoding } });
    expect(response.headers.get('content-encoding')).toBe(sent);
    // fetch undoes the encoding: what arrives is the file as it lies on disk.
    expect(await response.text()).toBe(script);
  });

  it('a picture is sent as it is', async () => {
    const response = await fetch(`${portal.url}/assets/picture.png`, {
      headers: { 'accept-encoding': 'gzip' },
    });
    expect(response.headers.get('content-encoding')).toBeNull();
    expect((await response.arrayBuffer()).byteLength).toBe(4096);
  });

  it('a short JSON reply (the directory, under 1 KB) goes as it is', async () => {
    const response = await portal.post('/directory/api/vek_app_list?group_id=2', { group_id: 2 });
    expect(response.headers.get('content-encoding')).toBeNull();
    // A non-empty list shows that the uncompressed reply is a real directory answer and not a
    // short error.
    expect(((await response.json()) as { data: unknown[] }).data.length).toBeGreaterThan(0);
  });

  it('a long JSON reply (the attendance days) goes compressed and reads back whole', async () => {
    const who = await sign_in(portal, demo_accounts[0]);
    const response = await portal_post(portal, 'mobile/attendance/', who, { date: '' });
    expect(response.status).toBe(200);
    expect(response.headers.get('content-encoding')).toBe('gzip');
    const days = (await response.json()) as unknown[];
    // Confirms that the decoded answer is longer than the threshold; a shorter one would not have
    // tested compression of a long reply.
    expect(JSON.stringify(days).length).toBeGreaterThan(1024);
  });
});
