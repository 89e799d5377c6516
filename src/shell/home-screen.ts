// The home screen of the dashboard view: the dashboard with the family home in it. The two are
// features of their own; the home is where they meet.

import { dashboard } from '../account/dashboard';
import { clear_child_refused } from '../app/child-data-signal';
import { current_student_key } from '../app/student-key';
import { make_current, type SignedInStudent } from '../app/student-list';
import { place_family_cards } from '../family/family-cards';
import { documents } from '../platform/documents';
import { after_first_paint } from '../platform/first-paint';
import { log } from '../platform/log';

/**
 * The sign-in again of a child whose token the portal refused: that child becomes the current one
 * (switching in place), and the dialog that signs in again without clearing anything opens over
 * its dashboard.
 */
function sign_in_again(student: SignedInStudent): void {
  if (student.id !== current_student_key()) {
    make_current(student);
    documents.replace('dashboard');
  }
  import('../account/sign-in-again/session-refresh-dialog').then(
    ({ open_session_refresh_dialog }) => open_session_refresh_dialog(() => clear_child_refused(student.id)),
    () => log.write('The sign-in again dialog could not be loaded.'),
  );
}

type FamilyHome = typeof import('../family/family-home');

/** The home's reading of the tables, asked for once per launch; a failed load is asked for again next time. */
let family_code: Promise<FamilyHome> | null = null;

function load_family_home(): Promise<FamilyHome> {
  family_code ??= import('../family/family-home').catch((error: unknown) => {
    family_code = null;
    throw error;
  });
  return family_code;
}

/**
 * The home's reading of the tables comes once the document has painted (the offline shell keeps
 * it): the document paints first without it, within its budget, its cards drawn from what each
 * kept. A launch at the dashboard, and the dashboard view as it starts, ask for it early, so it
 * is in by the time the home shows.
 */
export function prepare_home_screen(): void {
  after_first_paint(() => void load_family_home().catch(() => {}));
}

/**
 * The init of `dashboard`: the dashboard's own, then, once a student is signed in, the family
 * home's cards in the same frame, and their reading of the tables after the first paint.
 */
export function home_screen(): void {
  dashboard();
  if (current_student_key() === null) return;
  place_family_cards({ sign_in_again });
  after_first_paint(() => {
    load_family_home().then(
      ({ show_family_home }) => show_family_home(),
      () => log.write('The family home could not be loaded.'),
    );
  });
}
