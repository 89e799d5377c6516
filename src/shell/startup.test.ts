// Document start-up: the database opened as the document starts, the first group in its order, the
// sign-in check only on the "Varnik" document.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { set_session } from '../app/session';
import { reset_state, state } from '../app/state';
import { document_load } from './startup';

/** What each start-up step found when it ran. */
interface Seen {
  step: string;
  student_id: string | null;
  database_open: boolean;
}

function seen(step: string): Seen {
  return { step, student_id: state.student_id, database_open: state.localdb !== null };
}

async function start_up(title: string): Promise<Seen[]> {
  document.title = title;
  const steps: Seen[] = [];
  const started = document_load({
    home: null,
    title_line: () => steps.push(seen('title line')),
    sign_in_check: () => steps.push(seen('sign-in check')),
  });
  // Loading a document: the database opens at once, before the document is ready.
  steps.push(seen('loaded'));
  await started;
  return steps;
}

beforeEach(() => {
  reset_state();
  localStorage.clear();
  set_session('student_id', '15');
  vi.spyOn(console, 'info').mockImplementation(() => {});
});
afterEach(() => {
  document.title = '';
});

describe('document start-up', () => {
  it('on the "Varnik" document: the database as it loads, then the title line, the student and the sign-in check', async () => {
    expect(await start_up('Varnik')).toEqual([
      { step: 'loaded', student_id: null, database_open: true },
      { step: 'title line', student_id: null, database_open: true },
      { step: 'sign-in check', student_id: '15', database_open: true },
    ]);
  });

  it('runs no sign-in check on another document', async () => {
    const steps = await start_up('Varnik - Dashboard');
    expect(steps.map((s) => s.step)).toEqual(['loaded', 'title line']);
    expect(state.student_id).toBe('15');
    expect(state.localdb).not.toBeNull();
  });
});
