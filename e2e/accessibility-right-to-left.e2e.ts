// A phone set to Urdu: right to left on every screen and dialog, the back control on the right,
// nothing wider than the phone, and no serious accessibility fault (in both themes).

import { expect_accessible } from './accessibility-helpers';
import { expect, test } from './fixtures';
import { tour_every_screen, tour_test } from './screen-tour';

test.use({ locale: 'ur-PK' });

tour_test('an Urdu phone reads right to left on every screen and dialog', async ({ page, fresh_portal }) => {
  test.setTimeout(240_000);
  await tour_every_screen(
    page,
    async (at, stop) => {
      const html = at.locator('html');
      expect.soft(await html.getAttribute('dir'), `${stop}: direction`).toBe('rtl');
      expect.soft(await html.getAttribute('lang'), `${stop}: language`).toBe('ur');
      const layout = await at.evaluate(() => {
        const root = document.scrollingElement ?? document.documentElement;
        const back = Array.from(document.querySelectorAll<HTMLElement>('.topbar-back')).find((b) =>
          b.checkVisibility(),
        );
        const box = back?.getBoundingClientRect();
        return {
          overflow: root.scrollWidth - root.clientWidth,
          back_on_the_right: box ? box.left > window.innerWidth / 2 : null,
        };
      });
      expect.soft(layout.overflow, `${stop}: wider than the phone by`).toBeLessThanOrEqual(1);
      if (layout.back_on_the_right !== null) {
        expect.soft(layout.back_on_the_right, `${stop}: the back control is on the right`).toBe(true);
      }
      await expect_accessible(at, stop);
    },
    fresh_portal.data_dir,
  );
});
