// The children's store the service worker reads, over an in-memory IndexedDB (jsdom has none).

import 'fake-indexeddb/auto';
import { beforeEach, describe, expect, it } from 'vitest';
import { read_worker_children, type WorkerChildren, write_worker_children } from './worker-children';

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
