// The password hash under Node (unit tests): the worker's own work, run in-process.

import type { PasswordHash } from './password-hash';
import { answer, type HashReply } from './password-hash-work';

/**
 * A failed reply becomes a thrown error, so `make` and `verify` reject with the name `answer`
 * caught.
 */
function settled(reply: HashReply): HashReply & { ok: true } {
  if (!reply.ok) throw new Error(`the password hash failed: ${reply.error}`);
  return reply;
}

export const password_hasher: PasswordHash = {
  prepare() {},
  async make(secret, salt, cost) {
    // Id 0 serves every request: the call awaits its own answer, so no reply has to be matched to
    // a request.
    const reply = settled(await answer({ id: 0, type: 'make', secret, salt, cost }));
    if (!('encoded' in reply)) throw new Error('the password hash answered no hash');
    return reply.encoded;
  },
  async verify(secret, encoded) {
    const reply = settled(await answer({ id: 0, type: 'verify', secret, encoded }));
    // `ok` is true for both kinds of reply; only the key tells them apart.
    if (!('matches' in reply)) throw new Error('the password hash answered no check');
    return reply.matches;
  },
};
