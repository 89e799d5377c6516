// The family home's cards as the dashboard comes in: a card per signed-in child (the current one
// first), each painted at once from the summary kept at its last drawing. The cards are part of the
// dashboard's own first frame, so the home shows with it and the tiles below never move when the
// tables' answer comes. Reading the tables is the home's own code (`family-home.ts`), which comes
// after the first paint and takes these cards over.

import { child_refused } from '../app/child-data-signal';
import { mobile_page_load } from '../app/forms';
import { home_copy } from '../app/home-copies';
import { load_page } from '../app/screen-services';
import { get_session } from '../app/session';
import { current_student_key } from '../app/student-key';
import {
  make_current,
  SIGNED_IN_KEYS,
  type SignedInKey,
  type SignedInStudent,
  signed_in_students,
} from '../app/student-list';
import { build_card, type CardActions, type CardScreen, fill_card } from './family-card';
import { summary_of } from './summary-shape';
import './family.css';

export interface FamilyCardsOptions {
  /** Opens the sign-in again of a child whose token the portal refused. */
  sign_in_again(student: SignedInStudent): void;
}

/** A card in the page and the child it shows. */
export interface PlacedCard {
  card: HTMLElement;
  student: SignedInStudent;
}

const HOLDER_ID = 'family_home';

/** The cards of the home now shown, by child key; a home shown again replaces them. */
let placed = new Map<string, PlacedCard>();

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

/** Opens the screen for the child: the current child's at once, another's after switching in place. */
export function open_for_child(student: SignedInStudent, screen: CardScreen): void {
  if (student.id !== current_student_key()) {
    make_current(student);
    mobile_page_load('dashboard');
  }
  load_page(screen);
}

/** Paints the card from the summary kept at its last drawing; a card with none stays busy. */
function paint_kept(card: HTMLElement, student: SignedInStudent): void {
  const kept = summary_of(home_copy(student.id));
  if (kept === null) return;
  fill_card(card, kept, child_refused(student.id));
  card.dataset.read = 'copy';
}

/**
 * Puts the family home into the dashboard's place for it, before the dashboard first paints: a
 * card per child, its room kept from now on (a card without a kept summary stands at the height
 * of a drawn one). Nothing without a signed-in student.
 */
export function place_family_cards(options: FamilyCardsOptions): void {
  placed = new Map();
  const holder = document.getElementById(HOLDER_ID);
  if (!holder) return;
  const current = current_student_key();
  const children = children_in_order(signed_in_students(), current);
  const named = children.length > 1;
  const actions: CardActions = { open: open_for_child, sign_in_again: options.sign_in_again };
  for (const student of children) {
    const card = build_card(student, { named, current: student.id === current }, actions);
    placed.set(student.id, { card, student });
    paint_kept(card, student);
  }
  holder.replaceChildren(...[...placed.values()].map(({ card }) => card));
  holder.hidden = placed.size === 0;
  holder.classList.toggle('family-home-several', named);
}

/** The cards the dashboard now shows, for the home's code to take over; none once it was left. */
export function placed_family_cards(): ReadonlyMap<string, PlacedCard> {
  const first = placed.values().next();
  if (first.done || !first.value.card.isConnected) return new Map();
  return placed;
}
