// Contact links (telephone, e-mail, web): a tap opens them in the in-app browser, which checks
// the address before anything opens.

import { browsers } from '../platform/browsers';

/** The action of a tap on an element of class `open_in_app`: its `href` goes to the in-app browser. */
export function open_contact_link(element: HTMLElement, event: Event): void {
  event.preventDefault();
  browsers.open_in_app(element.getAttribute('href') ?? '');
}
