// Whether a request that carries a password may go to an address: never in the clear over a
// network, so plain http only to the app's own origin or to this device.

import { t } from '../../app/messages';

const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]']);

function is_loopback(hostname: string): boolean {
  return (
    LOOPBACK_HOSTS.has(hostname) || hostname.endsWith('.localhost') || /^127(\.\d{1,3}){3}$/.test(hostname)
  );
}

/**
 * True when a password may be posted to the address: https anywhere; http only to the app's own
 * origin or a loopback host; any other scheme, or an address that does not parse, never.
 */
export function may_carry_password(address: string, base: string = document.baseURI): boolean {
  let url: URL;
  try {
    url = new URL(address, base);
  } catch {
    return false;
  }
  if (url.protocol === 'https:') return true;
  if (url.protocol !== 'http:') return false;
  return url.origin === new URL(base).origin || is_loopback(url.hostname);
}

/** What the user is told when a password would have travelled in the clear. */
export function insecure_address_text(): string {
  return t('sign_in.insecure');
}
