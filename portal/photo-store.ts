// Photo answers: decoded and stored again as JPEG by a real image library, so what is served is a
// picture and nothing else; each student has a quota, and the oldest photos go first to keep it.

import { randomBytes } from 'node:crypto';
import { statSync, unlinkSync } from 'node:fs';
import { join } from 'node:path';
import type { Database } from 'better-sqlite3';
import sharp from 'sharp';
import { EndpointError } from './endpoint-types';
import { files_dir, write_sample_file } from './sample-files';

/** Where photo answers are kept, inside the served files folder. */
export const PHOTO_FOLDER = 'answers';

/** Room for a good few dozen phone photos per student. */
export const DEFAULT_PHOTO_QUOTA_BYTES = 48 * 1024 * 1024;

/** A longer side than this is scaled down: a page of written work stays readable well below it. */
const LONGEST_SIDE = 2560;

/** Decoding is refused beyond this many pixels, so a small file cannot ask for gigabytes. */
const MAX_INPUT_PIXELS = 40_000_000;

// One image at a time, and nothing kept between them: uploads are rare, memory is not free.
sharp.concurrency(1);
sharp.cache(false);

/** The served address of a stored photo: nothing else is ever removed by the quota. */
const PHOTO_ADDRESS = new RegExp(`^/files/${PHOTO_FOLDER}/([0-9a-f]{32}\\.(?:jpg|png))$`);

/** The picture, decoded and made again as a JPEG; an `EndpointError` 422 when it does not decode. */
export async function reencoded_photo(bytes: Buffer): Promise<Buffer> {
  try {
    const image = sharp(bytes, { failOn: 'error', limitInputPixels: MAX_INPUT_PIXELS });
    const { format } = await image.metadata();
    if (format !== 'jpeg' && format !== 'png') throw new Error('not a photo format');
    return await image
      .rotate()
      .resize({ width: LONGEST_SIDE, height: LONGEST_SIDE, fit: 'inside', withoutEnlargement: true })
      .flatten({ background: '#ffffff' })
      .jpeg({ quality: 80, mozjpeg: true })
      .toBuffer();
  } catch {
    throw new EndpointError(422, 'The photo is not a JPEG or PNG picture');
  }
}

interface PhotoRow {
  photo_id: number;
  path: string;
}

function file_of(data_dir: string, address: string): string | null {
  const match = PHOTO_ADDRESS.exec(address);
  return match ? join(files_dir(data_dir), PHOTO_FOLDER, match[1]) : null;
}

function size_of(file: string | null): number {
  if (file === null) return 0;
  try {
    return statSync(file).size;
  } catch {
    return 0;
  }
}

/**
 * Stores the re-encoded photo for the student and returns its address. The student's photos then
 * fit `quota` bytes: the oldest are removed first (answers already submitted keep their
 * addresses, which are then answered 404). Runs without a pause, so two uploads of one student
 * cannot both slip under the quota.
 */
export function store_photo(
  db: Database,
  data_dir: string,
  student_id: number,
  jpeg: Buffer,
  quota: number = DEFAULT_PHOTO_QUOTA_BYTES,
): string {
  if (jpeg.length > quota) throw new EndpointError(413, 'The photo is larger than the room for photos');
  const path = write_sample_file(data_dir, `${PHOTO_FOLDER}/${randomBytes(16).toString('hex')}.jpg`, jpeg);
  const photo_id = Number(
    db
      .prepare('INSERT INTO quiz_photos (student_id, path, created_at) VALUES (?, ?, ?)')
      .run(student_id, path, new Date().toISOString()).lastInsertRowid,
  );
  const older = (
    db
      .prepare(
        'SELECT photo_id, path FROM quiz_photos WHERE student_id = ? AND photo_id <> ? ORDER BY photo_id',
      )
      .all(student_id, photo_id) as PhotoRow[]
  ).map((row) => {
    const file = file_of(data_dir, row.path);
    return { ...row, file, size: size_of(file) };
  });
  let used = older.reduce((sum, row) => sum + row.size, jpeg.length);
  const drop = db.prepare('DELETE FROM quiz_photos WHERE photo_id = ?');
  for (const row of older) {
    if (used <= quota) break;
    if (row.file !== null) {
      try {
        unlinkSync(row.file);
      } catch {
        // Already gone: the row goes all the same.
      }
    }
    drop.run(row.photo_id);
    used -= row.size;
  }
  return path;
}
