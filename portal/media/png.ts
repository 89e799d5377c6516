// Small raster images drawn by code and written as PNG: campus logos, icons, equation pictures.

import { deflateSync } from 'node:zlib';

/** A colour as red, green, blue and alpha, each 0 to 255. */
export type Rgba = readonly [number, number, number, number];

/** An image in memory: `width` × `height` pixels, four bytes each, row by row from the top. */
export interface Raster {
  readonly width: number;
  readonly height: number;
  readonly data: Uint8Array;
}

export function new_raster(width: number, height: number, background: Rgba = [0, 0, 0, 0]): Raster {
  if (!Number.isInteger(width) || !Number.isInteger(height) || width < 1 || height < 1) {
    throw new RangeError(`An image needs a whole positive size, not ${width}×${height}`);
  }
  const data = new Uint8Array(width * height * 4);
  for (let i = 0; i < data.length; i += 4) data.set(background, i);
  return { width, height, data };
}

/** Paints `colour` over the pixel with the given coverage (0 to 1), blending with what is there. */
export function blend_pixel(image: Raster, x: number, y: number, colour: Rgba, coverage = 1): void {
  if (x < 0 || y < 0 || x >= image.width || y >= image.height || coverage <= 0) return;
  const i = (y * image.width + x) * 4;
  const alpha = (colour[3] / 255) * Math.min(coverage, 1);
  const below = image.data[i + 3] / 255;
  const out = alpha + below * (1 - alpha);
  if (out === 0) return;
  for (let c = 0; c < 3; c++) {
    const mixed = (colour[c] * alpha + image.data[i + c] * below * (1 - alpha)) / out;
    image.data[i + c] = Math.round(mixed);
  }
  image.data[i + 3] = Math.round(out * 255);
}

// Edges are smoothed by testing a 4×4 grid of points inside each pixel.
const SAMPLES = 4;

function fill_shape(
  image: Raster,
  bounds: { left: number; top: number; right: number; bottom: number },
  inside: (x: number, y: number) => boolean,
  colour: Rgba,
): void {
  const x0 = Math.max(0, Math.floor(bounds.left));
  const y0 = Math.max(0, Math.floor(bounds.top));
  const x1 = Math.min(image.width - 1, Math.ceil(bounds.right));
  const y1 = Math.min(image.height - 1, Math.ceil(bounds.bottom));
  for (let y = y0; y <= y1; y++) {
    for (let x = x0; x <= x1; x++) {
      let hits = 0;
      for (let sy = 0; sy < SAMPLES; sy++) {
        for (let sx = 0; sx < SAMPLES; sx++) {
          if (inside(x + (sx + 0.5) / SAMPLES, y + (sy + 0.5) / SAMPLES)) hits++;
        }
      }
      blend_pixel(image, x, y, colour, hits / (SAMPLES * SAMPLES));
    }
  }
}

/** Fills the rectangle whose top-left corner is (x, y); fractional edges are smoothed. */
export function fill_rect(
  image: Raster,
  x: number,
  y: number,
  width: number,
  height: number,
  colour: Rgba,
): void {
  fill_shape(
    image,
    { left: x, top: y, right: x + width, bottom: y + height },
    (px, py) => px >= x && px < x + width && py >= y && py < y + height,
    colour,
  );
}

/** Fills the disc of radius `r` around (cx, cy), in pixel coordinates (a pixel's centre is at +0.5). */
export function fill_disc(image: Raster, cx: number, cy: number, r: number, colour: Rgba): void {
  fill_shape(
    image,
    { left: cx - r, top: cy - r, right: cx + r, bottom: cy + r },
    (px, py) => (px - cx) ** 2 + (py - cy) ** 2 <= r * r,
    colour,
  );
}

/** Fills the polygon through `points` (even-odd rule, so a self-crossing outline leaves holes). */
export function fill_polygon(
  image: Raster,
  points: readonly (readonly [number, number])[],
  colour: Rgba,
): void {
  if (points.length < 3) return;
  const xs = points.map((p) => p[0]);
  const ys = points.map((p) => p[1]);
  const inside = (px: number, py: number): boolean => {
    let odd = false;
    for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
      const [xi, yi] = points[i];
      const [xj, yj] = points[j];
      if (yi > py !== yj > py && px < ((xj - xi) * (py - yi)) / (yj - yi) + xi) odd = !odd;
    }
    return odd;
  };
  fill_shape(
    image,
    { left: Math.min(...xs), top: Math.min(...ys), right: Math.max(...xs), bottom: Math.max(...ys) },
    inside,
    colour,
  );
}

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

/** The CRC-32 that PNG chunks carry (the same polynomial as zip and gzip). */
export function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const byte of bytes) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, payload: Uint8Array): Buffer {
  const out = Buffer.alloc(12 + payload.length);
  out.writeUInt32BE(payload.length, 0);
  out.write(type, 4, 'latin1');
  out.set(payload, 8);
  out.writeUInt32BE(crc32(out.subarray(4, 8 + payload.length)), 8 + payload.length);
  return out;
}

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** The image as a PNG file: 8-bit RGBA, no interlacing, every row with filter type 0. */
export function encode_png(image: Raster): Buffer {
  const { width, height, data } = image;
  if (data.length !== width * height * 4)
    throw new RangeError('The pixel data does not match the image size');
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bits per channel
  header[9] = 6; // colour type: RGBA
  // compression, filter method and interlacing stay 0
  const stride = width * 4;
  const rows = Buffer.alloc((stride + 1) * height);
  for (let y = 0; y < height; y++) {
    rows[y * (stride + 1)] = 0;
    rows.set(data.subarray(y * stride, (y + 1) * stride), y * (stride + 1) + 1);
  }
  return Buffer.concat([
    SIGNATURE,
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows)),
    chunk('IEND', new Uint8Array(0)),
  ]);
}
