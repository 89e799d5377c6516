// @vitest-environment node
// The demo portal's learning material, asked over HTTP the way the app asks, and its sample files.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { policy } from '../../scripts/vite/content-security-policy';
import { demo_accounts } from '../seed/demo-accounts';
import { SAMPLE_VIDEOS } from '../seed/learning';
import {
  class_post,
  type SignedIn,
  sign_in,
  start_portal,
  status_and_body,
  type TestPortal,
} from '../test-portal';

/**
 * Asks the three learning endpoints over HTTP as a signed-in student, against one portal shared by
 * the whole file. Most tests walk down from categories to items to details, taking each id from
 * the reply before, so only ids meant to be refused are written out. Sessions are made inside each
 * test by an account's position in the demo list; positions 0 and 1 must stay in different classes
 * for the isolation test to mean anything. The last test compares a seeded address with the app's
 * content policy and sends no request.
 */
let portal: TestPortal;

beforeAll(async () => {
  portal = await start_portal();
});
afterAll(() => portal.close());

const sign_in_as = (index: number) => sign_in(portal, demo_accounts[index]);

/** A request as the app sends it: the screen's fields, then the common ones. */
async function ask(endpoint: string, session: SignedIn, fields: Record<string, string> = {}) {
  return status_and_body(await class_post(portal, `mobile/${endpoint}/`, session, fields));
}

/** A file the portal serves, by the address a reply gave. */
const fetch_file = (address: string) => fetch(new URL(address, `${portal.url}/`));

interface Category {
  category_id: number;
  category: string;
  cnt: number;
  material_type: string;
}
interface Item {
  material_id: number;
  title: string;
  material_type: string;
  date: string;
}
interface Detail extends Item {
  description: string;
  attachment: string;
}

/**
 * Walks the whole tree one request at a time and returns it flat. Statuses are not checked here: a
 * refused category or item list shows up as a failed count or loop, but a refused detail would be
 * collected as if it were one.
 */
async function everything(session: SignedIn) {
  const categories = (await ask('material_list', session)).body as Category[];
  const details: Detail[] = [];
  for (const category of categories) {
    const items = (await ask('learning_list', session, { id: String(category.category_id) })).body as Item[];
    // The count is worked out by one endpoint and the list by another, so they must agree for each
    // category.
    expect(items).toHaveLength(category.cnt);
    for (const item of items) {
      details.push((await ask('learning_detail', session, { id: String(item.material_id) })).body as Detail);
    }
  }
  return { categories, details };
}

describe('material_list', () => {
  it('lists the categories of the student class in order, each with its count and kinds', async () => {
    const { body, status } = await ask('material_list', await sign_in_as(0));
    expect(status).toBe(200);
    const categories = body as Category[];
    expect(categories.map((c) => c.category)).toEqual(['Mathematics', 'Music & Movement', 'Science']);
    // Three materials but two kinds: a kind held twice is named once, at the place where it first
    // appears.
    expect(categories[0]).toMatchObject({ cnt: 3, material_type: 'PDF, IMAGE' });
    for (const category of categories) expect(Number.isInteger(category.category_id)).toBe(true);
  });

  it('refuses a request without a valid sign-in', async () => {
    const session = await sign_in_as(0);
    const { status } = await ask('material_list', { ...session, api_token: 'forged' });
    expect(status).toBe(401);
  });
});

describe('learning_list and learning_detail', () => {
  it('hold an item of every type, the sample files served by the portal itself', async () => {
    const { details } = await everything(await sign_in_as(0));
    const types = new Set(details.map((detail) => detail.material_type));
    for (const type of ['IMAGE', 'PDF', 'AUDIO', 'VIDEO', 'OTHER']) expect(types).toContain(type);
    // Kinds missing from this table are checked for status 200 alone. The audio entry is just a
    // prefix, which works because the header is tested for containing it.
    const served: Record<string, string> = { IMAGE: 'image/png', PDF: 'application/pdf', AUDIO: 'audio/' };
    for (const detail of details) {
      // Videos on outside services and details with an empty attachment are passed over, so the
      // test never leaves the portal.
      if (!detail.attachment.startsWith('/files/')) continue;
      const response = await fetch_file(detail.attachment);
      expect(response.status).toBe(200);
      if (served[detail.material_type]) {
        expect(response.headers.get('content-type')).toContain(served[detail.material_type]);
      }
    }
    const videos = details
      .filter((detail) => detail.material_type === 'VIDEO')
      .map((detail) => detail.attachment);
    expect(videos).toEqual(expect.arrayContaining([SAMPLE_VIDEOS.youtube, SAMPLE_VIDEOS.vimeo]));
    // The seed must keep a PDF with no file, so that the case of a material without an attachment
    // stays covered.
    expect(details.some((detail) => detail.material_type === 'PDF' && detail.attachment === '')).toBe(true);
  });

  it('answers a detail with the fields the detail screen reads', async () => {
    const session = await sign_in_as(0);
    const { details } = await everything(session);
    const pdf = details.find((detail) => detail.title === 'Fractions worksheet');
    expect(pdf).toMatchObject({ material_type: 'PDF', date: '2025-01-13' });
    expect(pdf?.description).toContain('<b>fractions</b>');
    const file = await fetch_file(pdf?.attachment ?? '');
    expect((await file.text()).startsWith('%PDF-1.4')).toBe(true);
  });

  // The first three ids fail the format check: letters, a number below 1, and nothing at all.
  // 99999 is well formed but matches no material, so it gets past that check and ends as 404.
  it.each([
    ['learning_list', 'abc', 400],
    ['learning_list', '0', 400],
    ['learning_detail', '', 400],
    ['learning_detail', '99999', 404],
  ])('%s with the id %j answers %i', async (endpoint, id, status) => {
    expect((await ask(endpoint, await sign_in_as(0), { id })).status).toBe(status);
  });

  it("another class's category and material are not found, even when the request names that class", async () => {
    const first = await sign_in_as(0);
    const second = await sign_in_as(1);
    const theirs = ((await ask('material_list', second)).body as Category[])[0];
    const their_items = (await ask('learning_list', second, { id: String(theirs.category_id) }))
      .body as Item[];
    // Keeps the first student's token but names the second student's class and section. The
    // handlers look only at the portal's record of the student, so the borrowed ids must change
    // nothing.
    const posing = { ...first, class_id: second.class_id, section_id: second.section_id };
    expect((await ask('learning_list', posing, { id: String(theirs.category_id) })).status).toBe(404);
    expect((await ask('learning_detail', posing, { id: String(their_items[0].material_id) })).status).toBe(
      404,
    );
  });
});

describe('video addresses', () => {
  it("the seeded service addresses are framed from origins the app's content policy allows", () => {
    const frame_src = policy()
      .split(';')
      .map((part) => part.trim())
      .find((part) => part.startsWith('frame-src '));
    // The policy part is split into whole entries, so the origin must be listed exactly; a longer
    // address that merely contains it would not pass.
    expect(frame_src?.split(/\s+/)).toContain(new URL(SAMPLE_VIDEOS.vimeo).origin);
  });
});
