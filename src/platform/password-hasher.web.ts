// The password hash in the browser: a module Worker makes and checks the hashes, so the sign-in
// screen keeps painting and taking taps while one runs (each takes a few hundred milliseconds on
// a slow phone).

import type { PasswordHash } from './password-hash';
import type { HashReply, HashRequest } from './password-hash-work';

/** A request before it is given its id. */
type Unsent<T> = T extends unknown ? Omit<T, 'id'> : never;
type Request = Unsent<HashRequest>;

function start_hasher(): PasswordHash {
  let worker: Worker | null = null;
  let next_id = 1;
  const waiting = new Map<number, (reply: HashReply) => void>();

  // A worker that stops takes its requests with it: each fails (the caller says what that means)
  // and the next request starts a new worker.
  const stopped = (error: string) => {
    worker?.terminate();
    worker = null;
    for (const [id, settle] of waiting) settle({ id, ok: false, error });
    waiting.clear();
  };

  const running = (): Worker | null => {
    if (worker) return worker;
    try {
      worker = new Worker(new URL('./password-hash-worker.ts', import.meta.url), { type: 'module' });
    } catch {
      return null;
    }
    worker.onmessage = (event: MessageEvent<HashReply>) => {
      const settle = waiting.get(event.data.id);
      if (!settle) return;
      waiting.delete(event.data.id);
      settle(event.data);
    };
    worker.onerror = (event) => {
      event.preventDefault();
      stopped('the hashing worker stopped');
    };
    worker.onmessageerror = () => stopped('the hashing worker sent an unreadable reply');
    return worker;
  };

  const ask = (request: Request): Promise<HashReply> =>
    new Promise((resolve) => {
      const hashing = running();
      if (!hashing) {
        // A browser without module workers hashes on the page, as before: slower to the eye, never lost.
        import('./password-hash-work')
          .then((work) => work.answer({ ...request, id: 0 } as HashRequest))
          .then(resolve, () => resolve({ id: 0, ok: false, error: 'the hash could not be loaded' }));
        return;
      }
      const id = next_id++;
      waiting.set(id, resolve);
      hashing.postMessage({ ...request, id });
    });

  return {
    prepare() {
      running();
    },
    async make(secret, salt, cost) {
      const reply = await ask({ type: 'make', secret, salt, cost });
      if (!reply.ok) throw new Error(`the password hash failed: ${reply.error}`);
      if (!('encoded' in reply)) throw new Error('the password hash answered no hash');
      return reply.encoded;
    },
    async verify(secret, encoded) {
      const reply = await ask({ type: 'verify', secret, encoded });
      if (!reply.ok) throw new Error(`the password check failed: ${reply.error}`);
      if (!('matches' in reply)) throw new Error('the password check answered no result');
      return reply.matches;
    },
  };
}

export const password_hasher: PasswordHash = start_hasher();
