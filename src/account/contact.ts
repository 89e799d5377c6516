// The contact screen: the chosen campus's name, logo, telephones, web address and postal address.

import { refresh_dom, screen_elements } from '../app/screen-services';
import { shown_campus } from './campus-fields';
import { stored_campus } from './stored-campus';
import './account.css';

export function contact(): void {
  refresh_dom('contact', { school_data: shown_campus(stored_campus()) });
  // A logo the campus has removed shows nothing rather than a broken picture with its alt text.
  for (const logo of screen_elements('.contact-logo')) {
    if (logo instanceof HTMLImageElement) logo.addEventListener('error', () => logo.remove(), { once: true });
  }
}
