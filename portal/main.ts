// Starts the demo portal with the built app: `npm start`, or `tsx portal/main.ts` after a build.

import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { readable_log } from './log-lines';
import { demo_accounts } from './seed/demo-accounts';
import { build_portal } from './server';

const root = resolve(import.meta.dirname, '..');
const port = Number(process.env.PORT ?? 8080);
// Loopback unless told otherwise: the demo holds demo passwords and answers anyone who can reach it.
const host = process.env.HOST || '127.0.0.1';
const data_dir = resolve(process.env.DATA_DIR || resolve(root, 'portal/.data'));
const dist_dir = resolve(process.env.DIST_DIR || resolve(root, 'dist'));
// HOSTILE_MARKUP=1: every reply carries script-injection payloads, to try the app against them by hand.
const hostile = process.env.HOSTILE_MARKUP === '1';
// PORTAL_REPLY_DELAY_MS=3000: every portal and sign-in reply comes that much later, to try the app
// against a slow campus by hand.
const reply_delay_ms = Number(process.env.PORTAL_REPLY_DELAY_MS ?? 0);

function demo_table(): string {
  const rows = [
    ['campus code', 'roll', 'password', ''],
    ...demo_accounts.map((a) => [a.school_code, a.student_roll, a.password, a.note ?? '']),
  ];
  const widths = rows[0].map((_, column) => Math.max(...rows.map((row) => row[column].length)));
  return rows
    .map((row) => `  ${row.map((cell, column) => cell.padEnd(widths[column])).join('   ')}`.trimEnd())
    .join('\n');
}

function shown_host(): string {
  if (host === '127.0.0.1' || host === '0.0.0.0' || host === '::' || host === '::1') return 'localhost';
  return host.includes(':') ? `[${host}]` : host;
}

async function main(): Promise<void> {
  if (!Number.isInteger(reply_delay_ms) || reply_delay_ms < 0) {
    console.error(
      `PORTAL_REPLY_DELAY_MS must be a whole number of milliseconds, not "${process.env.PORTAL_REPLY_DELAY_MS}"`,
    );
    process.exit(1);
  }
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    console.error(`PORT must be a port number, not "${process.env.PORT}"`);
    process.exit(1);
  }
  const has_app = existsSync(dist_dir);
  if (!has_app) console.warn(`No built app at ${dist_dir}: run "npm run build" (serving the portal alone).`);
  const app = await build_portal({
    data_dir,
    dist_dir: has_app ? dist_dir : undefined,
    log_stream: readable_log(process.stdout),
    hostile: hostile ? (await import('../e2e/fixtures/hostile-payloads')).hostile_payloads : undefined,
    reply_delay_ms,
  });
  try {
    await app.listen({ port, host });
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'EADDRINUSE') {
      console.error(
        `Port ${port} on ${host} is already in use. Stop the other server, or pick another port: PORT=8081 npm start`,
      );
    } else if (code === 'EACCES') {
      console.error(`Not allowed to listen on port ${port}: pick a port above 1024, e.g. PORT=8080`);
    } else {
      console.error(`The demo portal could not start: ${(error as Error).message}`);
    }
    await app.close();
    process.exit(1);
  }
  const address = app.server.address();
  const real_port = typeof address === 'object' && address !== null ? address.port : port;
  console.log(`Varnik demo app: http://${shown_host()}:${real_port}/`);
  console.log(`Data: ${data_dir}`);
  if (hostile) console.log('Hostile mode: every reply carries script-injection payloads.');
  if (reply_delay_ms > 0)
    console.log(`Slow campus: every portal and sign-in reply waits ${reply_delay_ms} ms.`);
  console.log(`Demo sign-ins:\n${demo_table()}`);
  const stop = (): void => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

await main();
