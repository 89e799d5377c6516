// The portal's VAPID key pair, which signs its push messages: made once, kept in the data folder.

import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { generateVAPIDKeys } from 'web-push';

export interface VapidKeys {
  /** URL-safe Base64 of the uncompressed P-256 public key: the app subscribes with it. */
  publicKey: string;
  privateKey: string;
}

const FILE_NAME = 'vapid-keys.json';

/**
 * Reads the data folder's key pair, making it on first use. The private key signs every message a
 * push service accepts for this portal's subscribers, so its file is readable by the owner alone.
 */
export function vapid_keys(data_dir: string): VapidKeys {
  const file = join(data_dir, FILE_NAME);
  if (existsSync(file)) {
    const kept = JSON.parse(readFileSync(file, 'utf8')) as Partial<VapidKeys>;
    if (typeof kept.publicKey === 'string' && typeof kept.privateKey === 'string') {
      return { publicKey: kept.publicKey, privateKey: kept.privateKey };
    }
  }
  const keys = generateVAPIDKeys();
  writeFileSync(file, JSON.stringify(keys), { mode: 0o600 });
  return keys;
}
