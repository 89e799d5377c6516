// The hostile mode of the demo portal: every reply of the directory, the sign-in and the feature
// endpoints is rewritten on its way out so that each text field carries a script-injection
// payload, while ids, tokens and type markers stay as they are and every screen still works.

import type { FastifyInstance } from 'fastify';
import { endpoint_of, path_of } from './request-log';

/**
 * One injection payload: markup, an attribute break-out (text that would leave the attribute it
 * is put in), or an address for the fields the app opens.
 */
export interface HostilePayload {
  /** Short and unique: the payload calls `window.__canary(id)` if it ever runs. */
  id: string;
  kind: 'markup' | 'attribute' | 'address';
  text: string;
}

/** Which reply a value belongs to: "directory", "mobile/parent_login/" or a portal endpoint. */
export type ReplyRoute = string;

// Values the app needs to work: ids look rows up and name screens, the token signs requests, the
// markers choose what a screen builds, the campus code and API address make the sign-in possible.
const KEPT_FIELDS = new Set([
  'id',
  'success',
  'api_token',
  'type',
  'is_equation',
  'answer',
  'school_code',
  'parent_api_url',
]);

const KEPT_BY_ROUTE: Readonly<Record<ReplyRoute, readonly string[]>> = {
  // The calendar marks days by their date.
  'mobile/attendance/': ['date'],
  // The item's type chooses its icon and its opener.
  'mobile/learning_list/': ['material_type'],
  'mobile/learning_detail/': ['material_type'],
};

/** Fields whose value the app loads or opens as an address. */
const ADDRESS_FIELDS = new Set(['logo', 'web_link', 'attachment', 'path']);

/** An equation question's title and options are picture addresses. */
const EQUATION_ADDRESS_FIELDS = new Set(['title', 'a', 'b', 'c', 'd']);

function kept(route: ReplyRoute, key: string): boolean {
  return KEPT_FIELDS.has(key) || key.endsWith('_id') || (KEPT_BY_ROUTE[route]?.includes(key) ?? false);
}

function is_record(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Hands out payloads in turn, across all replies of one portal, so that over a journey every
 * payload reaches many fields of many screens.
 */
export interface PayloadDealer {
  /**
   * A text value with the next payload and the next attribute break-out after it (numbers become
   * text): whether the screen puts it in an element or in an attribute, both are tried.
   */
  text(original: string): string;
  /**
   * An address: in turn a hostile address in its place, or the real address with a break-out and
   * the next payload in its fragment (so the picture or file still loads). An empty address gets
   * a hostile one.
   */
  address(original: string): string;
}

function rotation(payloads: readonly HostilePayload[]): () => string {
  let next = 0;
  return () => payloads[next++ % payloads.length].text;
}

export function payload_dealer(payloads: readonly HostilePayload[]): PayloadDealer {
  const of_kind = (kind: HostilePayload['kind']) => payloads.filter((p) => p.kind === kind);
  if (
    of_kind('markup').length === 0 ||
    of_kind('attribute').length === 0 ||
    of_kind('address').length === 0
  ) {
    throw new Error('The hostile mode needs payloads of every kind');
  }
  const any = rotation(payloads);
  const break_out = rotation(of_kind('attribute'));
  const hostile_address = rotation(of_kind('address'));
  let address_turn = 0;
  return {
    text(original) {
      const tail = `${any()} ${break_out()}`;
      return original === '' ? tail : `${original} ${tail}`;
    },
    address(original) {
      const replace = original.trim() === '' || address_turn++ % 2 === 0;
      return replace ? hostile_address() : `${original}#${break_out()} ${any()}`;
    },
  };
}

function hostile_field(
  route: ReplyRoute,
  key: string,
  value: unknown,
  dealer: PayloadDealer,
  address: boolean,
): unknown {
  if (kept(route, key)) return value;
  if (typeof value === 'string') return address ? dealer.address(value) : dealer.text(value);
  if (typeof value === 'number') return dealer.text(String(value));
  if (Array.isArray(value))
    return value.map((element) => hostile_field(route, key, element, dealer, address));
  if (is_record(value)) return hostile_record(route, value, dealer);
  // Nulls keep their meaning ("not known yet", "no attachment"); booleans are markers.
  return value;
}

function hostile_record(
  route: ReplyRoute,
  record: Record<string, unknown>,
  dealer: PayloadDealer,
): Record<string, unknown> {
  const equation = record.is_equation === 1 || record.is_equation === '1';
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(record)) {
    const address = ADDRESS_FIELDS.has(key) || (equation && EQUATION_ADDRESS_FIELDS.has(key));
    out[key] = hostile_field(route, key, value, dealer, address);
  }
  return out;
}

/** The reply with payloads in every field that is not needed for the app to work. */
export function hostile_reply(route: ReplyRoute, reply: unknown, dealer: PayloadDealer): unknown {
  if (Array.isArray(reply)) return reply.map((element) => hostile_reply(route, element, dealer));
  if (is_record(reply)) return hostile_record(route, reply, dealer);
  return reply;
}

/** The reply route of a request, or null for requests whose replies stay as they are. */
export function reply_route(url: string): ReplyRoute | null {
  const path = path_of(url);
  if (path === '/directory/api/vek_app_list') return 'directory';
  if (/^\/campus\/[^/]+\/mobile\/parent_login\/$/.test(path)) return 'mobile/parent_login/';
  if (path === '/portal/') return endpoint_of(url);
  return null;
}

/** Rewrites every successful JSON answer of the app's requests, in one place for all endpoints. */
export function hostile_replies(app: FastifyInstance, payloads: readonly HostilePayload[]): void {
  const dealer = payload_dealer(payloads);
  app.addHook('onSend', async (request, reply, payload) => {
    if (request.method !== 'POST' || reply.statusCode >= 300 || typeof payload !== 'string') return payload;
    const route = reply_route(request.url);
    if (route === null) return payload;
    let value: unknown;
    try {
      value = JSON.parse(payload);
    } catch {
      return payload;
    }
    return JSON.stringify(hostile_reply(route, value, dealer));
  });
}
