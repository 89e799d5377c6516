// The three learning screens under malformed portal replies: drawn shapes, a huge list and a
// megabyte text, each driven through the real screen against a portal on loopback.

import { describe, expect, it } from 'vitest';
import { test_bad_replies } from '../test/bad-reply-tests';
import type { Answer } from '../test/loopback-server';
import { answer_of, huge_list, with_megabyte_texts } from '../test/reply-arbitraries';
import { drive, screen_faults, use_reply_harness } from '../test/reply-harness';
import { screen_view } from '../test/screen';

const CATEGORY = { category_id: 7, category: 'Maths', cnt: 3, material_type: 'PDF' };
const ITEM = { material_id: 3, title: 'Fractions', material_type: 'VIDEO', date: '2024-05-02' };
const DETAIL = {
  description: 'Read <b>chapter 2</b>',
  date: '2024-05-02',
  material_type: 'PDF',
  attachment: 'https://files.example/fractions.pdf',
};

interface Screen {
  screen: string;
  params?: Record<string, string>;
  endpoint: string;
  example: unknown;
  /** The header title the screen's parameters give it. */
  title?: string;
  huge: () => Answer;
}

const SCREENS: Screen[] = [
  {
    screen: 'learning_material',
    endpoint: 'mobile/material_list/',
    example: [CATEGORY],
    huge: () => answer_of(huge_list(CATEGORY, ['category_id'])),
  },
  {
    screen: 'learning_list',
    params: { id: '7', title: 'Maths' },
    endpoint: 'mobile/learning_list/',
    example: [ITEM],
    title: 'Maths',
    huge: () => answer_of(huge_list(ITEM, ['material_id'])),
  },
  {
    screen: 'learning_detail',
    params: { id: '3', title: 'Fractions' },
    endpoint: 'mobile/learning_detail/',
    example: DETAIL,
    title: 'Fractions',
    huge: () => answer_of(huge_list(DETAIL, [])),
  },
];

const harness = use_reply_harness();

/** The attachment box holds at most one control, and a control's address is text. */
function attachment_faults(): string[] {
  const box = screen_view().querySelector('#material_box');
  if (!box) return [];
  const faults: string[] = [];
  if (box.children.length > 2) faults.push('the attachment box holds more than one control');
  for (const control of box.querySelectorAll('[path]')) {
    if (control.getAttribute('path') === '') faults.push('an attachment control carries no address');
  }
  return faults;
}

async function faults_of(screen: Screen, answer: Answer): Promise<string[]> {
  harness.watch.clear();
  const before = await drive({ portal: harness.portal, ...screen, answer });
  const faults = [...harness.watch.faults(), ...screen_faults(screen.screen, before), ...attachment_faults()];
  const title = screen_view().querySelector('.header_title')?.textContent;
  if (screen.title && title !== screen.title) faults.push(`the header title became "${title}"`);
  return faults;
}

describe.each(SCREENS)('$screen replies', (screen) => {
  test_bad_replies({
    title: 'no drawn reply breaks the screen or logs a value',
    example: screen.example,
    faults_of: (answer) => faults_of(screen, answer),
    large: [
      ['a huge list', () => screen.huge()],
      ['a megabyte text in every field', () => answer_of(with_megabyte_texts(screen.example))],
    ],
  });
});

describe('replies that once broke the learning screens', () => {
  it.each([
    ['a category count that is a list', SCREENS[0], [{ ...CATEGORY, cnt: [{}] }]],
    [
      'an item date that is an object with a toString that is no function',
      SCREENS[1],
      [{ ...ITEM, date: { toString: 1 } }],
    ],
  ])('%s is not drawn: the screen says it cannot read the reply', async (_case, screen, reply) => {
    expect(await faults_of(screen, answer_of(reply))).toEqual([]);
    expect(screen_view().querySelector('.badge')).toBeNull();
    expect(screen_view().querySelector('.request-note')?.textContent).toBe(
      'The campus portal sent something this app cannot read.',
    );
  });

  it('a detail date that is an object shows as nothing', async () => {
    expect(await faults_of(SCREENS[2], answer_of({ ...DETAIL, date: {} }))).toEqual([]);
    expect(screen_view().querySelector('.badge')?.textContent).toBe('');
  });
});
