// Texts kept sealed with AES-GCM under a key WebCrypto made non-extractable: whoever reads the
// stored bytes (a copy of the browser's profile, a look at its storage) gets no readable text, and
// the key itself can be used for sealing and opening but never read out, not even by the app.

/** A sealed text as stored: the nonce it was sealed with and the sealed bytes. */
export interface Sealed {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

/** A new sealing key; it can be stored in IndexedDB as it is and never leaves WebCrypto. */
export function make_sealing_key(): Promise<CryptoKey> {
  return crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
}

export async function seal(key: CryptoKey, text: string): Promise<Sealed> {
  // A fresh nonce for every sealing: AES-GCM must never see one twice under a key.
  const iv = crypto.getRandomValues(new Uint8Array(12));
  const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode(text));
  return { iv, data };
}

export function is_sealed(value: unknown): value is Sealed {
  if (value === null || typeof value !== 'object') return false;
  const { iv, data } = value as Record<string, unknown>;
  // Tested by tag, not by class: a value read back from storage may come from another realm.
  const tag = (one: unknown) => Object.prototype.toString.call(one);
  return (
    tag(iv) === '[object Uint8Array]' &&
    (iv as Uint8Array<ArrayBuffer>).byteLength === 12 &&
    tag(data) === '[object ArrayBuffer]'
  );
}

/** The text, or null when the bytes were not sealed by this key or were changed since. */
export async function unseal(key: CryptoKey, sealed: Sealed): Promise<string | null> {
  try {
    const text = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv }, key, sealed.data);
    return new TextDecoder().decode(text);
  } catch {
    return null;
  }
}
