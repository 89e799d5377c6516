// @vitest-environment node
// The committed list icons are the ones the drawing script makes, one for every type the app shows.

import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { learning_icons } from './draw-icons';

describe('learning list icons', () => {
  const drawn = learning_icons();

  it.each(['IMAGE', 'PDF', 'AUDIO', 'VIDEO', 'OTHER'])(
    'public/assets/img/%s.png is the drawn icon',
    (type) => {
      const committed = readFileSync(join(import.meta.dirname, '../public/assets/img', `${type}.png`));
      expect(Buffer.compare(committed, drawn[type])).toBe(0);
    },
  );
});
