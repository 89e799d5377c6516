// @vitest-environment node
// Each student's photo answers fit a quota: the oldest photos are removed first (their addresses
// are answered 404 from then on), the newest always stays, and another student's are untouched.

import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demo_accounts } from './seed/demo-accounts';
import {
  account_of,
  portal_post,
  type SignedIn,
  sign_in,
  start_portal,
  type TestPortal,
} from './test-portal';

/** A photo of noise, so that it does not shrink to nothing when made again. */
async function noisy_photo(seed: number): Promise<Buffer> {
  const width = 64;
  const pixels = Buffer.alloc(width * width * 3);
  let state = seed;
  for (let i = 0; i < pixels.length; i += 1) {
    state = (state * 1103515245 + 12345) & 0x7fffffff;
    pixels[i] = state & 0xff;
  }
  return sharp(pixels, { raw: { width, height: width, channels: 3 } })
    .png()
    .toBuffer();
}

let portal: TestPortal;
let asha: SignedIn;
let tomas: SignedIn;
let photo_size = 0;

async function upload(who: SignedIn, photo: Buffer): Promise<string> {
  const response = await portal_post(portal, 'mobile/post_image', who, {
    img_data: photo.toString('base64'),
    no_loader: true,
  });
  expect(response.status).toBe(200);
  return ((await response.json()) as { path: string }).path;
}

const status_of = async (path: string) => (await fetch(portal.url + path)).status;

beforeAll(async () => {
  // The quota holds about two and a half of these photos.
  const sample = await sharp(await noisy_photo(1))
    .jpeg({ quality: 80, mozjpeg: true })
    .toBuffer();
  photo_size = sample.length;
  portal = await start_portal({ photo_quota_bytes: Math.round(photo_size * 2.5) });
  asha = await sign_in(portal, account_of(demo_accounts, 'northfield', '007'));
  tomas = await sign_in(portal, account_of(demo_accounts, 'riverside', '12'));
});
afterAll(() => portal.close());

describe('the photo quota', () => {
  it('removes the oldest photos first, rows and files, and keeps the newest', async () => {
    const theirs = await upload(tomas, await noisy_photo(99));
    const paths: string[] = [];
    for (let i = 0; i < 5; i += 1) paths.push(await upload(asha, await noisy_photo(i + 2)));
    const statuses = await Promise.all(paths.map(status_of));
    expect(statuses).toEqual([404, 404, 404, 200, 200]);
    expect(await status_of(theirs)).toBe(200);
    const db = new BetterSqlite3(join(portal.data_dir, 'portal.db'), { readonly: true });
    const kept = db
      .prepare('SELECT path FROM quiz_photos WHERE student_id = ? ORDER BY photo_id')
      .pluck()
      .all(asha.student_id);
    db.close();
    expect(kept).toEqual(paths.slice(3));
  });

  it('a single photo larger than the whole quota is refused', async () => {
    const tiny = await start_portal({ photo_quota_bytes: 100 });
    try {
      const who = await sign_in(tiny, account_of(demo_accounts, 'northfield', '007'));
      const response = await portal_post(tiny, 'mobile/post_image', who, {
        img_data: (await noisy_photo(5)).toString('base64'),
      });
      expect(response.status).toBe(413);
    } finally {
      await tiny.close();
    }
  });
});
