// Test set-up: jsdom has <dialog> without its modal methods and no object addresses, so give it
// the small part the app uses; the app speaks English, as on a phone set to it; and the property
// tests' seed.

import fc from 'fast-check';
import { use_language } from '../app/messages';

await use_language('en');

if (typeof HTMLDialogElement !== 'undefined') {
  const proto = HTMLDialogElement.prototype;
  if (typeof proto.showModal !== 'function') {
    proto.showModal = function showModal(this: HTMLDialogElement) {
      this.setAttribute('open', '');
    };
  }
  if (typeof proto.show !== 'function') {
    proto.show = function show(this: HTMLDialogElement) {
      this.setAttribute('open', '');
    };
  }
  if (typeof proto.close !== 'function') {
    proto.close = function close(this: HTMLDialogElement) {
      if (!this.hasAttribute('open')) return;
      this.removeAttribute('open');
      this.dispatchEvent(new Event('close'));
    };
  }
}

// jsdom has no object addresses: each blob gets an address of its own, as in a browser.
if (typeof URL.createObjectURL !== 'function') {
  let made = 0;
  URL.createObjectURL = () => {
    made += 1;
    return `blob:test/${made}`;
  };
  URL.revokeObjectURL = () => {};
}

// Property tests search with a fixed seed in CI, so a landing never depends on a lucky draw;
// elsewhere every run draws afresh (FC_SEED repeats a run that found something).

const seed = process.env.FC_SEED ?? (process.env.CI === 'true' ? '20261223' : undefined);
if (seed !== undefined) fc.configureGlobal({ seed: Number(seed) });
