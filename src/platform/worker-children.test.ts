// The children's store the service worker reads, over an in-memory IndexedDB (jsdom has none), with
// the real WebCrypto sealing the tokens.

import 'fake-indexeddb/auto';
import { beforeEach, describe, expect, it } from 'vitest';
import {
  drop_worker_token,
  read_worker_children,
  read_worker_digest,
  read_worker_refresh,
  type WorkerChildren,
  write_worker_children,
  write_worker_digest,
  write_worker_notify,
} from './worker-children';

const ZARA = { student_id: '21', school_code: 'northfield', name: 'Zara Iqbal' };
const OMAR = { student_id: '9', school_code: 'riverside', name: 'Omar Iqbal' };
const WORDS = { notice: 'New notice', result: 'New result', fee: 'Fees', attendance: 'Attendance' };

/** Writes a record as an older or damaged version of the page might have left it. */
function put_raw(value: unknown): Promise<void> {
  return new Promise((resolve, reject) => {
    const opening = indexedDB.open('varnik-worker', 1);
    opening.onupgradeneeded = () => opening.result.createObjectStore('children');
    opening.onerror = () => reject(opening.error);
    opening.onsuccess = () => {
      const transaction = opening.result.transaction('children', 'readwrite');
      transaction.objectStore('children').put(value, 'signed-in');
      transaction.oncomplete = () => {
        opening.result.close();
        resolve();
      };
    };
  });
}

beforeEach(async () => {
  await new Promise((resolve) => {
    const removal = indexedDB.deleteDatabase('varnik-worker');
    removal.onsuccess = removal.onerror = resolve;
  });
});

describe('the worker’s children store', () => {
  it('holds no children before the page wrote any', async () => {
    expect(await read_worker_children()).toEqual({ children: [], words: {} });
  });

  it('gives back what the page wrote, and a later write replaces it whole', async () => {
    await write_worker_children({ children: [ZARA, OMAR], words: WORDS });
    expect(await read_worker_children()).toEqual({ children: [ZARA, OMAR], words: WORDS });
    const spanish = { ...WORDS, notice: 'Aviso nuevo' };
    await write_worker_children({ children: [OMAR], words: spanish });
    expect(await read_worker_children()).toEqual({ children: [OMAR], words: spanish });
  });

  it('keeps only the three fields of a child, whatever else the page handed over', async () => {
    const with_token = { ...ZARA, api_token: 'secret-token' } as WorkerChildren['children'][number];
    await write_worker_children({ children: [with_token], words: WORDS });
    const kept = await read_worker_children();
    expect(kept.children).toEqual([ZARA]);
    expect(JSON.stringify(kept)).not.toContain('secret-token');
  });

  it.each([
    ['a text', 'children'],
    ['no list of children', { children: 'Zara', words: WORDS }],
    ['words that are a list', { children: [ZARA], words: ['New notice'] }],
    ['null', null],
  ])('reads a record of another shape (%s) as no children', async (_case, value) => {
    await put_raw(value);
    expect(await read_worker_children()).toEqual({ children: [], words: {} });
  });

  it('leaves out a child or a word of the wrong type and keeps the rest', async () => {
    await put_raw({
      children: [ZARA, { student_id: 9, school_code: 'riverside', name: 'Omar' }, null],
      words: { notice: 'New notice', result: 7 },
    });
    expect(await read_worker_children()).toEqual({ children: [ZARA], words: { notice: 'New notice' } });
  });
});

/** Every value the store holds, as raw as IndexedDB gives it back. */
function raw_values(): Promise<Map<string, unknown>> {
  return new Promise((resolve, reject) => {
    const opening = indexedDB.open('varnik-worker', 1);
    opening.onupgradeneeded = () => opening.result.createObjectStore('children');
    opening.onerror = () => reject(opening.error);
    opening.onsuccess = () => {
      const store = opening.result.transaction('children', 'readonly').objectStore('children');
      const keys = store.getAllKeys();
      const values = store.getAll();
      values.onsuccess = () => {
        opening.result.close();
        resolve(new Map(keys.result.map((key, i) => [String(key), values.result[i]])));
      };
    };
  });
}

/** Every text and byte run inside a value, decoded, so a test can look for a readable token. */
function readable_parts(value: unknown, into: string[] = []): string[] {
  if (typeof value === 'string') into.push(value);
  else if (value instanceof ArrayBuffer || ArrayBuffer.isView(value)) {
    const bytes = value instanceof ArrayBuffer ? new Uint8Array(value) : new Uint8Array(value.buffer);
    into.push(new TextDecoder('utf-8', { fatal: false }).decode(bytes));
  } else if (value !== null && typeof value === 'object')
    for (const part of Object.values(value)) readable_parts(part, into);
  return into;
}

const ZARA_AT_PORTAL = {
  ...ZARA,
  key: '21@northfield',
  portal: 'http://127.0.0.1:9/portal/?',
  class_id: '4',
  section_id: '1',
  api_token: 'zara-secret-token-4f1c',
};
const OMAR_AT_PORTAL = {
  ...OMAR,
  key: '9@riverside',
  portal: 'http://127.0.0.1:9/portal/?',
  class_id: '7',
  section_id: null,
  api_token: 'omar-secret-token-77ab',
};

describe('the tokens the worker refreshes with', () => {
  it('are stored sealed, under a key that cannot be read out, and open for the refresh', async () => {
    await write_worker_children({ children: [ZARA_AT_PORTAL, OMAR_AT_PORTAL], words: WORDS, language: 'es' });
    const values = await raw_values();
    const parts = readable_parts([...values.values()]).join('\n');
    expect(parts).not.toContain('zara-secret-token');
    expect(parts).not.toContain('omar-secret-token');
    const key = values.get('token-key');
    expect(key).toBeInstanceOf(CryptoKey);
    expect((key as CryptoKey).extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key as CryptoKey)).rejects.toThrow();

    const kept = await read_worker_refresh();
    expect(kept.language).toBe('es');
    expect(
      kept.children.map(({ key, portal, class_id, section_id }) => ({ key, portal, class_id, section_id })),
    ).toEqual([
      { key: '21@northfield', portal: ZARA_AT_PORTAL.portal, class_id: '4', section_id: '1' },
      { key: '9@riverside', portal: OMAR_AT_PORTAL.portal, class_id: '7', section_id: null },
    ]);
    expect(await Promise.all(kept.children.map((child) => child.token()))).toEqual([
      'zara-secret-token-4f1c',
      'omar-secret-token-77ab',
    ]);
    // What a push reads names the children only.
    expect(await read_worker_children()).toEqual({ children: [ZARA, OMAR], words: WORDS });
  });

  it('keep one key over writes, so a token sealed earlier still opens', async () => {
    await Promise.all([
      write_worker_children({ children: [ZARA_AT_PORTAL], words: WORDS }),
      write_worker_children({ children: [ZARA_AT_PORTAL, OMAR_AT_PORTAL], words: WORDS }),
    ]);
    const kept = await read_worker_refresh();
    expect(await Promise.all(kept.children.map((child) => child.token()))).toEqual([
      'zara-secret-token-4f1c',
      'omar-secret-token-77ab',
    ]);
  });

  it('open to nothing once the sealed bytes were changed', async () => {
    await write_worker_children({ children: [ZARA_AT_PORTAL], words: WORDS });
    const record = (await raw_values()).get('signed-in') as {
      children: Array<{ token: { data: ArrayBuffer } }>;
    };
    const bytes = new Uint8Array(record.children[0].token.data.slice(0));
    bytes[0] ^= 0xff;
    record.children[0].token.data = bytes.buffer;
    await put_raw(record);
    const [child] = (await read_worker_refresh()).children;
    expect(await child.token()).toBeNull();
  });

  it('go with the child, and a refused one is dropped while the child stays named', async () => {
    await write_worker_children({ children: [ZARA_AT_PORTAL, OMAR_AT_PORTAL], words: WORDS });
    await write_worker_digest('21@northfield', { at: 1 });
    await write_worker_digest('9@riverside', { at: 2 });
    await drop_worker_token('9@riverside');
    expect((await read_worker_refresh()).children.map((child) => child.key)).toEqual(['21@northfield']);
    expect((await read_worker_children()).children).toEqual([ZARA, OMAR]);

    await write_worker_children({ children: [OMAR_AT_PORTAL], words: WORDS });
    expect(await read_worker_digest('21@northfield')).toBeUndefined();
    expect(await read_worker_digest('9@riverside')).toEqual({ at: 2 });
    const parts = readable_parts([...(await raw_values()).values()]).join('\n');
    expect(parts).not.toContain('Zara');
    // A digest for a child the worker no longer knows is not kept.
    await write_worker_digest('21@northfield', { at: 3 });
    expect(await read_worker_digest('21@northfield')).toBeUndefined();
  });

  it('keeps whether notifications are on, off until the page says so', async () => {
    expect((await read_worker_refresh()).notify).toBe(false);
    await write_worker_notify(true);
    expect((await read_worker_refresh()).notify).toBe(true);
    await write_worker_notify(false);
    expect((await read_worker_refresh()).notify).toBe(false);
  });
});
