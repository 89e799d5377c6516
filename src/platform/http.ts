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
}

export const http: Http = {
  async post_form(url, body, signal) {
    const response = await fetch(new URL(url, document.baseURI), {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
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
};
