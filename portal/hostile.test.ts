// @vitest-environment node
// The hostile mode: which reply fields carry payloads, which stay as the app needs them, and that
// the portal answers as before with it on.

import { rmSync } from 'node:fs';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { encode_form_body, type FieldSet } from '../src/api/form-body';
import { type HostilePayload, hostile_reply, payload_dealer, reply_route } from './hostile';
import { demo_accounts } from './seed/demo-accounts';
import { build_portal } from './server';
import { account_of, new_data_dir, sign_in_fields, TEST_PASSWORDS } from './test-portal';

const PAYLOADS: readonly HostilePayload[] = [
  { id: 'p1', kind: 'markup', text: '<img src=x onerror=p1>' },
  { id: 'r1', kind: 'attribute', text: '" onclick="r1' },
  { id: 'q1', kind: 'address', text: 'javascript:q1' },
];
const MARK = /<img src=x onerror=p1>|" onclick="r1|javascript:q1/;

describe('the dealer', () => {
  it('appends the next payload and the next break-out to texts; an empty text gets them alone', () => {
    const dealer = payload_dealer(PAYLOADS);
    expect([dealer.text('Ann'), dealer.text(''), dealer.text('7'), dealer.text('x')]).toEqual([
      'Ann <img src=x onerror=p1> " onclick="r1',
      '" onclick="r1 " onclick="r1',
      '7 javascript:q1 " onclick="r1',
      'x <img src=x onerror=p1> " onclick="r1',
    ]);
  });

  it('replaces every other address, and keeps the rest loadable with payloads in the fragment', () => {
    const dealer = payload_dealer(PAYLOADS);
    expect([dealer.address('/files/a.png'), dealer.address('/files/b.png'), dealer.address('')]).toEqual([
      'javascript:q1',
      '/files/b.png#" onclick="r1 <img src=x onerror=p1>',
      'javascript:q1',
    ]);
  });

  it.each(['markup', 'attribute', 'address'])('needs %s payloads', (kind) => {
    expect(() => payload_dealer(PAYLOADS.filter((p) => p.kind !== kind))).toThrow(/every kind/);
  });
});

describe('the rewritten reply', () => {
  it('keeps ids, markers and nulls; numbers become text that still begins with the number', () => {
    const reply = hostile_reply(
      'mobile/quiz_paper/',
      {
        paper_info: { id: 4, type: 'QUIZ', duration: '10', total_marks: 10, note: '<b>n</b>' },
        paper_question: [
          { question_id: 9, type: 1, is_equation: 1, title: '/files/q.png', a: '/files/a.png', answer: 'B' },
          { question_id: 10, type: 2, is_equation: 0, title: 'Why?', weight: '5', a: null },
        ],
      },
      payload_dealer(PAYLOADS),
    ) as {
      paper_info: Record<string, unknown>;
      paper_question: Array<Record<string, unknown>>;
    };
    expect(reply.paper_info).toMatchObject({ id: 4, type: 'QUIZ' });
    expect(reply.paper_info.duration).toMatch(/^10 /);
    expect(reply.paper_info.total_marks).toMatch(/^10 /);
    expect(reply.paper_info.note).toMatch(/^<b>n<\/b> /);
    const [equation, written] = reply.paper_question;
    expect(equation).toMatchObject({ question_id: 9, type: 1, is_equation: 1, answer: 'B' });
    // An equation's title and options are addresses: replaced, or kept with a payload after "#".
    expect([equation.title, equation.a]).toEqual([
      'javascript:q1',
      expect.stringMatching(/^\/files\/a\.png#/),
    ]);
    expect(written).toMatchObject({ question_id: 10, type: 2, is_equation: 0, a: null });
    expect(written.title).toMatch(/^Why\? /);
  });

  it.each([
    { url: '/directory/api/vek_app_list?group_id=2', route: 'directory' },
    { url: '/campus/northfield/mobile/parent_login/', route: 'mobile/parent_login/' },
    { url: '/portal/?mobile/attendance/', route: 'mobile/attendance/' },
    { url: '/files/logos/northfield.png', route: null },
    { url: '/dashboard.html', route: null },
  ])('$url is rewritten as $route', ({ url, route }) => {
    expect(reply_route(url)).toBe(route);
  });
});

describe('a hostile portal', () => {
  let app: FastifyInstance;
  let url: string;
  let data_dir: string;
  const post = async (path: string, fields: FieldSet) => {
    const response = await fetch(url + path, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
      body: encode_form_body(fields),
    });
    return { status: response.status, body: (await response.json()) as Record<string, unknown> };
  };

  beforeAll(async () => {
    data_dir = new_data_dir();
    app = await build_portal({ data_dir, hostile: PAYLOADS, passwords: TEST_PASSWORDS });
    url = await app.listen({ port: 0, host: '127.0.0.1' });
  });
  afterAll(async () => {
    await app.close();
    rmSync(data_dir, { recursive: true, force: true });
  });

  it('lists campuses whose codes and API addresses work, every other text carrying a payload', async () => {
    const { body } = await post('/directory/api/vek_app_list?group_id=2', { group_id: 2 });
    const campuses = body.data as Array<Record<string, string>>;
    expect(campuses.map((c) => c.school_code)).toContain('northfield');
    for (const campus of campuses) {
      expect(campus.parent_api_url).toBe(`/campus/${campus.school_code}/`);
      for (const field of ['school_name', 'phone', 'mobile', 'email', 'logo', 'city', 'web_url', 'address']) {
        expect(campus[field]).toMatch(MARK);
      }
    }
  });

  it('signs in with a token that the feature endpoints accept; the student fields carry payloads', async () => {
    const asha = account_of(demo_accounts, 'northfield', '007');
    const { body } = await post('/campus/northfield/mobile/parent_login/', sign_in_fields(asha));
    expect(body.success).toBe(1);
    const data = body.data as Record<string, unknown>;
    expect(data).toMatchObject({ student_id: 1001, class_id: expect.any(String) });
    for (const field of ['name', 'parent_name', 'phone', 'class', 'section', 'roll']) {
      expect(data[field]).toMatch(MARK);
    }
    const common = {
      device: 'mobile',
      school_code: 'northfield',
      offset: 0,
      student_id: data.student_id as number,
      api_token: data.api_token as string,
    };
    const attendance = await fetch(`${url}/portal/?mobile/attendance/`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
      body: encode_form_body({ date: '', ...common }),
    });
    const days = (await attendance.json()) as Array<Record<string, unknown>>;
    expect(days.length).toBeGreaterThan(0);
    // The calendar's dates stay dates; the times carry payloads.
    for (const day of days) expect(day.date).toMatch(/^\d{4}-\d\d-\d\d$/);
    expect(days.some((day) => typeof day.time_in === 'string' && MARK.test(day.time_in))).toBe(true);
  });

  it('leaves refusals as they are', async () => {
    const { status, body } = await post('/portal/?mobile/attendance/', { school_code: 'nowhere' });
    expect(status).toBe(401);
    expect(body).toEqual({ error: 'Unknown campus' });
  });
});
