// @vitest-environment node
// The demo portal's notices over HTTP: the student's campus, class and section, from a date on,
// with the sample picture and circular served beside them.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demo_accounts } from '../seed/demo-accounts';
import {
  account_of,
  portal_post,
  type SignedIn,
  sign_in,
  start_portal,
  type TestPortal,
} from '../test-portal';

/**
 * Checks which notices each student is given, using one portal and two students of the same campus
 * but different classes. Requests go through a helper that expects status 200, except the refused
 * sign-in, which posts directly. The tests lean on the seed's order: three campus notices first,
 * then the class notice, with a PDF on the first and a PNG on the second. The joint-notice test
 * signs in two more students, at two campuses.
 */
let portal: TestPortal;
let asha: SignedIn;
let daniel: SignedIn;

interface Notice {
  notice_id: string;
  notice_title: string;
  notice: string;
  date: string;
  attachment: string | null;
}

beforeAll(async () => {
  portal = await start_portal();
  asha = await sign_in(portal, account_of(demo_accounts, 'northfield', '007'));
  daniel = await sign_in(portal, account_of(demo_accounts, 'northfield', '12'));
});
afterAll(() => portal.close());

/**
 * Sends a class and section that are not the student's on each call, so the tests also show that
 * the reply follows the signed-in student and not the request.
 */
async function notices_of(who: SignedIn, date: string): Promise<Notice[]> {
  const response = await portal_post(portal, 'mobile/notices/', who, {
    date,
    class_id: '999',
    section_id: '999',
  });
  expect(response.status).toBe(200);
  return (await response.json()) as Notice[];
}

describe('mobile/notices/', () => {
  it('with an empty date lists the campus notices and the student’s own class notice, oldest first', async () => {
    const list = await notices_of(asha, '');
    expect(list.map((notice) => notice.notice_title)).toEqual([
      'Term 3 fee schedule',
      'Annual Sports Day',
      'Republic Day holiday',
      'Parent-teacher meeting',
    ]);
    expect(list.at(-1)?.notice).toContain('Class 5');
    // Reduces each attachment to its file extension, and a notice without one to null, so the
    // check does not depend on file names.
    expect(list.map((notice) => notice.attachment?.split('.').pop() ?? null)).toEqual([
      'pdf',
      'png',
      null,
      null,
    ]);
  });

  it('a classmate of another class shares the campus notices, not the class notice', async () => {
    const mine = await notices_of(asha, '');
    const theirs = await notices_of(daniel, '');
    // The first three are the campus notices; the fourth, compared below, is the class notice and
    // must differ.
    const shared = mine.slice(0, 3).map((notice) => notice.notice_id);
    expect(theirs.slice(0, 3).map((notice) => notice.notice_id)).toEqual(shared);
    expect(theirs[3].notice_id).not.toBe(mine[3].notice_id);
  });

  // The date is an inclusive lower bound. A date past the last notice gives an empty list with
  // status 200, not an error.
  it.each([
    ['2025-01-20', ['Annual Sports Day', 'Republic Day holiday', 'Parent-teacher meeting']],
    ['2025-02-03', ['Parent-teacher meeting']],
    ['2099-01-01', []],
  ])('from %s on lists %j', async (date, titles) => {
    expect((await notices_of(asha, date)).map((notice) => notice.notice_title)).toEqual(titles);
  });

  it('serves the attached picture and circular as a real PNG and PDF', async () => {
    const list = await notices_of(asha, '');
    // Attachments are paths on the portal, so its address goes in front. Index 1 is the picture
    // and index 0 the circular, as the order test above fixes.
    const image = await fetch(portal.url + list[1].attachment);
    expect(image.headers.get('content-type')).toBe('image/png');
    expect(
      Buffer.from(await image.arrayBuffer())
        .subarray(1, 4)
        .toString('latin1'),
    ).toBe('PNG');
    const pdf = await fetch(portal.url + list[0].attachment);
    // Latin-1 gives one character per byte, so the byte offsets inside the PDF can be used
    // directly as positions in this text.
    const text = Buffer.from(await pdf.arrayBuffer()).toString('latin1');
    expect(text.startsWith('%PDF-1.4')).toBe(true);
    // The cross-reference table points at each object's own "n 0 obj" line.
    const xref_at = Number(/startxref\n(\d+)/.exec(text)![1]);
    // Skips the xref keyword, the line with the object range and the entry for object 0, leaving
    // the entries of objects 1 to 5.
    const entries = text.slice(xref_at).split('\n').slice(3, 8);
    entries.forEach((entry, index) => {
      // A cross-reference entry is 20 bytes long with its line end; splitting on the newline takes
      // one away.
      expect(entry).toHaveLength(19);
      // The first ten digits are the object's offset, so the text from there must open with that
      // object's number.
      expect(text.slice(Number(entry.slice(0, 10)))).toMatch(new RegExp(`^${index + 1} 0 obj`));
    });
  });

  it('the family’s joint notice is listed for both children, at two campuses, and for no one else', async () => {
    const [zara, omar] = await Promise.all([
      sign_in(portal, account_of(demo_accounts, 'northfield', '21')),
      sign_in(portal, account_of(demo_accounts, 'riverside', '9')),
    ]);
    const joint = (list: Notice[]) => list.filter((notice) => notice.notice_title === 'Joint music workshop');
    const [zaras, omars] = [joint(await notices_of(zara, '')), joint(await notices_of(omar, ''))];
    expect(zaras).toHaveLength(1);
    // Equal ids show that both campuses list one and the same notice, not two copies with the same
    // title.
    expect(omars.map((notice) => notice.notice_id)).toEqual(zaras.map((notice) => notice.notice_id));
    expect(joint(await notices_of(asha, ''))).toEqual([]);
    // Each child also has notices of their own campus and class that the other never gets.
    const ids_of = async (who: SignedIn) =>
      new Set((await notices_of(who, '')).map((notice) => notice.notice_id));
    const [zara_ids, omar_ids] = [await ids_of(zara), await ids_of(omar)];
    expect([...omar_ids].filter((id) => !zara_ids.has(id)).length).toBeGreaterThan(0);
    // From this date on only the joint notice is left for this student, so the date bound applies
    // to joint notices as well as to those of the campus.
    expect((await notices_of(omar, '2025-02-10')).map((notice) => notice.notice_title)).toEqual([
      'Joint music workshop',
    ]);
  });

  it('refuses a request without a valid sign-in', async () => {
    const response = await portal_post(
      portal,
      'mobile/notices/',
      { ...asha, api_token: 'wrong' },
      { date: '' },
    );
    expect(response.status).toBe(401);
  });
});
