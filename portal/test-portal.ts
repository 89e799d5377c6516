// Test helper: a real demo portal on 127.0.0.1 with its own data folder, and requests sent the way
// the app sends them (form bodies from the app's own encoder).

import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Writable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { encode_form_body, type FieldSet } from '../src/api/form-body';
import type { PasswordSettings } from './password-checks';
import type { DemoAccount } from './seed/demo-accounts';
import { build_portal, type PortalOptions } from './server';

export interface TestPortal {
  app: FastifyInstance;
  /** The portal's address, without a closing "/". */
  url: string;
  data_dir: string;
  /** Posts `fields` as a form body to `path` (e.g. "/portal/?mobile/attendance/"). */
  post(path: string, fields: FieldSet): Promise<Response>;
  /**
   * The same from another loopback address (127.0.0.2 and on are this machine too), so that the
   * portal counts it as another client.
   */
  post_from(local_address: string, path: string, fields: FieldSet): Promise<Response>;
  close(): Promise<void>;
}

/**
 * Tests hash at a low cost, so that seeding and signing in stay quick (the portal's own is strong),
 * and every test comes from one address: its limit is raised out of the way unless a test sets it.
 */
export const TEST_PASSWORDS: PasswordSettings = {
  cost: { N: 2 ** 10, r: 8, p: 1 },
  guess_limits: { per_address: 100_000, address_free_failures: 100_000 },
};

export function new_data_dir(): string {
  return mkdtempSync(join(tmpdir(), 'varnik-portal-test-'));
}

export async function start_portal(
  options: {
    data_dir?: string;
    dist_dir?: string;
    log_stream?: Writable;
    keep_data?: boolean;
    passwords?: PasswordSettings;
  } & Pick<
    PortalOptions,
    | 'token_idle_ms'
    | 'token_lifetime_ms'
    | 'photo_quota_bytes'
    | 'bodies'
    | 'photos'
    | 'connections'
    | 'reply_delay_ms'
    | 'reply_holds'
  > = {},
): Promise<TestPortal> {
  const data_dir = options.data_dir ?? new_data_dir();
  const app = await build_portal({
    data_dir,
    dist_dir: options.dist_dir,
    log_stream: options.log_stream,
    passwords: {
      ...TEST_PASSWORDS,
      ...options.passwords,
      guess_limits: { ...TEST_PASSWORDS.guess_limits, ...options.passwords?.guess_limits },
    },
    token_idle_ms: options.token_idle_ms,
    token_lifetime_ms: options.token_lifetime_ms,
    photo_quota_bytes: options.photo_quota_bytes,
    bodies: options.bodies,
    photos: options.photos,
    connections: options.connections,
    reply_delay_ms: options.reply_delay_ms,
    reply_holds: options.reply_holds,
  });
  const url = await app.listen({ port: 0, host: '127.0.0.1' });
  return {
    app,
    url,
    data_dir,
    post: (path, fields) =>
      fetch(url + path, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
        body: encode_form_body(fields),
      }),
    post_from: (local_address, path, fields) => post_from(url, local_address, path, fields),
    async close() {
      await app.close();
      if (!options.keep_data && options.data_dir === undefined)
        rmSync(data_dir, { recursive: true, force: true });
    },
  };
}

function post_from(url: string, local_address: string, path: string, fields: FieldSet): Promise<Response> {
  const target = new URL(url);
  const body = encode_form_body(fields);
  return new Promise((resolve, reject) => {
    const sent = request(
      {
        host: target.hostname,
        port: Number(target.port),
        method: 'POST',
        path,
        localAddress: local_address,
        // A connection of its own, so that no kept-alive one from another address is reused.
        agent: false,
        headers: {
          'content-type': 'application/x-www-form-urlencoded; charset=UTF-8',
          'content-length': Buffer.byteLength(body),
        },
      },
      (answer) => {
        const chunks: Buffer[] = [];
        answer.on('data', (chunk: Buffer) => chunks.push(chunk));
        answer.on('error', reject);
        answer.on('end', () => {
          const headers = new Headers();
          for (const [name, value] of Object.entries(answer.headers)) {
            if (value !== undefined) headers.set(name, Array.isArray(value) ? value.join(', ') : value);
          }
          resolve(new Response(Buffer.concat(chunks), { status: answer.statusCode ?? 0, headers }));
        });
      },
    );
    sent.on('error', reject);
    sent.end(body);
  });
}

/** The fields of a sign-in as the sign-in form and the envelope send them. */
export function sign_in_fields(account: DemoAccount): FieldSet {
  return {
    school_code: account.school_code,
    student_roll: account.student_roll,
    password: account.password,
    no_loader: true,
    device: 'mobile',
    offset: -19800,
  };
}

export interface SignedIn {
  student_id: number;
  api_token: string;
  school_code: string;
  /** The student's class and section, which the class's own requests (results, learning) carry. */
  class_id: number;
  section_id: number;
}

/** Signs `account` in and returns what later requests carry; fails the test when refused. */
export async function sign_in(portal: TestPortal, account: DemoAccount): Promise<SignedIn> {
  const response = await portal.post(
    `/campus/${account.school_code}/mobile/parent_login/`,
    sign_in_fields(account),
  );
  const reply = (await response.json()) as {
    success: number;
    data?: { student_id: number; api_token: string; class_id: number; section_id: number };
  };
  if (reply.success !== 1 || !reply.data)
    throw new Error(`Sign-in refused for ${account.school_code} ${account.student_roll}`);
  return {
    student_id: reply.data.student_id,
    api_token: reply.data.api_token,
    school_code: account.school_code,
    class_id: reply.data.class_id,
    section_id: reply.data.section_id,
  };
}

/** A feature request as the envelope sends it: the caller's fields, then the common ones. */
export function portal_post(
  portal: TestPortal,
  endpoint: string,
  who: Partial<SignedIn>,
  fields: FieldSet = {},
): Promise<Response> {
  return portal.post(`/portal/?${endpoint}`, {
    ...fields,
    device: 'mobile',
    school_code: who.school_code,
    offset: 0,
    student_id: who.student_id,
    api_token: who.api_token,
  });
}

/** A feature request of the student's class: the class and section travel with the common fields. */
export function class_post(
  portal: TestPortal,
  endpoint: string,
  who: Partial<SignedIn>,
  fields: FieldSet = {},
): Promise<Response> {
  return portal_post(portal, endpoint, who, {
    ...fields,
    class_id: who.class_id,
    section_id: who.section_id,
  });
}

/** A reply's status and its JSON body, read at once. */
export async function status_and_body(response: Response): Promise<{ status: number; body: unknown }> {
  return { status: response.status, body: (await response.json()) as unknown };
}

/** The demo account of a campus code and typed roll; fails loudly if the seed lacks it. */
export function account_of(
  accounts: readonly DemoAccount[],
  school_code: string,
  student_roll: string,
): DemoAccount {
  const account = accounts.find((a) => a.school_code === school_code && a.student_roll === student_roll);
  if (!account) throw new Error(`No demo account ${school_code} ${student_roll}`);
  return account;
}
