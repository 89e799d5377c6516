// HTTP client for the app's form-encoded POST requests.

export interface HttpReply {
  status: number;
  text: string;
  /** The `retry-after` header of a refusal (seconds or a date), when the server sent one. */
  retry_after?: string | null;
}

export interface Http {
  /**
   * Posts a form-encoded body; rejects when no reply arrives (no connection, refused) and when the
   * signal aborts the request before its whole reply is in.
   */
  post_form(url: string, body: string, signal?: AbortSignal): Promise<HttpReply>;
  /**
   * Posts a form-encoded body whose reply nobody reads: the request goes on even when the
   * document is replaced at once, and no failure reaches the caller.
   */
  post_form_detached(url: string, body: string): void;
}

const FORM_TYPE = 'application/x-www-form-urlencoded; charset=UTF-8';

export const http: Http = {
  async post_form(url, body, signal) {
    const response = await fetch(new URL(url, document.baseURI), {
      method: 'POST',
      headers: { 'Content-Type': FORM_TYPE },
      body,
      cache: 'no-store',
      signal,
    });
    return {
      status: response.status,
      text: await response.text(),
      retry_after: response.headers.get('retry-after'),
    };
  },
  post_form_detached(url, body) {
    try {
      // `keepalive` lets the request outlive the document that sent it.
      fetch(new URL(url, document.baseURI), {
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
