// Sign-out: the session store forgets the student; the local database keeps its rows, so offline
// sign-in stays possible.

import { mobile_page_load } from '../app/forms';
import { clear_session } from '../app/session';

export function logOut(): void {
  clear_session();
  mobile_page_load('index');
}
