// @vitest-environment node
// The campus directory: which campuses it lists and that each record carries what the app reads.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FieldSet } from '../src/api/form-body';
import { start_portal, type TestPortal } from './test-portal';

const FIELDS = [
  'school_code',
  'school_name',
  'parent_api_url',
  'phone',
  'mobile',
  'email',
  'logo',
  'city',
  'web_link',
  'web_url',
  'address',
] as const;

let portal: TestPortal;
beforeAll(async () => {
  portal = await start_portal();
});
afterAll(() => portal.close());

/** The directory request exactly as the sign-in document sends it. */
async function directory(query: string, fields: FieldSet) {
  const response = await portal.post(`/directory/api/vek_app_list${query}`, {
    ...fields,
    no_loader: true,
    default_campus_code: '',
    device: 'mobile',
    school_code: '',
    offset: 0,
  });
  return { status: response.status, reply: (await response.json()) as { data?: Record<string, unknown>[] } };
}

describe('directory of group 2', () => {
  let records: Record<string, unknown>[];
  beforeAll(async () => {
    const { status, reply } = await directory('?group_id=2', { group_id: 2 });
    expect(status).toBe(200);
    records = reply.data ?? [];
  });

  it('lists the campuses of group 2 and no other', () => {
    expect(records.map((r) => r.school_code)).toEqual(['northfield', 'riverside']);
  });

  it('gives every record every field the app reads, as text', () => {
    for (const record of records) {
      for (const field of FIELDS)
        expect(typeof record[field], `${record.school_code}.${field}`).toBe('string');
    }
  });

  it('keeps codes in lower case and points each campus at its own sign-in address', () => {
    for (const record of records) {
      const code = String(record.school_code);
      expect(code).toBe(code.toLowerCase());
      expect(record.parent_api_url).toBe(`/campus/${code}/`);
    }
  });

  it('has exactly one campus without a logo, and the other logo is a PNG the portal serves', async () => {
    const logos = records.map((r) => String(r.logo));
    expect(logos.filter((logo) => logo === '')).toHaveLength(1);
    for (const logo of logos.filter((l) => l !== '')) {
      const response = await fetch(portal.url + logo);
      expect(response.status).toBe(200);
      expect(response.headers.get('content-type')).toBe('image/png');
      const bytes = new Uint8Array(await response.arrayBuffer());
      expect(Array.from(bytes.subarray(0, 8))).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    }
  });
});

describe('group of the directory request', () => {
  it.each([
    { name: 'body wins over the query', query: '?group_id=2', body: { group_id: 5 }, codes: ['hillcrest'] },
    { name: 'query when the body has none', query: '?group_id=5', body: {}, codes: ['hillcrest'] },
    { name: 'a group without campuses', query: '', body: { group_id: 9 }, codes: [] },
  ])('$name', async ({ query, body, codes }) => {
    const { status, reply } = await directory(query, body);
    expect(status).toBe(200);
    expect(reply.data?.map((r) => r.school_code)).toEqual(codes);
  });

  it.each(['', 'two', '-2', '2; DROP TABLE campuses'])(
    'refuses the group %j with a JSON error',
    async (group) => {
      const { status, reply } = await directory('', { group_id: group });
      expect(status).toBe(400);
      expect(reply).toHaveProperty('error');
      expect((await directory('', { group_id: 2 })).reply.data).toHaveLength(2);
    },
  );
});
