// @vitest-environment node
// The worker's script runs where there is no document and no local storage: loading it there must
// register its listeners (a module reaching for either at load would stop the whole worker script).

import { expect, it } from 'vitest';

it('loads without a document or local storage and listens for pushes, taps and periodic refreshes', async () => {
  expect(typeof (globalThis as { localStorage?: unknown }).localStorage).toBe('undefined');
  expect(typeof (globalThis as { document?: unknown }).document).toBe('undefined');
  const listened: string[] = [];
  const scope = {
    registration: { scope: 'https://app.example.org/', showNotification: async () => {} },
    clients: { matchAll: async () => [], openWindow: async () => null },
    addEventListener: (type: string) => listened.push(type),
  };
  (globalThis as { self?: unknown }).self = scope;
  try {
    await import('./service-worker-entry');
  } finally {
    delete (globalThis as { self?: unknown }).self;
  }
  expect(listened.sort()).toEqual(['notificationclick', 'periodicsync', 'push']);
});
