// Draws the list icons of the learning material types into public/assets/img (run: npx tsx scripts/draw-icons.ts).

import { writeFileSync } from 'node:fs';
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

type Point = readonly [number, number];

/** Drawn at twice the 80 pixels the list shows, so they stay sharp on phone screens. */
const SIZE = 160;

const WHITE: Rgba = [255, 255, 255, 255];
const PAPER: Rgba = [247, 249, 252, 255];

/** A point on the icon given in hundredths of its side. */
function at(x: number, y: number): Point {
  return [(x * SIZE) / 100, (y * SIZE) / 100];
}

/** The outline of a rectangle with rounded corners, in hundredths. */
function rounded_rect(left: number, top: number, right: number, bottom: number, radius: number): Point[] {
  const corners: Array<[number, number, number]> = [
    [right - radius, top + radius, -90],
    [right - radius, bottom - radius, 0],
    [left + radius, bottom - radius, 90],
    [left + radius, top + radius, 180],
  ];
  const points: Point[] = [];
  for (const [cx, cy, start] of corners) {
    for (let step = 0; step <= 8; step += 1) {
      const angle = ((start + step * (90 / 8)) * Math.PI) / 180;
      points.push(at(cx + radius * Math.cos(angle), cy + radius * Math.sin(angle)));
    }
  }
  return points;
}

/** The outline of an ellipse turned by `tilt` radians, in hundredths. */
function ellipse(cx: number, cy: number, rx: number, ry: number, tilt: number): Point[] {
  const points: Point[] = [];
  for (let step = 0; step < 48; step += 1) {
    const t = (step / 48) * 2 * Math.PI;
    const x = rx * Math.cos(t);
    const y = ry * Math.sin(t);
    points.push(
      at(cx + x * Math.cos(tilt) - y * Math.sin(tilt), cy + x * Math.sin(tilt) + y * Math.cos(tilt)),
    );
  }
  return points;
}

function shape(image: Raster, points: readonly Point[], colour: Rgba): void {
  fill_polygon(image, points, colour);
}

function box(image: Raster, left: number, top: number, right: number, bottom: number, colour: Rgba): void {
  const [x, y] = at(left, top);
  const [x2, y2] = at(right, bottom);
  fill_rect(image, x, y, x2 - x, y2 - y, colour);
}

function dot(image: Raster, cx: number, cy: number, r: number, colour: Rgba): void {
  const [x, y] = at(cx, cy);
  fill_disc(image, x, y, (r * SIZE) / 100, colour);
}

/** The coloured tile every icon stands on. */
function tile(colour: Rgba): Raster {
  const image = new_raster(SIZE, SIZE);
  shape(image, rounded_rect(4, 4, 96, 96, 18), colour);
  return image;
}

/** A sheet of paper with a folded corner, shared by the document icons. */
function sheet(image: Raster, fold: Rgba): void {
  shape(image, [at(28, 18), at(62, 18), at(74, 30), at(74, 82), at(28, 82)], PAPER);
  shape(image, [at(62, 18), at(62, 30), at(74, 30)], fold);
}

const ICONS: Record<string, () => Raster> = {
  IMAGE() {
    const green: Rgba = [46, 139, 87, 255];
    const image = tile(green);
    shape(image, rounded_rect(20, 24, 80, 76, 6), WHITE);
    dot(image, 64, 38, 6.5, [244, 180, 0, 255]);
    shape(image, [at(26, 70), at(42, 46), at(54, 62), at(62, 54), at(74, 70)], green);
    return image;
  },
  PDF() {
    const red: Rgba = [200, 48, 40, 255];
    const image = tile(red);
    sheet(image, [230, 170, 165, 255]);
    box(image, 35, 42, 67, 45.5, red);
    box(image, 35, 52, 67, 55.5, red);
    box(image, 35, 62, 57, 65.5, red);
    return image;
  },
  AUDIO() {
    const image = tile([123, 63, 186, 255]);
    shape(image, ellipse(36, 70, 10, 7.5, -0.35), WHITE);
    shape(image, ellipse(64, 64, 10, 7.5, -0.35), WHITE);
    box(image, 43, 30, 47, 69, WHITE);
    box(image, 71, 24, 75, 63, WHITE);
    shape(image, [at(43, 30), at(75, 22), at(75, 30), at(43, 38)], WHITE);
    return image;
  },
  VIDEO() {
    const blue: Rgba = [31, 95, 191, 255];
    const image = tile(blue);
    shape(image, rounded_rect(16, 26, 84, 74, 8), WHITE);
    shape(image, [at(42, 36), at(64, 50), at(42, 64)], blue);
    return image;
  },
  OTHER() {
    const grey: Rgba = [112, 124, 138, 255];
    const image = tile(grey);
    sheet(image, [200, 206, 214, 255]);
    for (const x of [39, 51, 63]) dot(image, x, 56, 4, grey);
    return image;
  },
};

/** Each icon as PNG bytes, by the type it stands for. */
export function learning_icons(): Record<string, Buffer> {
  return Object.fromEntries(Object.entries(ICONS).map(([type, draw]) => [type, encode_png(draw())]));
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const folder = join(import.meta.dirname, '../public/assets/img');
  for (const [type, png] of Object.entries(learning_icons())) {
    writeFileSync(join(folder, `${type}.png`), png);
    console.log(`public/assets/img/${type}.png`);
  }
}
