// The in-app browser and the system browser: where the app hands an address to the phone.

import { log } from './log';
import { safe_address } from './sanitize';

export interface Browsers {
  /** Opens the address in the in-app browser (address bar shown). Also for `tel:` and `mailto:`. */
  open_in_app(address: string): void;
  /** Opens the address in the system browser. */
  open_system(address: string): void;
}

function navigate_link(href: string, new_context: boolean): void {
  const link = document.createElement('a');
  link.href = href;
  if (new_context) {
    link.target = '_blank';
    link.rel = 'noopener noreferrer';
  }
  document.body.append(link);
  link.click();
  link.remove();
}

/**
 * The web stand-in: a new browsing context without access to the app's window. Contact
 * addresses (`tel:`, `mailto:`) go to the device's own handler. An address that is not one the
 * app may open is refused and logged without the address.
 */
export const browsers: Browsers = {
  open_in_app(address) {
    const safe = safe_address(address, { contact: true });
    if (!safe) {
      log.write('An address was not opened: it is not a web or contact address.');
      return;
    }
    const scheme = new URL(safe).protocol;
    navigate_link(safe, scheme === 'http:' || scheme === 'https:');
  },
  open_system(address) {
    const safe = safe_address(address);
    if (!safe) {
      log.write('An address was not opened: it is not a web address.');
      return;
    }
    navigate_link(safe, true);
  },
};
