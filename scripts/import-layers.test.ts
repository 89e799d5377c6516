import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { imported_addresses, wrong_direction, wrong_imports } from './import-layers';

describe('the direction imports run in', () => {
  it('no source file of the app imports up or across the layers', () => {
    expect(wrong_imports(resolve(import.meta.dirname, '../src'))).toEqual([]);
  });

  it.each([
    [
      'app/startup.ts',
      'account/students/student-list.ts',
      'the core and the platform never import a feature',
    ],
    ['store/database.ts', 'app/state.ts', 'the store imports only the platform'],
    ['store/record-merge.ts', 'api/call-api.ts', 'the store imports only the platform'],
    ['api/call-api.ts', 'quiz/quiz-timer.ts', 'the core and the platform never import a feature'],
    ['platform/pages.ts', 'shell/startup.ts', 'only the documents import the shell'],
    ['platform/sql-open.web.ts', 'store/database.ts', 'the platform imports nothing of the app'],
    ['account/profile.ts', 'shell/init-page.ts', 'only the documents import the shell'],
    ['notices/noticeboard.ts', 'learning/openers.ts', 'a feature never imports another feature'],
  ])('%s importing %s runs the wrong way', (from, to, why) => {
    expect(wrong_direction(from, to)).toBe(why);
  });

  it.each([
    ['shell/init-page.ts', 'quiz/quiz-list.ts'],
    ['shell/startup.ts', 'store/database.ts'],
    ['account/dashboard.ts', 'app/state.ts'],
    ['account/sign-out/sign-out.ts', 'account/students/student-list.ts'],
    ['api/call-api.ts', 'app/session.ts'],
    ['app/state.ts', 'store/database.ts'],
    ['store/database.ts', 'platform/sql-open.ts'],
    ['platform/dialogs.ts', 'app/messages.ts'],
  ])('%s importing %s runs down or stays home', (from, to) => {
    expect(wrong_direction(from, to)).toBeNull();
  });

  it('finds static, type-only, re-exported, dynamic, side-effect and glob imports', () => {
    const text = [
      "import { a } from './a';",
      "import type { B } from '../b';",
      "export { c } from './c';",
      "import './d.css';",
      "const e = await import('../e/e');",
      "const f = import.meta.glob<string>('../screens/*.hbs');",
      "import {\n  g,\n  type G,\n} from './g';",
      "// not an import: 'import' from './h'",
    ].join('\n');
    expect(imported_addresses(text).sort()).toEqual([
      '../b',
      '../e/e',
      '../screens/*.hbs',
      './a',
      './c',
      './d.css',
      './g',
    ]);
  });
});

describe('the check over a source folder', () => {
  let folder = '';
  afterEach(() => {
    if (folder) rmSync(folder, { recursive: true, force: true });
  });

  function tree(files: Record<string, string>): string {
    folder = mkdtempSync(join(tmpdir(), 'layers-'));
    for (const [path, text] of Object.entries(files)) {
      mkdirSync(join(folder, path, '..'), { recursive: true });
      writeFileSync(join(folder, path), text);
    }
    return folder;
  }

  it('names each file that imports up, and leaves tests and fixtures alone', () => {
    const src = tree({
      'app/reset.ts': "import { stop_countdown } from '../quiz/quiz-timer';\n",
      'store/database.ts': "const load = () => import('../app/state');\n",
      'app/reset.test.ts': "import { stop_countdown } from '../quiz/quiz-timer';\n",
      'quiz/quiz.fixture.ts': "import { register } from '../shell/document-handlers';\n",
      'quiz/quiz-timer.ts': "import { state } from '../app/state';\n",
    });
    expect(wrong_imports(src)).toEqual([
      {
        file: 'app/reset.ts',
        imports: '../quiz/quiz-timer',
        why: 'the core and the platform never import a feature',
      },
      { file: 'store/database.ts', imports: '../app/state', why: 'the store imports only the platform' },
    ]);
  });
});
