// @vitest-environment node
// The demo portal's quiz endpoints, asked over HTTP the way the app asks: lists, papers, starts,
// photo answers and scoring against the portal's own key.

import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FieldSet } from '../../src/api/form-body';
import { files_dir } from '../sample-files';
import { demo_accounts } from '../seed/demo-accounts';
import { equation_png } from '../seed/quiz';
import {
  account_of,
  portal_post,
  type SignedIn,
  sign_in,
  start_portal,
  type TestPortal,
} from '../test-portal';
import { MAX_PHOTO_BYTES, PHOTO_FOLDER } from './quiz';

/**
 * Drives the quiz endpoints through one portal and two students of different schools, with the
 * first student as the default sender. Papers are found by title and questions by their place in
 * the paper, so no valid id is written into the tests. What the portal keeps is checked behind its
 * back, by reading its photo folder and its database file. Attempts, submissions and photos pile
 * up over the run, so the checks compare before with after, look for one matching row, or take the
 * newest row. The last tests call the picture maker directly.
 */
let portal: TestPortal;
let asha: SignedIn;
let tomas: SignedIn;

beforeAll(async () => {
  portal = await start_portal();
  asha = await sign_in(portal, account_of(demo_accounts, 'northfield', '007'));
  tomas = await sign_in(portal, account_of(demo_accounts, 'riverside', '12'));
});
afterAll(() => portal.close());

/**
 * Returns the status unchecked, so that refusals can be tested with the same helper. The body is
 * parsed in any case, so an error reply that is not JSON fails the test too.
 */
async function ask(endpoint: string, fields: FieldSet = {}, who: SignedIn = asha) {
  const response = await portal_post(portal, endpoint, who, fields);
  return { status: response.status, body: (await response.json()) as unknown };
}

interface ListEntry {
  id: number;
  title: string;
  duration: string;
}
interface Question {
  question_id: number;
  type: number;
  is_equation: number;
  title: string;
  weight: string;
  a?: string;
  b?: string;
  c?: string;
  d?: string;
  answer?: string;
}
interface Paper {
  paper_info: Record<string, unknown>;
  paper_question: Question[];
}

async function papers(type: string, who: SignedIn = asha): Promise<ListEntry[]> {
  return (await ask('mobile/quiz_list/', { type, class_id: '', section_id: '' }, who)).body as ListEntry[];
}

/**
 * Two requests: the list gives the id, then the paper is fetched by it. A title missing from the
 * list throws here, which reads better than a failure further on.
 */
async function paper_titled(title: string, type = 'QUIZ', who: SignedIn = asha): Promise<Paper> {
  const entry = (await papers(type, who)).find((p) => p.title === title);
  if (!entry) throw new Error(`No paper ${title}`);
  return (await ask('mobile/quiz_paper/', { id: entry.id }, who)).body as Paper;
}

/**
 * The folder may not exist until a photo has been stored, so a failed read counts as no photos.
 */
function stored_photos(): string[] {
  try {
    return readdirSync(join(files_dir(portal.data_dir), PHOTO_FOLDER));
  } catch {
    return [];
  }
}

/**
 * Opens the portal's own database file on a second, read-only connection while the portal is
 * running. The connection is closed even when the query throws.
 */
function rows(sql: string, ...params: unknown[]): unknown[] {
  const db = new BetterSqlite3(join(portal.data_dir, 'portal.db'), { readonly: true });
  try {
    return db.prepare(sql).all(...params);
  } finally {
    db.close();
  }
}

/**
 * Thirteen bytes that open like a JPEG but hold no picture. A check of the signature alone would
 * accept them, which is why they appear among the refused uploads.
 */
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0xff, 0xd9]);

/** A real photo, small: 24 by 16 pixels of colour. */
const PHOTO_JPEG = await sharp({ create: { width: 24, height: 16, channels: 3, background: '#3a7' } })
  .jpeg()
  .toBuffer();

/** The first bytes of a PNG, then a page of markup: passes a look at the signature alone. */
const DISGUISED_PNG = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  Buffer.from('<html><body><script>alert(1)</script></body></html>'),
]);

describe('quiz_list', () => {
  it.each([
    ['QUIZ', ['One-minute check', 'Equations', 'Spelling check']],
    ['PRACTISE', ['Times tables', 'Science practice', 'Fractions practice']],
    ['quiz', []],
    ['', []],
  ])('type %j lists %j', async (type, titles) => {
    expect((await papers(type)).map((p) => p.title)).toEqual(titles);
  });

  it('lists the three lines of each entry, and the class is the signed-in student’s own', async () => {
    const [first] = (await ask('mobile/quiz_list/', { type: 'QUIZ', class_id: '10', section_id: '101' }))
      .body as Array<Record<string, unknown>>;
    // Both sides are sorted because the order of the fields does not matter; an extra or missing
    // field still fails.
    expect(Object.keys(first).sort()).toEqual(
      ['date', 'duration', 'from_time', 'id', 'subject', 'teacher', 'title', 'to_time'].sort(),
    );
    expect(first.duration).toBe('1');
    const other_class = (await papers('QUIZ', tomas)).map((p) => p.id);
    expect(other_class).not.toContain(first.id);
  });

  it('refuses a request without a valid sign-in', async () => {
    const { status } = await ask('mobile/quiz_list/', { type: 'QUIZ' }, { ...asha, api_token: 'forged' });
    expect(status).toBe(401);
  });
});

describe('quiz_paper', () => {
  it('gives the header and the questions; choices carry their answer, written answers none', async () => {
    const paper = await paper_titled('One-minute check');
    expect(paper.paper_info).toMatchObject({
      title: 'One-minute check',
      duration: '1',
      total_marks: '10',
      type: 'QUIZ',
    });
    // Written questions carry no answer field, which is turned into null here to compare. The
    // weights 2, 5 and 3 add up to the paper's 10 marks.
    expect(paper.paper_question.map((q) => [q.type, q.weight, q.answer ?? null])).toEqual([
      [1, '2', 'B'],
      [2, '5', null],
      [1, '3', 'B'],
    ]);
  });

  it('an equation paper sends picture addresses that the portal serves as PNG', async () => {
    const paper = await paper_titled('Equations');
    const equations = paper.paper_question.filter((q) => q.is_equation === 1);
    expect(equations).toHaveLength(3);
    for (const question of equations) {
      // In an equation question the title and all four choices are pictures, so each of them must
      // be an address the portal serves.
      for (const address of [question.title, question.a, question.b, question.c, question.d]) {
        expect(address).toMatch(/^\/files\/quiz\/equation-[\w-]+\.png$/);
        const response = await fetch(portal.url + address);
        expect(response.headers.get('content-type')).toBe('image/png');
        const bytes = Buffer.from(await response.arrayBuffer());
        expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
      }
    }
    expect(paper.paper_question.filter((q) => q.type === 2).map((q) => q.weight)).toEqual(['5']);
  });

  // Unlike the learning endpoints, an id that is not a number gets the same 404 as an unknown one.
  it.each([['999999'], ['abc'], ['']])('paper id %j is no paper of the class: 404', async (id) => {
    expect((await ask('mobile/quiz_paper/', { id })).status).toBe(404);
  });

  it('a paper of another class is not given', async () => {
    // The id is real and taken from the other student's own list, so the 404 comes from the class
    // and not from a missing paper.
    const [theirs] = await papers('QUIZ', tomas);
    expect((await ask('mobile/quiz_paper/', { id: theirs.id })).status).toBe(404);
  });
});

describe('quiz_paper_start', () => {
  it('records the start of an attempt and answers success', async () => {
    const [entry] = await papers('PRACTISE');
    const { body } = await ask('mobile/quiz_paper_start/', { id: entry.id });
    expect(body).toEqual({ success: 1 });
    // Looks for one matching row among the student's attempts, so other attempts do not disturb
    // the check.
    expect(rows('SELECT paper_id FROM quiz_attempts WHERE student_id = ?', asha.student_id)).toContainEqual({
      paper_id: entry.id,
    });
  });
});

describe('post_image', () => {
  it.each([
    ['a JPEG', PHOTO_JPEG],
    ['a PNG', equation_png('x = 4')],
  ])(
    '%s is stored re-encoded as a JPEG under a random name and its address answered',
    async (_case, bytes) => {
      const { status, body } = await ask('mobile/post_image', {
        img_data: bytes.toString('base64'),
        student_id: asha.student_id,
        no_loader: true,
      });
      expect(status).toBe(200);
      const { path } = body as { path: string };
      // The name is 32 hexadecimal digits and always ends in .jpg, even when a PNG was sent.
      expect(path).toMatch(new RegExp(`^/files/${PHOTO_FOLDER}/[0-9a-f]{32}\\.jpg$`));
      const served = Buffer.from(await (await fetch(portal.url + path)).arrayBuffer());
      // Made again by the image library: the same picture, as a JPEG, not the bytes that were sent.
      const [sent, kept] = await Promise.all([sharp(bytes).metadata(), sharp(served).metadata()]);
      expect(kept.format).toBe('jpeg');
      expect([kept.width, kept.height]).toEqual([sent.width, sent.height]);
    },
  );

  // Three kinds of refusal: 400 when the field is empty or not plain Base64, 422 when it decodes
  // but is no acceptable picture, and 413 when it is too big. The oversized photo is the 13-byte
  // JPEG start plus the full limit, so it is 13 bytes over.
  it.each([
    ['no data', '', 400],
    ['text that is not Base64', 'not base64 at all!', 400],
    ['a data address', `data:image/jpeg;base64,${JPEG.toString('base64')}`, 400],
    ['a GIF', Buffer.from('GIF89a\x01\x00\x01\x00', 'latin1').toString('base64'), 422],
    ['a script', Buffer.from('<script>alert(1)</script>').toString('base64'), 422],
    ['a JPEG signature with nothing after it', JPEG.toString('base64'), 422],
    ['a PNG signature followed by a page of markup', DISGUISED_PNG.toString('base64'), 422],
    ['a photo over the limit', Buffer.concat([JPEG, Buffer.alloc(MAX_PHOTO_BYTES)]).toString('base64'), 413],
  ])('%s gets a JSON error and nothing is stored', async (_case, img_data, status) => {
    // Photos from earlier tests are still in the folder, so the check is that nothing was added,
    // not that it is empty.
    const before = stored_photos();
    const response = await ask('mobile/post_image', {
      img_data,
      student_id: asha.student_id,
      no_loader: true,
    });
    expect(response.status).toBe(status);
    expect(response.body).toEqual({ error: expect.any(String) });
    expect(stored_photos()).toEqual(before);
  });
});

describe('quiz_paper_answer', () => {
  // Fetches the paper afresh and sends one set of answers as the app would. The figures sent claim
  // nothing right and all 10 marks wrong; extra fields are spread last, so a test can replace
  // them.
  async function submit(answers: Record<string, string>, extra: FieldSet = {}) {
    const paper = await paper_titled('One-minute check');
    const [first, written, third] = paper.paper_question.map((q) => String(q.question_id));
    const answer_data: FieldSet = {};
    for (const [key, value] of Object.entries(answers)) {
      // The names first, written and third become real question ids. Any other key is sent as it
      // stands, which lets a test slip in a question the paper does not have.
      answer_data[{ first, written, third }[key] ?? key] = value;
    }
    answer_data[''] = '';
    const fields = {
      total_marks: '10',
      paper_id: paper.paper_info.id as number,
      student_id: asha.student_id,
      answer_data,
      correct: 0,
      wrong: 10,
      ...extra,
    };
    return ask('mobile/quiz_paper_answer/', fields);
  }

  // The choices are worth 2 and 3 marks and the written question 5. With both choices right the
  // result is 5 correct and 10 - 5 = 5 wrong: a written answer earns nothing here, and its marks
  // count as wrong. A lower-case letter does not match the key.
  it.each([
    [
      'both choices right',
      { first: 'B', third: 'B', written: 'Solar power' },
      { correct: 5, wrong: 5, total: 10 },
    ],
    ['one choice right', { first: 'B', third: 'A', written: '' }, { correct: 2, wrong: 8, total: 10 }],
    ['no choice made', { written: '' }, { correct: 0, wrong: 10, total: 10 }],
    ['letters in another case', { first: 'b', third: 'b' }, { correct: 0, wrong: 10, total: 10 }],
  ])('%s: scored by the portal’s own key', async (_case, answers, result) => {
    expect((await submit(answers)).body).toEqual(result);
  });

  it('the device’s own figures are not believed', async () => {
    // Claims full marks with a wrong first choice; the reply must be worked out from the answers
    // alone.
    const { body } = await submit({ first: 'A' }, { correct: 10, wrong: 0 });
    expect(body).toEqual({ correct: 0, wrong: 10, total: 10 });
  });

  it('keeps the answers of the paper’s own questions with the submission', async () => {
    await submit({ first: 'B', written: '/files/answers/photo.jpg', '999': 'A' });
    // Earlier tests have submitted for the same student, so the row with the highest id is the one
    // just sent.
    const [last] = rows(
      'SELECT answers, correct FROM quiz_submissions WHERE student_id = ? ORDER BY submission_id DESC LIMIT 1',
      asha.student_id,
    ) as Array<{ answers: string; correct: number }>;
    // The answer to question 999 and the entry with an empty name must both be gone. Number-like
    // keys come out of a parsed object in ascending order, so the first question's answer precedes
    // the written one.
    expect(Object.values(JSON.parse(last.answers))).toEqual(['B', '/files/answers/photo.jpg']);
    expect(last.correct).toBe(2);
  });

  it('a paper that is not the class’s: 404', async () => {
    expect(
      (await ask('mobile/quiz_paper_answer/', { paper_id: '999999', answer_data: { '': '' } })).status,
    ).toBe(404);
  });
});

describe('equation pictures', () => {
  it('are PNG files as wide as their text, drawn dark on white', () => {
    const png = equation_png('x = 4');
    // These eight bytes are the PNG signature, compared in full.
    expect(png.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
    // Five glyphs of 6 × 4 px, less the last gap, with 8 px around; 7 rows of 4 px, with 8 px around.
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([8 * 2 + 5 * 24 - 4, 8 * 2 + 28]);
  });

  it('refuse a character the font lacks', () => {
    // The error must name the character, so whoever adds an equation to the seed can see which one
    // to replace.
    expect(() => equation_png('x = π')).toThrow(/no "π"/);
  });
});
