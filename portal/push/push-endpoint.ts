// Which push endpoints the portal will post to: a subscription names an address the portal then
// calls, so only a public push service's form of address is taken (https, a host name, port 443).

export interface EndpointPolicy {
  /** Tests only: plain http to a loopback address, where a test's own push service listens. */
  loopback_too?: boolean;
}

const MAX_ENDPOINT_LENGTH = 2048;
const IP_LITERAL = /^(\d{1,3}(\.\d{1,3}){3}|\[[0-9a-f:.]+\])$/i;
const LOOPBACK = /^(127(\.\d{1,3}){3}|\[::1\])$/;
const BASE64URL = /^[A-Za-z0-9_-]+={0,2}$/;

/** Whether the portal may post to this endpoint: what a phone's push service hands out. */
export function endpoint_allowed(value: string, policy: EndpointPolicy = {}): boolean {
  if (value.length > MAX_ENDPOINT_LENGTH) return false;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return false;
  }
  if (url.username !== '' || url.password !== '') return false;
  if (policy.loopback_too && url.protocol === 'http:' && LOOPBACK.test(url.hostname)) return true;
  return (
    url.protocol === 'https:' &&
    url.port === '' &&
    !IP_LITERAL.test(url.hostname) &&
    url.hostname !== 'localhost' &&
    url.hostname.includes('.')
  );
}

function base64url_bytes(value: string): number {
  return BASE64URL.test(value) ? Buffer.from(value, 'base64url').length : -1;
}

/** The subscription's keys as the Push API gives them: a P-256 point (65 bytes) and a 16-byte secret. */
export function keys_valid(p256dh: string, auth: string): boolean {
  return (
    base64url_bytes(p256dh) === 65 &&
    Buffer.from(p256dh, 'base64url')[0] === 0x04 &&
    base64url_bytes(auth) === 16
  );
}
