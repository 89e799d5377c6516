// The hashing worker: makes and checks argon2id hashes for the page that started it; each answer
// carries its request's id.

import { answer, type HashReply, type HashRequest } from './password-hash-work';

interface WorkerScope {
  onmessage: ((event: MessageEvent<HashRequest>) => void) | null;
  postMessage(message: HashReply): void;
}

const scope = self as unknown as WorkerScope;

scope.onmessage = (event) => {
  void answer(event.data).then((reply) => scope.postMessage(reply));
};
