// A phone in Chromium: the CPU slowed 4x (a mid-range phone beside a laptop's core) and, where the
// network matters, Lighthouse's slow 4G, both through the DevTools protocol of the page.

import type { CDPSession, Page } from 'playwright-core';

/** How much slower a phone's CPU is than the machine's: `Emulation.setCPUThrottlingRate`. */
export const PHONE_CPU_RATE = 4;

/** Lighthouse's "slow 4G": 150 ms round trip, 1.6 Mbps down, 750 Kbps up (bytes per second here). */
export const SLOW_4G = {
  latency: 150,
  downloadThroughput: (1638.4 * 1024) / 8,
  uploadThroughput: (750 * 1024) / 8,
};

export interface PhoneOptions {
  /** CPU slowdown; the phone's by default. */
  cpu_rate?: number;
  /** Slow 4G, no network at all, or the machine's own (the default). */
  network?: 'slow-4g' | 'offline' | 'machine';
}

/**
 * Makes the page a phone until it closes. The settings hold for the page's target across its
 * document loads of the same process; `reapply` sets them again after a load that changed process.
 */
export async function as_phone(page: Page, options: PhoneOptions = {}): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: options.cpu_rate ?? PHONE_CPU_RATE });
  const network = options.network ?? 'machine';
  if (network !== 'machine') {
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', {
      ...SLOW_4G,
      offline: network === 'offline',
    });
  }
  return cdp;
}
