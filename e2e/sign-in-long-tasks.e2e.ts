// The sign-in never holds the screen: from the tap on "Sign In" to a usable dashboard, with the CPU
// slowed 4x as on a modest phone, no main-thread task of either document lasts over 200 ms (the
// password hash, a few hundred milliseconds at that speed, runs in its worker).

import { demo_accounts } from '../portal/seed/demo-accounts';
import { expect, test } from './fixtures';
import { open_sign_in } from './sign-in';

/** Far above the goal of 50 ms: only work that holds the screen for long can reach it. */
const LONGEST_TASK_MS = 200;

interface LongTask {
  doc: string;
  start: number;
  duration: number;
}

test('no main-thread task over 200 ms across the sign-in, at 4x CPU', async ({ page, context }) => {
  const tasks: LongTask[] = [];
  let recording = false;
  await context.exposeFunction('report_long_task', (task: LongTask) => {
    if (recording) tasks.push(task);
  });
  await context.addInitScript(() => {
    const doc = location.pathname.split('/').pop() ?? '';
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        (window as unknown as { report_long_task(task: unknown): void }).report_long_task({
          doc,
          start: Math.round(entry.startTime),
          duration: Math.round(entry.duration),
        });
      }
    }).observe({ type: 'longtask', buffered: true });
  });

  const account = demo_accounts[0];
  await open_sign_in(page);
  const code = page.locator('#school_code');
  await code.fill(account.school_code);
  await code.blur();
  await expect(page.locator('#school_name')).not.toBeEmpty();
  await page.locator('#student_roll').fill(account.student_roll);
  await page.locator('#password').fill(account.password);

  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  recording = true;
  await page.locator('#sign_in').click();
  await page.waitForURL(/\/dashboard\.html(#.*)?$/);
  // Throttling belongs to the page's target and follows it into the dashboard document.
  await expect(page.locator('#dashboard_tital')).not.toBeEmpty();
  // The dashboard is usable at its next free turn; long tasks are reported a moment after they end.
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 100))));
  recording = false;
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });

  const over = tasks.filter((task) => task.duration > LONGEST_TASK_MS);
  expect(over, `tasks over ${LONGEST_TASK_MS} ms: ${JSON.stringify(tasks)}`).toEqual([]);
});
