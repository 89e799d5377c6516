// Abuse benchmark: the demo portal on loopback, in a process of its own, while an attacker
// floods it. Static file latency idle, during a flood of wrong passwords, oversized bodies and
// JSON bodies without a token, parked photo uploads, forms of stray escapes, idle connections,
// trickled photos, one student's uploads past the rate, a flood of large pictures to decode and
// one address guessing one roll number; the portal's memory meanwhile; whether the student signs
// in from elsewhere while one address guesses, and a classmate behind the same address uploads
// while one student goes past the rate; and how many guesses for one roll number are answered
// before the lock. Every phase is bounded in time and count.

import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { Agent } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import sharp from 'sharp';
import { DEFAULT_CONNECTION_SETTINGS } from '../../portal/connection-limits';
import { DEFAULT_BODY_SETTINGS } from '../../portal/form-body-parser';
import { DEFAULT_PHOTO_SETTINGS } from '../../portal/photo-intake';
import { demo_accounts } from '../../portal/seed/demo-accounts';
import { encode_form_body } from '../../src/api/form-body';
import type { DrivenBenchEnv } from '../shared/driven';
import type { BenchReport } from '../shared/report';
import {
  ATTACKS,
  type AttackKind,
  BAD_ESCAPES,
  CLASSMATE_UPLOADER,
  client_address,
  DECODE_SIDE,
  JSON_BODY,
  OVERSIZED,
  PARKED,
  TRICKLED,
  type UploadSetup,
  upload_body,
} from './attacker';
import { HELD, idle_connection, memory_peak, percentile, send, static_latencies, type Target } from './load';

const PHASE_MS = 6000;
/** Longer than the portal's idle time for a body, so that parked uploads are seen cut off. */
const PARKED_MS = 12_000;
/** Longer than the first 10 s after which a body must keep the least rate, so trickles are seen cut off. */
const TRICKLED_MS = 14_000;
/** Into a phase, when the student's own request (the right password, the classmate's upload) goes. */
const OWN_REQUEST_AFTER_MS = 1500;
/** How often the classmate behind the shared address uploads during one student's flood. */
const CLASSMATE_EVERY_MS = 1000;
const IDLE_MS = 3000;
const STATIC_PATH = '/dashboard.html';
const STATIC_PARALLEL = 4;
/** Guesses sent at once for one roll number. */
const GUESSES = 300;
/** Connections the guesses at once share: below the portal's bound per address. */
const GUESS_CONNECTIONS = 48;
const FORM = { 'content-type': 'application/x-www-form-urlencoded' };

async function start_portal(dist_dir: string): Promise<{ child: ChildProcess; target: Target; pid: number }> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', join(import.meta.dirname, 'portal-process.ts'), dist_dir],
    {
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  const line = await new Promise<string>((resolve, reject) => {
    const lines = createInterface({ input: child.stdout! });
    lines.once('line', resolve);
    child.once('exit', (code) => reject(new Error(`The portal process ended (${code})`)));
  });
  const { url, pid } = JSON.parse(line) as { url: string; pid: number };
  const address = new URL(url);
  return { child, target: { host: address.hostname, port: Number(address.port) }, pid };
}

/** Runs one attack in a process of its own for `ms`; the statuses it saw. */
async function attack_from_process(
  kind: AttackKind,
  target: Target,
  ms: number,
  env: Record<string, string> = {},
): Promise<string> {
  const child = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      join(import.meta.dirname, 'attacker.ts'),
      kind,
      target.host,
      String(target.port),
      String(ms),
    ],
    { stdio: ['ignore', 'pipe', 'inherit'], env: { ...process.env, ...env } },
  );
  const line = await new Promise<string>((resolve, reject) => {
    createInterface({ input: child.stdout! }).once('line', resolve);
    child.once('exit', (code) =>
      code === 0 ? undefined : reject(new Error(`The ${kind} attack ended (${code})`)),
    );
  });
  const report = JSON.parse(line) as { statuses: Record<string, number>; held_ms: number[] };
  const statuses = new Map(Object.entries(report.statuses).map(([k, v]) => [Number(k), v]));
  if (report.held_ms.length === 0) return statuses_text(statuses);
  const held_s = report.held_ms.map((ms) => round(ms / 1000));
  return `${statuses_text(statuses)}; cut off after ${Math.min(...held_s)}–${Math.max(...held_s)} s`;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The right password of `account` from `local_address`: the status, whether it signed in, and the time. */
async function timed_sign_in(
  target: Target,
  account: (typeof demo_accounts)[number],
  local_address: string,
): Promise<{ status: number; success: boolean; ms: number }> {
  const start = performance.now();
  const answer = await send(target, {
    method: 'POST',
    path: `/campus/${account.school_code}/mobile/parent_login/`,
    headers: FORM,
    body: encode_form_body({
      school_code: account.school_code,
      student_roll: account.student_roll,
      password: account.password,
    }),
    local_address,
  });
  const ms = performance.now() - start;
  let success = false;
  try {
    success = (JSON.parse(answer.body) as { success?: number }).success === 1;
  } catch {
    // Not JSON: not signed in.
  }
  return { status: answer.status, success, ms };
}

function deadline(ms: number): () => boolean {
  const end = performance.now() + ms;
  return () => performance.now() >= end;
}

const round = (value: number) => Math.round(value * 10) / 10;

function count_statuses(statuses: readonly number[]): Map<number, number> {
  const counts = new Map<number, number>();
  for (const status of statuses) counts.set(status, (counts.get(status) ?? 0) + 1);
  return counts;
}

function statuses_text(statuses: Map<number, number>): string {
  return [...statuses.entries()]
    .sort(([a], [b]) => a - b)
    .map(
      ([status, count]) =>
        `${status === 0 ? 'dropped' : status === HELD ? 'open at the end' : status}×${count}`,
    )
    .join(' ');
}

/** Every demo student signed in, each from the address its uploads will come from. */
async function upload_setup(target: Target, folder: string): Promise<{ file: string; setup: UploadSetup }> {
  const uploaders: UploadSetup['uploaders'] = [];
  for (const [n, account] of demo_accounts.slice(0, ATTACKS['decode-flood'].parallel).entries()) {
    const answer = await send(target, {
      method: 'POST',
      path: `/campus/${account.school_code}/mobile/parent_login/`,
      headers: FORM,
      body: encode_form_body({
        school_code: account.school_code,
        student_roll: account.student_roll,
        password: account.password,
      }),
      local_address: client_address(1, n),
    });
    const reply = JSON.parse(answer.body) as { data?: { student_id: number; api_token: string } };
    if (!reply.data) throw new Error(`The sign-in of ${account.school_code} ${account.student_roll} failed`);
    uploaders.push({ school_code: account.school_code, ...reply.data });
  }
  const picture = await sharp({
    create: { width: DECODE_SIDE, height: DECODE_SIDE, channels: 3, background: '#7a9cc6' },
  })
    .png()
    .toBuffer();
  const small = await sharp({ create: { width: 640, height: 480, channels: 3, background: '#c6a07a' } })
    .jpeg()
    .toBuffer();
  const file = join(folder, 'uploads.json');
  const setup: UploadSetup = {
    uploaders,
    picture_base64: picture.toString('base64'),
    small_picture_base64: small.toString('base64'),
  };
  writeFileSync(file, JSON.stringify(setup), { mode: 0o600 });
  return { file, setup };
}

export async function run({ dist_dir }: DrivenBenchEnv): Promise<BenchReport> {
  const { child, target, pid } = await start_portal(dist_dir);
  const [northfield_007, ...others] = demo_accounts;
  const folder = mkdtempSync(join(tmpdir(), 'varnik-bench-abuse-'));
  try {
    // Warm up: the documents read once from disk, the stand-in verifier made.
    await static_latencies(target, STATIC_PATH, 2, deadline(500));
    const rows: BenchReport['rows'] = [];
    const phase = async (name: string, attack: ((ms: number) => Promise<string>) | null, ms: number) => {
      const until = deadline(ms);
      const memory = memory_peak(pid);
      const [{ times, failed }, detail] = await Promise.all([
        static_latencies(target, STATIC_PATH, STATIC_PARALLEL, until),
        attack ? attack(ms) : Promise.resolve('-'),
      ]);
      const peak = memory.stop();
      rows.push({
        phase: name,
        'static requests': times.length,
        'static failed': failed,
        'static p50 ms': round(percentile(times, 50)),
        'static p99 ms': round(percentile(times, 99)),
        'portal MB peak': Math.round(peak),
        attack: detail,
      });
      return { p99: percentile(times, 99), failed, peak };
    };

    const idle = await phase('idle', null, IDLE_MS);
    const guesses = await phase(
      'wrong passwords, many roll numbers',
      (ms) => attack_from_process('wrong-passwords', target, ms),
      PHASE_MS,
    );
    const bodies = await phase(
      'oversized bodies, no token',
      (ms) => attack_from_process('oversized-bodies', target, ms),
      PHASE_MS,
    );
    const json = await phase(
      'JSON bodies, no token',
      (ms) => attack_from_process('json-bodies', target, ms),
      PHASE_MS,
    );
    const parked = await phase(
      'parked photo uploads, no token',
      (ms) => attack_from_process('parked-bodies', target, ms),
      PARKED_MS,
    );
    const escapes = await phase(
      'unsigned 1 MB forms of stray escapes',
      (ms) => attack_from_process('bad-escape-forms', target, ms),
      PHASE_MS,
    );
    let idle_closed_s = Number.NaN;
    const connections = await phase(
      'idle connections from one address',
      async (ms) => {
        // One kept-alive connection from an address of its own, timed until the portal closes it.
        const timed = (async () => {
          const start = performance.now();
          const answer = await idle_connection(target, client_address(6, 1), ms);
          if (answer.status !== HELD) idle_closed_s = (performance.now() - start) / 1000;
        })();
        const [detail] = await Promise.all([attack_from_process('idle-connections', target, ms), timed]);
        return `${detail}; a kept-alive connection from elsewhere closed after ${round(idle_closed_s)} s`;
      },
      PHASE_MS,
    );
    const trickled = await phase(
      'photo uploads trickled a byte every 5 s, no token',
      (ms) => attack_from_process('trickled-photos', target, ms),
      TRICKLED_MS,
    );
    const { file: setup_file, setup } = await upload_setup(target, folder);
    // A classmate behind the same address as the student past the rate uploads now and then.
    const classmate: number[] = [];
    const past_rate = await phase(
      "one student's uploads past the rate, a classmate behind the same address",
      async (ms) => {
        const until = deadline(ms);
        const body = upload_body(setup.uploaders[CLASSMATE_UPLOADER], setup.small_picture_base64);
        const paced = (async () => {
          await sleep(OWN_REQUEST_AFTER_MS);
          while (!until()) {
            const answer = await send(target, {
              method: 'POST',
              path: '/portal/?mobile/post_image',
              headers: FORM,
              body,
              local_address: client_address(4, 0),
            });
            classmate.push(answer.status);
            await sleep(CLASSMATE_EVERY_MS);
          }
        })();
        const [detail] = await Promise.all([
          attack_from_process('upload-past-rate', target, ms, { ATTACK_SETUP: setup_file }),
          paced,
        ]);
        return `${detail}; the classmate's uploads: ${statuses_text(count_statuses(classmate))}`;
      },
      PHASE_MS,
    );
    const decodes = await phase(
      'large pictures to decode, signed in',
      (ms) => attack_from_process('decode-flood', target, ms, { ATTACK_SETUP: setup_file }),
      PHASE_MS,
    );
    // The same students: those already past their rate have their uploads refused as they arrive.
    const decodes_at_once = await phase(
      'the same, refused uploads sent again at once',
      (ms) => attack_from_process('decode-flood-at-once', target, ms, { ATTACK_SETUP: setup_file }),
      PHASE_MS,
    );

    // One address guesses one roll number; the student signs in from another meanwhile.
    const guessed = demo_accounts[3];
    let home: Awaited<ReturnType<typeof timed_sign_in>> | undefined;
    const one_roll = await phase(
      'one address guessing one roll number, its student signing in from another',
      async (ms) => {
        const own = (async () => {
          await sleep(OWN_REQUEST_AFTER_MS);
          home = await timed_sign_in(target, guessed, client_address(3, 1));
        })();
        const [detail] = await Promise.all([
          attack_from_process('guess-one-roll', target, ms, {
            ATTACK_ROLL: `${guessed.school_code} ${guessed.student_roll}`,
          }),
          own,
        ]);
        return `${detail}; the right password from another address: ${home?.status}${home?.success ? ', signed in' : ''} in ${round(home?.ms ?? Number.NaN)} ms`;
      },
      PHASE_MS,
    );

    // One roll number, many guesses at once: how many get an answer before the lock.
    const roll = northfield_007;
    // Over fewer connections than the portal keeps open from one address, so every guess is answered.
    const guess_agent = new Agent({ keepAlive: true, maxSockets: GUESS_CONNECTIONS });
    const answers = await Promise.all(
      Array.from({ length: GUESSES }, (_, n) =>
        send(target, {
          agent: guess_agent,
          method: 'POST',
          path: `/campus/${roll.school_code}/mobile/parent_login/`,
          headers: FORM,
          body: encode_form_body({
            school_code: roll.school_code,
            student_roll: roll.student_roll,
            password: `wrong-${n}`,
          }),
        }),
      ),
    );
    guess_agent.destroy();
    const answered = answers.filter((a) => a.status === 200).length;
    const locked = answers.filter((a) => a.status === 429);
    const unanswered = answers.length - answered - locked.length;
    const right = await send(target, {
      method: 'POST',
      path: `/campus/${roll.school_code}/mobile/parent_login/`,
      headers: FORM,
      body: encode_form_body({
        school_code: roll.school_code,
        student_roll: roll.student_roll,
        password: roll.password,
      }),
    });
    // The lock holds for the guessing address alone: from another, the right password signs in.
    const right_elsewhere = await timed_sign_in(target, roll, client_address(3, 2));
    const other = others[0];
    const neighbour = await send(target, {
      method: 'POST',
      path: `/campus/${other.school_code}/mobile/parent_login/`,
      headers: FORM,
      body: encode_form_body({
        school_code: other.school_code,
        student_roll: other.student_roll,
        password: other.password,
      }),
    });
    rows.push({
      phase: `${GUESSES} guesses for one roll number at once`,
      'static requests': '-',
      'static failed': '-',
      'static p50 ms': '-',
      'static p99 ms': '-',
      'portal MB peak': Math.round(memory_peak(pid).stop()),
      attack: `answered ${answered}, 429×${locked.length}${unanswered > 0 ? `, otherwise×${unanswered}` : ''}; then the right password: ${right.status}, retry-after ${right.headers['retry-after'] ?? '-'} s; from another address: ${right_elsewhere.status}${right_elsewhere.success ? ', signed in' : ''} in ${round(right_elsewhere.ms)} ms; another student: ${neighbour.status}`,
    });

    const within = (p99: number) => p99 <= idle.p99 * 10 && p99 < 100;
    const static_goal = (what: string, measured: { p99: number; failed: number }) => ({
      goal: `static p99 during ${what} within 10x of idle and under 100 ms, none refused`,
      measured: `${round(measured.p99)} ms (idle ${round(idle.p99)} ms)${measured.failed > 0 ? `, ${measured.failed} not answered 200` : ''}`,
      met: within(measured.p99) && measured.failed === 0,
    });
    return {
      title: 'Abuse: the demo portal on loopback under floods of wrong passwords, bodies and pictures',
      rows,
      goals: [
        static_goal('the wrong-password flood', guesses),
        static_goal('the oversized bodies', bodies),
        static_goal('the JSON bodies', json),
        static_goal('the parked uploads', parked),
        static_goal('the decode flood', decodes),
        static_goal('the forms of stray escapes', escapes),
        static_goal('the idle connections', connections),
        static_goal('the trickled photos', trickled),
        static_goal("one student's uploads past the rate", past_rate),
        static_goal('one address guessing one roll number', one_roll),
        {
          goal: 'while one address guesses a roll number, its right password from another address signs in',
          measured:
            home === undefined
              ? 'not sent'
              : `${home.status}${home.success ? ', signed in' : ', not signed in'} in ${round(home.ms)} ms; after the lock at once: ${right_elsewhere.status}${right_elsewhere.success ? ', signed in' : ', not signed in'}`,
          met: home?.success === true && right_elsewhere.success,
        },
        {
          goal: 'a classmate behind the same address uploads while one student goes past the rate: every upload taken',
          measured: statuses_text(count_statuses(classmate)) || 'none sent',
          met: classmate.length > 0 && classmate.every((status) => status === 200),
        },
        {
          goal: 'guesses answered for one roll number before the lock: at most 10',
          measured: String(answered),
          met: answered <= 10,
        },
        {
          goal: 'portal memory during the oversized bodies under 200 MB',
          measured: `${Math.round(bodies.peak)} MB`,
          met: bodies.peak < 200,
        },
        {
          goal: `portal memory with ${ATTACKS['parked-bodies'].parallel} parked uploads under 400 MB`,
          measured: `${Math.round(parked.peak)} MB`,
          met: parked.peak < 400,
        },
      ],
      notes: [
        'Each attack runs in a process of its own, apart from the measured static requests and from the portal.',
        `Static: GET ${STATIC_PATH}, ${STATIC_PARALLEL} at a time over kept-alive connections, for ${PHASE_MS / 1000} s a phase (idle ${IDLE_MS / 1000} s).`,
        `Wrong passwords: ${ATTACKS['wrong-passwords'].parallel} sign-ins in flight, each lane from an address of its own and each sign-in for another unknown roll number (the per-address limit lifted, as for a flood from far more addresses): each costs a scrypt N=2^17 hash, 2 at a time; beyond 64 waiting the portal answers 503 at once.`,
        `Oversized: ${ATTACKS['oversized-bodies'].parallel} posts in flight of ${Math.round(OVERSIZED.length / 1e5) / 10} MB (${(OVERSIZED.length / 4 / 1e6).toFixed(2)} million fields) without a token, half with a declared length, half chunked.`,
        `JSON: ${ATTACKS['json-bodies'].parallel} posts in flight of ${Math.round(JSON_BODY.length / 1e5) / 10} MB of JSON (half a million fields) without a token; the portal reads only form bodies.`,
        `Parked: ${ATTACKS['parked-bodies'].parallel} photo uploads without a token, two from each of 75 loopback addresses, each declaring ${PARKED.declared / 1e6} MB and sending ${PARKED.sent / 1e6} MB of it, then holding the connection; opened again at once when cut off and after the retry-after second when refused, for ${PARKED_MS / 1000} s. The portal reads ${DEFAULT_BODY_SETTINGS.large_bodies} photo-size bodies at once (${DEFAULT_BODY_SETTINGS.large_bodies_per_address} per address), answers 503 beyond, and cuts a body off after ${DEFAULT_BODY_SETTINGS.idle_ms / 1000} s without a byte.`,
        `Decode flood: ${ATTACKS['decode-flood'].parallel} signed-in students, each from an address of its own, uploading a ${DECODE_SIDE}x${DECODE_SIDE} PNG (${((DECODE_SIDE * DECODE_SIDE) / 1e6).toFixed(1)} megapixels) as fast as answers come, a refused one again after a second; the portal decodes ${DEFAULT_PHOTO_SETTINGS.concurrency} at a time with ${DEFAULT_PHOTO_SETTINGS.max_waiting} waiting (503 beyond) and takes ${DEFAULT_PHOTO_SETTINGS.per_minute} uploads a minute from a student (429 beyond).`,
        `The same again with refused uploads sent at once (static p99 ${round(decodes_at_once.p99)} ms): a flood of 0.7 MB requests more than of decoding, those of a student past the rate refused as their heads arrive; measured, with no goal, since no bound on bodies or decoding stops a flood of requests.`,
        `Stray escapes: ${ATTACKS['bad-escape-forms'].parallel} posts in flight, each from an address of its own, of ${(BAD_ESCAPES.length / 1e6).toFixed(2)} MB (299 fields of "%zz%E9" over and over) without a token; a form over 64 KB is parsed ${DEFAULT_BODY_SETTINGS.large_form_parses} at a time, a step of 64 KB at a time, ${DEFAULT_BODY_SETTINGS.large_forms_waiting} waiting (503 beyond).`,
        `Idle connections: ${ATTACKS['idle-connections'].parallel} connections at once from one address, each asking once and then idle, again a second after a refusal; the portal keeps ${DEFAULT_CONNECTION_SETTINGS.per_address} per address open and closes an idle kept-alive one after ${DEFAULT_CONNECTION_SETTINGS.keep_alive_ms / 1000} s (Node adds its own second).`,
        `Trickled photos: for ${TRICKLED_MS / 1000} s, ${ATTACKS['trickled-photos'].parallel} photo uploads without a token, two from each of 8 addresses, each declaring ${TRICKLED.declared / 1e6} MB and sending a byte every ${TRICKLED.every_ms / 1000} s; again at once when cut off, after the retry-after when refused; the portal cuts off a body below ${DEFAULT_BODY_SETTINGS.min_rate_bytes_per_s / 1024} KB/s once its first ${DEFAULT_BODY_SETTINGS.min_rate_after_ms / 1000} s are over.`,
        `Past the rate: one signed-in student uploading a 640x480 JPEG ${ATTACKS['upload-past-rate'].parallel} at a time as fast as answers come, from one address; a classmate behind the same address uploads the same every ${CLASSMATE_EVERY_MS / 1000} s from ${OWN_REQUEST_AFTER_MS / 1000} s on. The portal takes ${DEFAULT_PHOTO_SETTINGS.per_minute} a minute from a student and holds an address back past ${DEFAULT_PHOTO_SETTINGS.per_address_per_minute} a minute taken from it. These two students then go on to the decode flood past their rate.`,
        `One roll number: ${ATTACKS['guess-one-roll'].parallel} wrong passwords in flight for ${guessed.school_code} ${guessed.student_roll} from one address, as fast as answers come; its right password from another address ${OWN_REQUEST_AFTER_MS / 1000} s in. The portal locks a roll number for the address after 10 failures in 15 minutes; from every address together its guesses only come later (0.25 s doubling to 10 s after 10 failures).`,
        'The portal runs in a process of its own; its memory is the resident set, sampled every 50 ms.',
      ],
    };
  } finally {
    rmSync(folder, { recursive: true, force: true });
    child.kill('SIGTERM');
    await new Promise((resolve) => child.once('exit', resolve));
  }
}
