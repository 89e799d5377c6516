// @vitest-environment node
// The PNG encoder and the shapes drawn with it: files that a decoder reads back pixel for pixel.

import { inflateSync, crc32 as zlib_crc32 } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { blend_pixel, encode_png, fill_disc, fill_polygon, fill_rect, new_raster, type Raster } from './png';

interface Chunk {
  type: string;
  data: Buffer;
  crc: number;
  crc_input: Buffer;
}

function chunks_of(png: Buffer): Chunk[] {
  const out: Chunk[] = [];
  let at = 8;
  while (at < png.length) {
    const length = png.readUInt32BE(at);
    out.push({
      type: png.toString('latin1', at + 4, at + 8),
      data: png.subarray(at + 8, at + 8 + length),
      crc: png.readUInt32BE(at + 8 + length),
      crc_input: png.subarray(at + 4, at + 8 + length),
    });
    at += 12 + length;
  }
  return out;
}

/** Reads back what `encode_png` writes: 8-bit RGBA rows, each with filter type 0. */
function decode(png: Buffer): Raster {
  const chunks = chunks_of(png);
  const header = chunks[0].data;
  const width = header.readUInt32BE(0);
  const height = header.readUInt32BE(4);
  const rows = inflateSync(Buffer.concat(chunks.filter((c) => c.type === 'IDAT').map((c) => c.data)));
  const data = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) {
    expect(rows[y * (width * 4 + 1)]).toBe(0);
    data.set(rows.subarray(y * (width * 4 + 1) + 1, (y + 1) * (width * 4 + 1)), y * width * 4);
  }
  return { width, height, data };
}

function pixel(image: Raster, x: number, y: number): number[] {
  const i = (y * image.width + x) * 4;
  return Array.from(image.data.subarray(i, i + 4));
}

describe('encode_png', () => {
  const image = new_raster(3, 2, [10, 20, 30, 255]);
  blend_pixel(image, 2, 1, [255, 0, 0, 255]);
  const png = encode_png(image);

  it('writes the signature, then IHDR, IDAT and IEND with correct checksums', () => {
    expect(Array.from(png.subarray(0, 8))).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    const chunks = chunks_of(png);
    expect(chunks.map((c) => c.type)).toEqual(['IHDR', 'IDAT', 'IEND']);
    for (const chunk of chunks) expect(chunk.crc).toBe(zlib_crc32(chunk.crc_input));
    expect(Array.from(chunks[0].data.subarray(8))).toEqual([8, 6, 0, 0, 0]);
  });

  it('round-trips every pixel', () => {
    expect(decode(png)).toEqual({ width: 3, height: 2, data: image.data });
  });

  it('refuses pixel data of the wrong size and sizes that are not whole and positive', () => {
    expect(() => encode_png({ width: 2, height: 2, data: new Uint8Array(12) })).toThrow(RangeError);
    expect(() => new_raster(0, 4)).toThrow(RangeError);
    expect(() => new_raster(2.5, 4)).toThrow(RangeError);
  });
});

describe('shapes', () => {
  const RED = [200, 0, 0, 255] as const;

  it('fills a disc: the centre fully, the corners not at all, the edge in part', () => {
    const image = new_raster(21, 21);
    fill_disc(image, 10.5, 10.5, 8, RED);
    expect(pixel(image, 10, 10)).toEqual([200, 0, 0, 255]);
    expect(pixel(image, 0, 0)[3]).toBe(0);
    expect(pixel(image, 20, 20)[3]).toBe(0);
    const edge = pixel(image, 10, 2)[3]; // the circle passes through this pixel row
    expect(edge).toBeGreaterThan(0);
    expect(edge).toBeLessThan(255);
  });

  it('fills a triangle by the even-odd rule and leaves the rest', () => {
    const image = new_raster(10, 10);
    fill_polygon(
      image,
      [
        [0, 0],
        [10, 0],
        [0, 10],
      ],
      RED,
    );
    expect(pixel(image, 1, 1)[3]).toBe(255);
    expect(pixel(image, 8, 8)[3]).toBe(0);
  });

  it('blends a half-transparent colour over an opaque one', () => {
    const image = new_raster(2, 1, [0, 0, 255, 255]);
    fill_rect(image, 0, 0, 1, 1, [255, 0, 0, 128]);
    expect(pixel(image, 0, 0)).toEqual([128, 0, 127, 255]);
    expect(pixel(image, 1, 0)).toEqual([0, 0, 255, 255]);
  });

  it('ignores drawing outside the image', () => {
    const image = new_raster(4, 4);
    fill_disc(image, -10, -10, 3, RED);
    fill_rect(image, 5, 5, 10, 10, RED);
    expect(image.data.every((byte) => byte === 0)).toBe(true);
  });
});
