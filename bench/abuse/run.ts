// Abuse benchmark: the demo portal on loopback, in a process of its own, while an attacker
// floods it. Static file latency idle, during a flood of wrong passwords, oversized bodies and
// JSON bodies without a token, parked photo uploads and a flood of large pictures to decode; the
// portal's memory meanwhile; and how many guesses for one roll number are answered before the
// lock. Every phase is bounded in time and count.

import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import sharp from 'sharp';
import { DEFAULT_BODY_SETTINGS } from '../../portal/form-body-parser';
import { DEFAULT_PHOTO_SETTINGS } from '../../portal/photo-intake';
import { demo_accounts } from '../../portal/seed/demo-accounts';
import { encode_form_body } from '../../src/api/form-body';
import type { DrivenBenchEnv } from '../shared/driven';
import type { BenchReport } from '../shared/report';
import {
  ATTACKS,
  type AttackKind,
  client_address,
  DECODE_SIDE,
  JSON_BODY,
  OVERSIZED,
  PARKED,
  type UploadSetup,
} from './attacker';
import { HELD, memory_peak, percentile, send, static_latencies, type Target } from './load';

const PHASE_MS = 6000;
/** Longer than the portal's idle time for a body, so that parked uploads are seen cut off. */
const PARKED_MS = 12_000;
const IDLE_MS = 3000;
const STATIC_PATH = '/dashboard.html';
const STATIC_PARALLEL = 4;
/** Guesses sent at once for one roll number. */
const GUESSES = 300;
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
  const statuses = new Map(
    Object.entries(JSON.parse(line) as Record<string, number>).map(([k, v]) => [Number(k), v]),
  );
  return statuses_text(statuses);
}

function deadline(ms: number): () => boolean {
  const end = performance.now() + ms;
  return () => performance.now() >= end;
}

const round = (value: number) => Math.round(value * 10) / 10;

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
async function upload_setup(target: Target, folder: string): Promise<string> {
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
  const file = join(folder, 'uploads.json');
  const setup: UploadSetup = { uploaders, picture_base64: picture.toString('base64') };
  writeFileSync(file, JSON.stringify(setup), { mode: 0o600 });
  return file;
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
      const [times, detail] = await Promise.all([
        static_latencies(target, STATIC_PATH, STATIC_PARALLEL, until),
        attack ? attack(ms) : Promise.resolve('-'),
      ]);
      const peak = memory.stop();
      rows.push({
        phase: name,
        'static requests': times.length,
        'static p50 ms': round(percentile(times, 50)),
        'static p99 ms': round(percentile(times, 99)),
        'portal MB peak': Math.round(peak),
        attack: detail,
      });
      return { p99: percentile(times, 99), peak };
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
    const setup_file = await upload_setup(target, folder);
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

    // One roll number, many guesses at once: how many get an answer before the lock.
    const roll = northfield_007;
    const answers = await Promise.all(
      Array.from({ length: GUESSES }, (_, n) =>
        send(target, {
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
    const answered = answers.filter((a) => a.status === 200).length;
    const locked = answers.filter((a) => a.status === 429);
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
      'static p50 ms': '-',
      'static p99 ms': '-',
      'portal MB peak': Math.round(memory_peak(pid).stop()),
      attack: `answered ${answered}, 429×${locked.length}; then the right password: ${right.status}, retry-after ${right.headers['retry-after'] ?? '-'} s; another student: ${neighbour.status}`,
    });

    const within = (p99: number) => p99 <= idle.p99 * 10 && p99 < 100;
    const static_goal = (what: string, measured: { p99: number }) => ({
      goal: `static p99 during ${what} within 10x of idle and under 100 ms`,
      measured: `${round(measured.p99)} ms (idle ${round(idle.p99)} ms)`,
      met: within(measured.p99),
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
        `Wrong passwords: ${ATTACKS['wrong-passwords'].parallel} sign-ins in flight, each for another unknown roll number (the per-address limit lifted, as for a flood from many addresses): each costs a scrypt N=2^17 hash, 2 at a time; beyond 64 waiting the portal answers 503 at once.`,
        `Oversized: ${ATTACKS['oversized-bodies'].parallel} posts in flight of ${Math.round(OVERSIZED.length / 1e5) / 10} MB (${(OVERSIZED.length / 4 / 1e6).toFixed(2)} million fields) without a token, half with a declared length, half chunked.`,
        `JSON: ${ATTACKS['json-bodies'].parallel} posts in flight of ${Math.round(JSON_BODY.length / 1e5) / 10} MB of JSON (half a million fields) without a token; the portal reads only form bodies.`,
        `Parked: ${ATTACKS['parked-bodies'].parallel} photo uploads without a token, two from each of 75 loopback addresses, each declaring ${PARKED.declared / 1e6} MB and sending ${PARKED.sent / 1e6} MB of it, then holding the connection; opened again at once when cut off and after the retry-after second when refused, for ${PARKED_MS / 1000} s. The portal reads ${DEFAULT_BODY_SETTINGS.large_bodies} photo-size bodies at once (${DEFAULT_BODY_SETTINGS.large_bodies_per_address} per address), answers 503 beyond, and cuts a body off after ${DEFAULT_BODY_SETTINGS.idle_ms / 1000} s without a byte.`,
        `Decode flood: ${ATTACKS['decode-flood'].parallel} signed-in students, each from an address of its own, uploading a ${DECODE_SIDE}x${DECODE_SIDE} PNG (${((DECODE_SIDE * DECODE_SIDE) / 1e6).toFixed(1)} megapixels) as fast as answers come, a refused one again after a second; the portal decodes ${DEFAULT_PHOTO_SETTINGS.concurrency} at a time with ${DEFAULT_PHOTO_SETTINGS.max_waiting} waiting (503 beyond) and takes ${DEFAULT_PHOTO_SETTINGS.per_minute} uploads a minute from a student (429 beyond).`,
        `The same again with refused uploads sent at once (static p99 ${round(decodes_at_once.p99)} ms): a flood of 0.7 MB requests more than of decoding, those of a student past the rate refused as their heads arrive; measured, with no goal, since no bound on bodies or decoding stops a flood of requests.`,
        'The portal runs in a process of its own; its memory is the resident set, sampled every 50 ms.',
      ],
    };
  } finally {
    rmSync(folder, { recursive: true, force: true });
    child.kill('SIGTERM');
    await new Promise((resolve) => child.once('exit', resolve));
  }
}
