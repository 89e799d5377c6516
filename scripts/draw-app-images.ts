// Draws the app's own pictures into public/assets/img/: the start screen, the default campus
// logo and the install icons. Run with `npx tsx scripts/draw-app-images.ts`; the PNGs are committed.

import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import {
  encode_png,
  fill_disc,
  fill_polygon,
  fill_rect,
  new_raster,
  type Raster,
  type Rgba,
} from '../portal/media/png';

/**
 * Resolved from the script's own folder, so the pictures land in the same place whatever directory
 * it is run from.
 */
const OUT = join(import.meta.dirname, '..', 'public', 'assets', 'img');

const BLUE: Rgba = [31, 95, 191, 255];
const DEEP: Rgba = [14, 52, 112, 255];
const WHITE: Rgba = [255, 255, 255, 255];
const GOLD: Rgba = [246, 178, 36, 255];
const ROOF: Rgba = [196, 62, 46, 255];
const WINDOW: Rgba = [170, 205, 245, 255];

/** A vertical gradient from `top` to `bottom` over the whole picture. */
function gradient(image: Raster, top: Rgba, bottom: Rgba): void {
  for (let y = 0; y < image.height; y++) {
    // Dividing by `height - 1` makes the last row exactly `bottom`: with 1280 rows, row 1279 gives
    // 1. The picture needs at least two rows, since one would give 0 / 0.
    const t = y / (image.height - 1);
    const row: Rgba = [
      Math.round(top[0] + (bottom[0] - top[0]) * t),
      Math.round(top[1] + (bottom[1] - top[1]) * t),
      Math.round(top[2] + (bottom[2] - top[2]) * t),
      255,
    ];
    fill_rect(image, 0, y, image.width, 1, row);
  }
}

/** A small school house: walls, a roof, a door, windows and a flag, scaled to `size`. */
function school(image: Raster, cx: number, base: number, size: number): void {
  // `base` is the ground line and y grows downwards, so parts are placed by subtracting from it.
  // With size 380 and base 900 the walls are 209 high and start at y 691.
  const w = size;
  const h = size * 0.55;
  const left = cx - w / 2;
  fill_rect(image, left, base - h, w, h, WHITE);
  fill_polygon(
    image,
    [
      [left - size * 0.06, base - h],
      [cx, base - h - size * 0.38],
      [left + w + size * 0.06, base - h],
    ],
    ROOF,
  );
  fill_rect(image, cx - size * 0.09, base - size * 0.26, size * 0.18, size * 0.26, DEEP);
  // Window centres, as fractions of `size` from the middle. The inner pair starts at 0.15, clear
  // of the door, which ends at 0.09.
  for (const dx of [-0.33, -0.2, 0.2, 0.33]) {
    fill_rect(image, cx + dx * size - size * 0.05, base - h + size * 0.12, size * 0.1, size * 0.1, WINDOW);
  }
  // The pole ends 0.36 of `size` above the walls, just below the roof's peak at 0.38, so no gap
  // shows between them.
  fill_rect(image, cx - size * 0.01, base - h - size * 0.62, size * 0.02, size * 0.26, WHITE);
  fill_polygon(
    image,
    [
      [cx + size * 0.01, base - h - size * 0.62],
      [cx + size * 0.2, base - h - size * 0.55],
      [cx + size * 0.01, base - h - size * 0.48],
    ],
    GOLD,
  );
}

/** An open book in a gold disc: the default campus logo and the install icon. */
function book_badge(size: number, background: Rgba | null): Raster {
  // Without a background the corners stay transparent and the outer ring is blue; with one the
  // square is filled and the ring is white. The smaller gold disc leaves that ring 0.06 of `size`
  // wide.
  const image = new_raster(size, size, background ?? [0, 0, 0, 0]);
  const c = size / 2;
  fill_disc(image, c, c, size * 0.46, background ? WHITE : BLUE);
  fill_disc(image, c, c, size * 0.4, GOLD);
  const top = c - size * 0.16;
  const bottom = c + size * 0.18;
  fill_polygon(
    image,
    [
      [c, top + size * 0.04],
      [c - size * 0.27, top],
      [c - size * 0.27, bottom - size * 0.04],
      [c, bottom],
    ],
    WHITE,
  );
  fill_polygon(
    image,
    [
      [c, top + size * 0.04],
      [c + size * 0.27, top],
      [c + size * 0.27, bottom - size * 0.04],
      [c, bottom],
    ],
    [236, 242, 252, 255],
  );
  // Drawn after both pages so that the spine covers the seam where they meet.
  fill_rect(image, c - size * 0.008, top + size * 0.04, size * 0.016, bottom - top - size * 0.04, DEEP);
  return image;
}

function start_picture(): Raster {
  const image = new_raster(720, 1280);
  gradient(image, [66, 133, 230, 255], DEEP);
  fill_disc(image, 560, 220, 90, [255, 214, 102, 255]);
  // Later shapes cover earlier ones: the ground hides the gradient from y 900 to the bottom edge,
  // the two discs rise above it as hills, and the school comes last to stand in front.
  fill_rect(image, 0, 900, 720, 380, [38, 120, 72, 255]);
  fill_disc(image, 160, 930, 120, [46, 140, 86, 255]);
  fill_disc(image, 600, 950, 150, [46, 140, 86, 255]);
  school(image, 360, 900, 380);
  return image;
}

// `writeFileSync` does not create folders, so this comes first; with `recursive` an existing
// folder is no error.
mkdirSync(OUT, { recursive: true });
const pictures: Record<string, Raster> = {
  'screen.png': start_picture(),
  'vek.png': book_badge(256, null),
  'icon-192.png': book_badge(192, BLUE),
  'icon-512.png': book_badge(512, BLUE),
};
for (const [name, image] of Object.entries(pictures)) writeFileSync(join(OUT, name), encode_png(image));
console.log(`Drew ${Object.keys(pictures).join(', ')} in ${OUT}`);
