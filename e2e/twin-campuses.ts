// Journey fixture: two campuses whose portals give out the same ids (student 41 with roll 7 and
// the same password, notice 601, invoice 9 with payment 901, attendance records 1 to 3), answered
// on loopback in front of a demo portal, which serves the app itself.

import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { DemoAccount } from '../portal/seed/demo-accounts';

export interface TwinStudent {
  school_code: string;
  school_name: string;
  name: string;
  class: string;
  section: string;
  class_id: string;
  section_id: string;
  /** Days of the current month on which the student came. */
  days: number[];
  notices: Array<{ notice_id: number; notice_title: string; notice: string; date: string }>;
  fee: { amount: number; amount_paid: number; dues: number; date: string };
}

/** The id, roll and password both campuses gave their student. */
export const TWIN_ID = 41;
export const TWIN_ROLL = '7';
export const TWIN_PASSWORD = 'same-7-twin';
export const TWIN_PARENT = 'Nadia Shah';

export const EASTGATE: TwinStudent = {
  school_code: 'eastgate',
  school_name: 'Eastgate Campus',
  name: 'Ayaan Shah',
  class: 'Class 6',
  section: 'A',
  class_id: '6',
  section_id: '61',
  days: [5, 6, 7],
  notices: [
    { notice_id: 601, notice_title: 'Eastgate sports day', notice: 'On the east field', date: '2025-02-03' },
    { notice_id: 602, notice_title: 'Eastgate library hours', notice: 'Open until five', date: '2025-02-04' },
  ],
  fee: { amount: 1500, amount_paid: 500, dues: 1000, date: '2025-01-10' },
};

export const WESTGATE: TwinStudent = {
  school_code: 'westgate',
  school_name: 'Westgate Campus',
  name: 'Lina Shah',
  class: 'Class 2',
  section: 'B',
  class_id: '2',
  section_id: '22',
  days: [12, 13],
  notices: [
    { notice_id: 601, notice_title: 'Westgate river trip', notice: 'Bring boots', date: '2025-02-05' },
  ],
  fee: { amount: 2200, amount_paid: 2200, dues: 0, date: '2025-01-12' },
};

const TWINS = [EASTGATE, WESTGATE];

export const account_of = (student: TwinStudent): DemoAccount => ({
  school_code: student.school_code,
  student_roll: TWIN_ROLL,
  password: TWIN_PASSWORD,
});

/** "yyyy-mm-dd" of a day of the current month on this machine (the browser's calendar opens on it). */
export function this_month(day: number, now = new Date()): string {
  const month = String(now.getMonth() + 1).padStart(2, '0');
  return `${now.getFullYear()}-${month}-${String(day).padStart(2, '0')}`;
}

function campus_record(student: TwinStudent) {
  return {
    school_code: student.school_code,
    school_name: student.school_name,
    parent_api_url: `/campus/${student.school_code}/`,
    phone: '+1 555 0400',
    mobile: '+1 555 0401',
    email: `office@${student.school_code}.example`,
    logo: '',
    city: student.school_name,
    address: '1 Gate Road',
    web_link: 'https://example.org/',
    web_url: 'example.org',
  };
}

function signed_in(student: TwinStudent, token: string) {
  return {
    student_id: String(TWIN_ID),
    roll: TWIN_ROLL,
    name: student.name,
    parent_name: TWIN_PARENT,
    phone: '+1 555 0402',
    class: student.class,
    section: student.section,
    class_id: student.class_id,
    section_id: student.section_id,
    api_token: token,
  };
}

/** What the campus's portal answers for its student 41, from a date on (all for an empty date). */
function feature_reply(student: TwinStudent, endpoint: string, from: string): unknown {
  const since = <T extends { date: string }>(rows: T[]) =>
    rows.filter((row) => from === '' || row.date >= from);
  if (endpoint === 'mobile/attendance/')
    return since(
      student.days.map((day, index) => ({
        attendance_id: String(index + 1),
        date: this_month(day),
        time_in: '08:00',
        time_out: '14:00',
      })),
    );
  if (endpoint === 'mobile/notices/')
    return since(
      student.notices.map((notice) => ({ ...notice, notice_id: String(notice.notice_id), attachment: '' })),
    );
  if (endpoint === 'mobile/fee/')
    return since([
      {
        invoice_id: '9',
        payment_id: '901',
        current_fee: student.fee.amount,
        fee_month: '2025-01',
        ...student.fee,
      },
    ]);
  return [];
}

function body_of(request: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => resolve(Buffer.concat(chunks)));
    request.on('error', reject);
  });
}

function send_json(response: ServerResponse, value: unknown, status = 200): void {
  response.writeHead(status, {
    'content-type': 'application/json; charset=utf-8',
    'cache-control': 'no-store',
  });
  response.end(JSON.stringify(value));
}

/** Hands a request for the app's own files to the demo portal, as it came. */
async function pass_on(app_url: string, request: IncomingMessage, body: Buffer, response: ServerResponse) {
  const headers = new Headers();
  for (const [name, value] of Object.entries(request.headers)) {
    if (typeof value === 'string' && name !== 'host' && name !== 'accept-encoding') headers.set(name, value);
  }
  const upstream = await fetch(new URL(request.url ?? '/', app_url), {
    method: request.method,
    headers,
    body: request.method === 'GET' || request.method === 'HEAD' ? undefined : new Uint8Array(body),
    redirect: 'manual',
  });
  const out: Record<string, string> = {};
  upstream.headers.forEach((value, name) => {
    // The body comes decoded and whole: its length and coding are the proxy's own now.
    if (!['content-encoding', 'content-length', 'transfer-encoding', 'connection'].includes(name))
      out[name] = value;
  });
  const payload = Buffer.from(await upstream.arrayBuffer());
  response.writeHead(upstream.status, out);
  response.end(payload);
}

export interface TwinCampuses {
  /** The app's address here, ending with "/". */
  url: string;
  /** The `date` field of every feature request, by campus and endpoint, in order. */
  asked: Array<{ school_code: string; endpoint: string; date: string }>;
  close(): Promise<void>;
}

/** Starts the two campuses on loopback; everything else goes to the demo portal at `app_url`. */
export async function start_twin_campuses(app_url: string): Promise<TwinCampuses> {
  const asked: TwinCampuses['asked'] = [];
  const tokens = new Map<string, TwinStudent>();
  const server = createServer((request, response) => {
    void (async () => {
      const body = await body_of(request);
      const path = request.url ?? '/';
      const fields = new URLSearchParams(body.toString('utf8'));
      if (request.method === 'POST' && path.startsWith('/directory/api/vek_app_list')) {
        send_json(response, { data: TWINS.map(campus_record) });
        return;
      }
      const sign_in = /^\/campus\/([a-z]+)\/mobile\/parent_login\/$/.exec(path);
      if (request.method === 'POST' && sign_in) {
        const student = TWINS.find((twin) => twin.school_code === sign_in[1]);
        const roll = Number.parseInt(fields.get('student_roll') ?? '', 10);
        if (!student || roll !== Number(TWIN_ROLL) || fields.get('password') !== TWIN_PASSWORD) {
          send_json(response, { success: 0 });
          return;
        }
        const token = `${student.school_code}-${tokens.size + 1}`;
        tokens.set(token, student);
        send_json(response, { success: 1, data: signed_in(student, token) });
        return;
      }
      if (request.method === 'POST' && path.startsWith('/portal/?')) {
        const endpoint = path.slice('/portal/?'.length);
        const student = tokens.get(fields.get('api_token') ?? '');
        // Each campus answers for its own student only: the token and the campus code must agree.
        if (
          !student ||
          student.school_code !== fields.get('school_code') ||
          fields.get('student_id') !== String(TWIN_ID)
        ) {
          send_json(response, { error: 'unknown token' }, 401);
          return;
        }
        asked.push({ school_code: student.school_code, endpoint, date: fields.get('date') ?? '' });
        send_json(response, feature_reply(student, endpoint, fields.get('date') ?? ''));
        return;
      }
      await pass_on(app_url, request, body, response);
    })().catch(() => {
      if (!response.headersSent) response.writeHead(502);
      response.end();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  // "localhost" is a secure context, as the installed app's origin is: the worker and OPFS need it.
  return {
    url: `http://localhost:${port}/`,
    asked,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
