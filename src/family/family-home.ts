// The family home: on the dashboard, a card per signed-in child (the current one first), each
// drawn from what the phone holds, so it reads offline too. With one child the same summary stands
// above the tiles. A card paints at once from the summary kept at its last drawing, then from the
// tables, and draws again in place when a refresh stores new data for its child.

import { child_refused, on_child_data_changed } from '../app/child-data-signal';
import { mobile_page_load } from '../app/forms';
import { home_copy, keep_home_copy } from '../app/home-copies';
import { load_page } from '../app/screen-services';
import { get_session } from '../app/session';
import { campus_key, current_student_key } from '../app/student-key';
import {
  make_current,
  SIGNED_IN_KEYS,
  type SignedInKey,
  type SignedInStudent,
  signed_in_students,
} from '../app/student-list';
import { log } from '../platform/log';
import { read_child_summary, type SummaryChild, summary_of } from './child-summary';
import { build_card, type CardActions, type CardScreen, fill_card } from './family-card';
import './family.css';

export interface FamilyHomeOptions {
  /** Opens the sign-in again of a child whose token the portal refused. */
  sign_in_again(student: SignedInStudent): void;
}

const HOLDER_ID = 'family_home';

/** The listener of the home now shown; a home shown again replaces it. */
let stop_listening: (() => void) | null = null;

/** The current student as the list would keep it, for a list that lacks it. */
function current_record(key: string): SignedInStudent {
  const keys: Partial<Record<SignedInKey, string>> = {};
  for (const name of SIGNED_IN_KEYS) {
    const value = get_session(name);
    if (value !== null) keys[name] = value;
  }
  return { id: key, added: 0, keys };
}

/** The children to show: the current one first, the others in the order they were added. */
export function children_in_order(
  students: readonly SignedInStudent[],
  current: string | null,
  record: (key: string) => SignedInStudent = current_record,
): SignedInStudent[] {
  const others = students.filter((student) => student.id !== current);
  if (current === null) return others;
  return [students.find((student) => student.id === current) ?? record(current), ...others];
}

function summary_child(student: SignedInStudent): SummaryChild {
  return {
    key: student.id,
    student: {
      campus_code: campus_key(student.keys.school_code),
      student_id: student.keys.student_id ?? null,
    },
  };
}

/** Opens the screen for the child: the current child's at once, another's after switching in place. */
export function open_for_child(student: SignedInStudent, screen: CardScreen): void {
  if (student.id !== current_student_key()) {
    make_current(student);
    mobile_page_load('dashboard');
  }
  load_page(screen);
}

/**
 * Reads the child's summary from the tables and writes it into the card, and keeps it for the
 * next launch; a later read of the same card wins. `data-read` says what the card shows: the
 * kept copy, or the tables' answer.
 */
function draw(card: HTMLElement, student: SignedInStudent): void {
  const round = String(Number(card.dataset.round ?? '0') + 1);
  card.dataset.round = round;
  read_child_summary(summary_child(student)).then(
    (summary) => {
      if (card.dataset.round !== round) return;
      fill_card(card, summary, child_refused(student.id));
      card.dataset.read = 'tables';
      keep_home_copy(student.id, summary);
    },
    () => log.write('A child card could not be drawn.'),
  );
}

/** Paints the card from the summary kept at its last drawing, while the tables are read. */
function paint_kept(card: HTMLElement, student: SignedInStudent): void {
  const kept = summary_of(home_copy(student.id));
  if (kept === null) return;
  fill_card(card, kept, child_refused(student.id));
  card.dataset.read = 'copy';
}

/** Shows the family home in the dashboard's place for it; nothing without a signed-in student. */
export function show_family_home(options: FamilyHomeOptions): void {
  stop_listening?.();
  stop_listening = null;
  const holder = document.getElementById(HOLDER_ID);
  if (!holder) return;
  const current = current_student_key();
  const children = children_in_order(signed_in_students(), current);
  const named = children.length > 1;
  const actions: CardActions = { open: open_for_child, sign_in_again: options.sign_in_again };
  const cards = new Map<string, { card: HTMLElement; student: SignedInStudent }>();
  for (const student of children) {
    const card = build_card(student, { named, current: student.id === current }, actions);
    cards.set(student.id, { card, student });
  }
  holder.replaceChildren(...[...cards.values()].map(({ card }) => card));
  holder.hidden = cards.size === 0;
  holder.classList.toggle('family-home-several', named);
  for (const { card, student } of cards.values()) {
    paint_kept(card, student);
    draw(card, student);
  }
  const stop = on_child_data_changed((child_key) => {
    // The dashboard was left: this home hears no more.
    if (!holder.isConnected) {
      stop();
      if (stop_listening === stop) stop_listening = null;
      return;
    }
    const shown = cards.get(child_key);
    if (shown) draw(shown.card, shown.student);
  });
  stop_listening = stop;
}
