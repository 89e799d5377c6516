// Test settings of the demo portal for a slow or silent campus: every reply of the app's portal
// and campus sign-in requests held for a while, and holds per endpoint that a test lets go.

import type { FastifyInstance } from 'fastify';

/** Replies of one endpoint held until a test lets them go: a portal that does not answer. */
export interface ReplyHolds {
  /** From now on, replies of the endpoint ("mobile/notices/") wait until `release`. */
  hold(endpoint: string): void;
  /** Lets the endpoint's waiting replies go; later ones go at once. */
  release(endpoint: string): void;
  /** How many requests of the endpoint have come in since it was held (waiting or given up). */
  held_count(endpoint: string): number;
  /** The portal's side: what a reply of the endpoint waits for, counted; null when it is not held. */
  wait(endpoint: string): Promise<void> | null;
}

export function create_reply_holds(): ReplyHolds {
  const gates = new Map<string, { open: Promise<void>; let_go: () => void; count: number }>();
  return {
    hold(endpoint) {
      if (gates.has(endpoint)) return;
      let let_go = () => {};
      const open = new Promise<void>((resolve) => {
        let_go = resolve;
      });
      gates.set(endpoint, { open, let_go, count: 0 });
    },
    release(endpoint) {
      gates.get(endpoint)?.let_go();
      gates.delete(endpoint);
    },
    held_count: (endpoint) => gates.get(endpoint)?.count ?? 0,
    wait(endpoint) {
      const gate = gates.get(endpoint);
      if (!gate) return null;
      gate.count += 1;
      return gate.open;
    },
  };
}

/**
 * The endpoint a request of the app asks: the query of a portal request ("/portal/?mobile/fee/"),
 * or the path after the campus of a sign-in ("/campus/north/mobile/parent_login/"); null for
 * every other request (the directory, the app's files).
 */
export function app_endpoint(url: string): string | null {
  if (url.startsWith('/portal/?')) return url.slice('/portal/?'.length).split('&')[0];
  const sign_in = /^\/campus\/[^/]+\/(mobile\/parent_login\/)/.exec(url);
  return sign_in ? sign_in[1] : null;
}

export interface ReplyDelaySettings {
  /** Every reply of a portal or campus sign-in request waits this long before it is sent. */
  delay_ms?: number;
  holds?: ReplyHolds;
}

/** Holds the replies of the app's portal and sign-in requests as the settings say. */
export function delayed_replies(app: FastifyInstance, settings: ReplyDelaySettings): void {
  const delay_ms = settings.delay_ms ?? 0;
  const holds = settings.holds;
  if (delay_ms <= 0 && !holds) return;
  app.addHook('onSend', async (request, reply, payload) => {
    const endpoint = request.method === 'POST' ? app_endpoint(request.url) : null;
    if (endpoint === null) return payload;
    // A client that gave up closes the connection: its reply waits no longer.
    const closed = new Promise<void>((resolve) => reply.raw.once('close', () => resolve()));
    const gate = holds?.wait(endpoint) ?? null;
    if (gate) await Promise.race([gate, closed]);
    if (delay_ms > 0) {
      let timer: NodeJS.Timeout | undefined;
      await Promise.race([
        new Promise<void>((resolve) => {
          timer = setTimeout(resolve, delay_ms);
        }),
        closed,
      ]);
      clearTimeout(timer);
    }
    return payload;
  });
}
