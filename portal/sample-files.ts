// Sample files that the seed writes into the data folder and the portal serves under /files/.

import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join, normalize, sep } from 'node:path';

/** Address prefix under which the portal serves the sample files. */
export const FILES_PREFIX = '/files/';

export function files_dir(data_dir: string): string {
  return join(data_dir, 'files');
}

/**
 * Writes `bytes` to `relative` (e.g. "logos/northfield.png") inside the files folder and returns
 * the address the portal serves it at. Only the seed's own fixed names come here; a name that
 * would leave the folder is refused all the same.
 */
export function write_sample_file(data_dir: string, relative: string, bytes: Uint8Array | string): string {
  const clean = normalize(relative);
  if (clean.startsWith('..') || clean.startsWith(sep) || clean.includes(`${sep}..${sep}`)) {
    throw new Error(`A sample file must stay inside the files folder: ${relative}`);
  }
  const target = join(files_dir(data_dir), clean);
  mkdirSync(dirname(target), { recursive: true });
  writeFileSync(target, bytes);
  return FILES_PREFIX + clean.split(sep).map(encodeURIComponent).join('/');
}
