// The local database in the browser: what a document writes is found again after a full load (OPFS).

import { expect, test } from './fixtures';
import type { SqlProbe } from './pages/sql-probe';

const PROBE = 'e2e/pages/sql-probe.html';

function probe_ready(page: import('@playwright/test').Page) {
  return page.waitForFunction(() => 'sql_probe' in window);
}

test('a row written through execute_query is still there after a reload', async ({ page }) => {
  await page.goto(PROBE);
  await probe_ready(page);
  expect(await page.evaluate(() => (window as unknown as { sql_probe: SqlProbe }).sql_probe.storage())).toBe(
    'persistent',
  );
  const written = await page.evaluate(() =>
    (window as unknown as { sql_probe: SqlProbe }).sql_probe.write(
      'INSERT INTO student (student_id, roll, name, class_id) VALUES (?, ?, ?, ?)',
      ['41', 'R-17', 'Asha', '4'],
    ),
  );
  expect(written).toBe(true);

  // The reload's worker may find the pool still held by the old one for a moment: it retries.
  await page.reload();
  await probe_ready(page);
  const after = await page.evaluate(async () => {
    const probe = (window as unknown as { sql_probe: SqlProbe }).sql_probe;
    return {
      storage: await probe.storage(),
      rows: await probe.read('SELECT student_id, roll, name, class_id FROM student WHERE roll = ?', ['R-17']),
      lines: probe.lines,
    };
  });
  expect(after.storage).toBe('persistent');
  expect(after.rows).toEqual([{ student_id: 41, roll: 'R-17', name: 'Asha', class_id: '4' }]);
  expect(after.lines).toEqual(['Database tables creation successfull']);
});

test('a failing statement is logged without its text or values, and the next one still runs', async ({
  page,
}) => {
  await page.goto(PROBE);
  await probe_ready(page);
  const outcome = await page.evaluate(async () => {
    const probe = (window as unknown as { sql_probe: SqlProbe }).sql_probe;
    const failed = await probe.read('SELECT * FROM nowhere WHERE api_token = ?', ['tok-123']);
    const ok = await probe.write('INSERT INTO setting (setting_id) VALUES (?)', [1]);
    return { failed, ok, lines: probe.lines };
  });
  expect(outcome.failed).toBeNull();
  expect(outcome.ok).toBe(true);
  expect(outcome.lines).toEqual([
    'Database tables creation successfull',
    '0.Something went wrong: no such table: nowhere',
  ]);
});

test('a pool left with fewer files than the database needs is filled again, and writes go on', async ({
  page,
}) => {
  await page.goto(PROBE);
  await probe_ready(page);
  const write = (roll: string) =>
    page.evaluate(
      (roll) =>
        (window as unknown as { sql_probe: SqlProbe }).sql_probe.write(
          'INSERT INTO student (student_id, roll, name, class_id) VALUES (?, ?, ?, ?)',
          ['41', roll, 'Asha', '4'],
        ),
      roll,
    );
  expect(await write('R-1')).toBe(true);

  // As a document left while its worker was still making the pool's files leaves it: only the
  // database's own file (the largest) stays. From a page of the origin that runs no worker.
  await page.goto('manifest.webmanifest');
  await expect
    .poll(
      () =>
        page.evaluate(async () => {
          const root = await navigator.storage.getDirectory();
          for await (const [, pool] of root as unknown as AsyncIterable<[string, FileSystemHandle]>) {
            if (pool.kind !== 'directory') continue;
            let opaque: FileSystemDirectoryHandle;
            try {
              opaque = await (pool as FileSystemDirectoryHandle).getDirectoryHandle('.opaque');
            } catch {
              continue;
            }
            const files: Array<[string, number]> = [];
            for await (const [name, file] of opaque as unknown as AsyncIterable<[string, FileSystemHandle]>) {
              if (file.kind === 'file')
                files.push([name, (await (file as FileSystemFileHandle).getFile()).size]);
            }
            files.sort((a, b) => b[1] - a[1]);
            try {
              for (const [name] of files.slice(1)) await opaque.removeEntry(name);
            } catch {
              return -1; // Still held by the worker of the page left.
            }
            return files.length;
          }
          return 0;
        }),
      { message: 'the pool cut down to the database file alone' },
    )
    .toBeGreaterThan(1);

  await page.goto(PROBE);
  await probe_ready(page);
  expect(await write('R-2')).toBe(true);
  const rows = await page.evaluate(() =>
    (window as unknown as { sql_probe: SqlProbe }).sql_probe.read(
      'SELECT roll FROM student ORDER BY roll',
      [],
    ),
  );
  expect(rows).toEqual([{ roll: 'R-1' }, { roll: 'R-2' }]);
});
