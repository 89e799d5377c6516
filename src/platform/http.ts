// HTTP client for the app's form-encoded POST requests.

import { next_task } from './next-task';

export interface HttpReply {
  status: number;
  text: string;
  /** The `retry-after` header of a refusal (seconds or a date), when the server sent one. */
  retry_after?: string | null;
  /** True when the body ran past the limit it was read with: `text` is then empty. */
  too_large?: boolean;
}

export interface Http {
  /**
   * Posts a form-encoded body; rejects when no reply arrives (no connection, refused) and when the
   * signal aborts the request before its whole reply is in. A body longer than `max_bytes` is
   * not read on: its reply says it was too large.
   */
  post_form(url: string, body: string, signal?: AbortSignal, max_bytes?: number): Promise<HttpReply>;
  /**
   * Posts a form-encoded body whose reply nobody reads: the request goes on even when the
   * document is replaced at once, and no failure reaches the caller.
   */
  post_form_detached(url: string, body: string): void;
}

const FORM_TYPE = 'application/x-www-form-urlencoded; charset=UTF-8';

/** Addresses are the app's own: a document's, or the service worker's where no document is. */
const base_address = (): string =>
  typeof document !== 'undefined' ? document.baseURI : globalThis.location.href;

/**
 * Bytes of a body read in one task. A body that is all there already would otherwise be read and
 * decoded in one go, in a task as long as the body: a large one lets the screen draw between.
 */
const BYTES_PER_TASK = 256 * 1024;

/**
 * The body as text, read as it arrives: null once it runs past `max_bytes` (the rest is not
 * fetched). The bytes are counted as they come, after any transfer encoding is undone.
 */
async function body_text(response: Response, max_bytes: number): Promise<string | null> {
  const declared = Number(response.headers.get('content-length') ?? Number.NaN);
  const encoded = (response.headers.get('content-encoding') ?? 'identity') !== 'identity';
  if (!encoded && declared > max_bytes) {
    await response.body?.cancel().catch(() => {});
    return null;
  }
  if (!response.body) return response.text();
  const reader = response.body.getReader();
  const decoder = new TextDecoder();
  const parts: string[] = [];
  let size = 0;
  let this_task = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > max_bytes) {
      await reader.cancel().catch(() => {});
      return null;
    }
    parts.push(decoder.decode(value, { stream: true }));
    this_task += value.byteLength;
    if (this_task >= BYTES_PER_TASK) {
      this_task = 0;
      await new Promise<void>((resolve) => next_task(resolve));
    }
  }
  parts.push(decoder.decode());
  // The pieces of a long body are joined in a task of their own: the copy that makes them one
  // text is as long as the body.
  if (parts.length > 2) await new Promise<void>((resolve) => next_task(resolve));
  return parts.join('');
}

export const http: Http = {
  async post_form(url, body, signal, max_bytes = Number.POSITIVE_INFINITY) {
    const response = await fetch(new URL(url, base_address()), {
      method: 'POST',
      headers: { 'Content-Type': FORM_TYPE },
      body,
      cache: 'no-store',
      signal,
    });
    const text = await body_text(response, max_bytes);
    return {
      status: response.status,
      text: text ?? '',
      retry_after: response.headers.get('retry-after'),
      too_large: text === null,
    };
  },
  post_form_detached(url, body) {
    try {
      // `keepalive` lets the request outlive the document that sent it.
      fetch(new URL(url, base_address()), {
        method: 'POST',
        headers: { 'Content-Type': FORM_TYPE },
        body,
        cache: 'no-store',
        keepalive: true,
      }).then(
        (response) => response.body?.cancel().catch(() => {}),
        () => {},
      );
    } catch {
      // An address that cannot be sent to: nothing to tell, nobody waits.
    }
  },
};
