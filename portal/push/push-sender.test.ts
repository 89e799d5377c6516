// @vitest-environment node
// The sending half of push: a loopback push service that decrypts what the portal posts with the
// phone's keys, as a browser would, and answers as a push service does.

import { createECDH, randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import BetterSqlite3, { type Database } from 'better-sqlite3';
import { decrypt } from 'http_ece';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { add_notice, add_result, announce } from './announcements';
import { endpoint_allowed, keys_valid } from './push-endpoint';
import { push_sender } from './push-sender';
import { PUSH_TABLES, SUBSCRIPTIONS_PER_STUDENT, save_subscription, subscriptions_of } from './subscriptions';
import { vapid_keys } from './vapid-keys';

/** A phone's side of a subscription: its key pair and secret, as the Push API makes them. */
function phone_keys() {
  const ecdh = createECDH('prime256v1');
  ecdh.generateKeys();
  const auth = randomBytes(16).toString('base64url');
  return { ecdh, p256dh: ecdh.getPublicKey().toString('base64url'), auth };
}

interface Received {
  path: string;
  headers: IncomingMessage['headers'];
  body: Buffer;
}

/** A push service on loopback: records every post and answers with the status set for its path. */
async function push_service(statuses: Record<string, number> = {}) {
  const received: Received[] = [];
  const server: Server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      received.push({ path: request.url ?? '', headers: request.headers, body: Buffer.concat(chunks) });
      response.statusCode = statuses[request.url ?? ''] ?? 201;
      response.end();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    received,
    url: (path: string) => `http://127.0.0.1:${port}${path}`,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

let db: Database;
let data_dir: string;

beforeEach(() => {
  data_dir = mkdtempSync(join(tmpdir(), 'varnik-push-test-'));
  db = new BetterSqlite3(':memory:');
  db.pragma('foreign_keys = ON');
  db.exec(`
    CREATE TABLE students (student_id INTEGER PRIMARY KEY, school_code TEXT, class_id TEXT, section_id TEXT);
    CREATE TABLE notices (notice_id INTEGER PRIMARY KEY, school_code TEXT, class_id TEXT, section_id TEXT,
      notice_title TEXT, notice TEXT, date TEXT, attachment TEXT);
    CREATE TABLE exams (exam_id INTEGER PRIMARY KEY, school_code TEXT, class_id TEXT, name TEXT, held_on TEXT);
    CREATE TABLE exam_marks (exam_id INTEGER, student_id INTEGER, position INTEGER, subject TEXT,
      mark_obtained REAL, mark_total REAL);
  `);
  db.exec(PUSH_TABLES);
  const add = db.prepare('INSERT INTO students VALUES (?, ?, ?, ?)');
  add.run(1, 'northfield', '5', 'A');
  add.run(2, 'northfield', '5', 'B');
  add.run(3, 'northfield', '6', 'A');
  add.run(4, 'riverside', '5', 'A');
});

afterEach(() => {
  db.close();
  rmSync(data_dir, { recursive: true, force: true });
});

describe('the VAPID keys', () => {
  it('are made once in the data folder, readable by their owner alone, and kept', () => {
    const first = vapid_keys(data_dir);
    expect(Buffer.from(first.publicKey, 'base64url')).toHaveLength(65);
    expect(statSync(join(data_dir, 'vapid-keys.json')).mode & 0o077).toBe(0);
    expect(vapid_keys(data_dir)).toEqual(first);
  });
});

describe('a push message', () => {
  it('reaches the phone encrypted for its keys, signed with the portal key, and reads as the message', async () => {
    const service = await push_service();
    try {
      const phone = phone_keys();
      save_subscription(db, 1, { endpoint: service.url('/sub/one'), p256dh: phone.p256dh, auth: phone.auth });
      const keys = vapid_keys(data_dir);
      const sender = push_sender(db, keys, { policy: { loopback_too: true } });
      const message = {
        school_code: 'northfield',
        student_id: '1',
        kind: 'notice' as const,
        title: 'Sports Day',
      };
      expect(await sender.send(1, message)).toEqual({ sent: 1, dropped: 0, failed: 0 });

      const [post] = service.received;
      expect(post.path).toBe('/sub/one');
      expect(post.headers['content-encoding']).toBe('aes128gcm');
      expect(post.headers.ttl).toBe(String(24 * 60 * 60));
      // VAPID: the portal's public key travels with a signed token the service can check.
      expect(post.headers.authorization).toMatch(
        new RegExp(`^vapid t=[\\w-]+\\.[\\w-]+\\.[\\w-]+, k=${keys.publicKey}$`),
      );
      expect(post.body.includes(Buffer.from('Sports Day'))).toBe(false);
      const plain = decrypt(post.body, {
        version: 'aes128gcm',
        privateKey: phone.ecdh,
        authSecret: phone.auth,
      });
      expect(JSON.parse(plain.toString('utf8'))).toEqual(message);
    } finally {
      await service.close();
    }
  });

  it.each([
    [404, 'dropped'],
    [410, 'dropped'],
    [500, 'failed'],
    [429, 'failed'],
  ])('answered %i: the subscription is %s', async (status, verdict) => {
    const service = await push_service({ '/sub/x': status });
    try {
      const phone = phone_keys();
      save_subscription(db, 1, { endpoint: service.url('/sub/x'), p256dh: phone.p256dh, auth: phone.auth });
      const sender = push_sender(db, vapid_keys(data_dir), { policy: { loopback_too: true } });
      const outcome = await sender.send(1, { school_code: 'n', student_id: '1', kind: 'result', title: 't' });
      expect(outcome[verdict as 'dropped' | 'failed']).toBe(1);
      expect(subscriptions_of(db, 1)).toHaveLength(verdict === 'dropped' ? 0 : 1);
    } finally {
      await service.close();
    }
  });

  it('is not posted to an address outside the policy, and that subscription is forgotten', async () => {
    const service = await push_service();
    try {
      const phone = phone_keys();
      save_subscription(db, 1, {
        endpoint: service.url('/sub/plain'),
        p256dh: phone.p256dh,
        auth: phone.auth,
      });
      const outcome = await push_sender(db, vapid_keys(data_dir)).send(1, {
        school_code: 'n',
        student_id: '1',
        kind: 'notice',
        title: 't',
      });
      expect(outcome).toEqual({ sent: 0, dropped: 1, failed: 0 });
      expect(service.received).toHaveLength(0);
    } finally {
      await service.close();
    }
  });
});

describe('news added on the portal', () => {
  it('a notice for a class and section is announced to exactly its students, each message naming its child', async () => {
    const service = await push_service();
    try {
      const phones = new Map<number, ReturnType<typeof phone_keys>>();
      for (const id of [1, 2, 3, 4]) {
        const phone = phone_keys();
        phones.set(id, phone);
        save_subscription(db, id, {
          endpoint: service.url(`/sub/${id}`),
          p256dh: phone.p256dh,
          auth: phone.auth,
        });
      }
      const { student_ids } = add_notice(db, {
        school_code: 'northfield',
        class_id: '5',
        section_id: 'A',
        title: 'Picnic',
        notice: 'Bring a hat.',
        date: '2026-12-31',
      });
      expect(student_ids).toEqual([1]);
      const campus = add_notice(db, {
        school_code: 'northfield',
        title: 'Holiday',
        notice: '…',
        date: '2026-12-31',
      });
      expect(campus.student_ids).toEqual([1, 2, 3]);

      const sender = push_sender(db, vapid_keys(data_dir), { policy: { loopback_too: true } });
      const outcome = await announce(sender, 'northfield', campus.student_ids, 'notice', 'Holiday');
      expect(outcome).toEqual({ sent: 3, dropped: 0, failed: 0 });
      const read = service.received.map((post) => {
        const id = Number(post.path.split('/').pop());
        const phone = phones.get(id);
        if (!phone) throw new Error(`a post to an unknown phone: ${post.path}`);
        return JSON.parse(
          decrypt(post.body, {
            version: 'aes128gcm',
            privateKey: phone.ecdh,
            authSecret: phone.auth,
          }).toString(),
        );
      });
      expect(read.map((message) => message.student_id).sort()).toEqual(['1', '2', '3']);
      for (const message of read)
        expect(message).toMatchObject({ school_code: 'northfield', kind: 'notice', title: 'Holiday' });
    } finally {
      await service.close();
    }
  });

  it('a result reaches the students who have marks in it, in the order their marks were given', () => {
    const { exam_id, student_ids } = add_result(db, {
      school_code: 'northfield',
      class_id: '5',
      name: 'Unit test 4',
      held_on: '2026-12-30',
      marks: [
        { student_id: 2, subject: 'Maths', obtained: 40, total: 50 },
        { student_id: 2, subject: 'English', obtained: 35, total: 50 },
        { student_id: 1, subject: 'Maths', obtained: 45, total: 50 },
      ],
    });
    expect(student_ids).toEqual([1, 2]);
    const positions = db
      .prepare(
        'SELECT student_id, subject, position FROM exam_marks WHERE exam_id = ? ORDER BY student_id, position',
      )
      .all(exam_id);
    expect(positions).toEqual([
      { student_id: 1, subject: 'Maths', position: 0 },
      { student_id: 2, subject: 'Maths', position: 0 },
      { student_id: 2, subject: 'English', position: 1 },
    ]);
  });
});

describe('subscriptions', () => {
  it(`keep the newest ${SUBSCRIPTIONS_PER_STUDENT} per student, renew in place, and go with their student`, () => {
    const phone = phone_keys();
    for (let i = 0; i < SUBSCRIPTIONS_PER_STUDENT + 2; i++) {
      save_subscription(
        db,
        1,
        { endpoint: `https://push.example.org/${i}`, p256dh: phone.p256dh, auth: phone.auth },
        i,
      );
    }
    save_subscription(
      db,
      2,
      { endpoint: 'https://push.example.org/0', p256dh: phone.p256dh, auth: phone.auth },
      0,
    );
    const kept = subscriptions_of(db, 1).map((row) => row.endpoint);
    expect(kept).toHaveLength(SUBSCRIPTIONS_PER_STUDENT);
    expect(kept).not.toContain('https://push.example.org/0');
    expect(kept).not.toContain('https://push.example.org/1');
    save_subscription(
      db,
      1,
      { endpoint: 'https://push.example.org/5', p256dh: phone.p256dh, auth: phone.auth },
      99,
    );
    expect(subscriptions_of(db, 1)).toHaveLength(SUBSCRIPTIONS_PER_STUDENT);
    db.prepare('DELETE FROM students WHERE student_id = 1').run();
    expect(subscriptions_of(db, 1)).toHaveLength(0);
    expect(subscriptions_of(db, 2)).toHaveLength(1);
  });
});

describe('which endpoints the portal posts to', () => {
  it.each([
    ['https://fcm.googleapis.com/fcm/send/abc', true],
    ['https://updates.push.services.mozilla.com/wpush/v2/x', true],
    ['https://web.push.apple.com/QGx', true],
    ['http://fcm.googleapis.com/fcm/send/abc', false],
    ['https://127.0.0.1/x', false],
    ['https://10.0.0.5/x', false],
    ['https://[::1]/x', false],
    ['https://localhost/x', false],
    ['https://intranet/x', false],
    ['https://push.example.org:8443/x', false],
    ['https://user:pw@push.example.org/x', false],
    ['file:///etc/passwd', false],
    ['not a url', false],
    [`https://push.example.org/${'a'.repeat(2100)}`, false],
  ])('%s: %s', (endpoint, allowed) => {
    expect(endpoint_allowed(endpoint)).toBe(allowed);
  });

  it('loopback over plain http only when a test asks for it', () => {
    expect(endpoint_allowed('http://127.0.0.1:9999/x')).toBe(false);
    expect(endpoint_allowed('http://127.0.0.1:9999/x', { loopback_too: true })).toBe(true);
    expect(endpoint_allowed('http://10.1.1.1:9999/x', { loopback_too: true })).toBe(false);
  });

  it('the keys must be a P-256 point and a 16-byte secret', () => {
    const phone = phone_keys();
    expect(keys_valid(phone.p256dh, phone.auth)).toBe(true);
    expect(keys_valid(phone.p256dh.slice(0, 40), phone.auth)).toBe(false);
    expect(keys_valid(phone.p256dh, randomBytes(8).toString('base64url'))).toBe(false);
    expect(keys_valid('a+b/c', phone.auth)).toBe(false);
  });
});
