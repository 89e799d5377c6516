// The floor of the sign-in's search: the same argon2id checks (hash-wasm's own verify of the same
// stored verifiers), one after another in a worker of this benchmark, with nothing of the app's
// hashing worker, its messages or its search in between.

import { argon2Verify } from 'hash-wasm';

export interface FloorRequest {
  password: string;
  verifiers: string[];
}

self.onmessage = async (event: MessageEvent<FloorRequest>) => {
  const { password, verifiers } = event.data;
  let matched = -1;
  for (let i = 0; i < verifiers.length; i += 1) {
    if (await argon2Verify({ password, hash: verifiers[i] })) {
      matched = i;
      break;
    }
  }
  self.postMessage(matched);
};
