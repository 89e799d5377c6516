// The contact screen: the chosen campus's name, logo, telephones, web address and postal address.

import { refresh_dom } from '../app/screen-services';
import { shown_campus } from './campus-fields';
import { stored_campus } from './stored-campus';
import './account.css';

export function contact(): void {
  refresh_dom('contact', { school_data: shown_campus(stored_campus()) });
}
