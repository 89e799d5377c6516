// The family home's reading of the tables: once the dashboard has painted with its cards (each from
// the summary kept at its last drawing, see `family-cards.ts`), this code comes in, reads each
// child's summary from what the phone holds, so it reads offline too, writes it into that child's
// card in place and keeps it for the next launch. A card draws again in place when a refresh
// stores new data for its child.

import { child_refused, on_child_data_changed } from '../app/child-data-signal';
import { keep_home_copy } from '../app/home-copies';
import { campus_key } from '../app/student-key';
import type { SignedInStudent } from '../app/student-list';
import { log } from '../platform/log';
import { read_child_summary, type SummaryChild } from './child-summary';
import { fill_card } from './family-card';
import { placed_family_cards } from './family-cards';

/** The listener of the home now shown; a home shown again replaces it. */
let stop_listening: (() => void) | null = null;

function summary_child(student: SignedInStudent): SummaryChild {
  return {
    key: student.id,
    student: {
      campus_code: campus_key(student.keys.school_code),
      student_id: student.keys.student_id ?? null,
    },
  };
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

/** Takes over the cards the dashboard shows: each from the tables now, and again on each refresh. */
export function show_family_home(): void {
  stop_listening?.();
  stop_listening = null;
  const cards = placed_family_cards();
  if (cards.size === 0) return;
  for (const { card, student } of cards.values()) draw(card, student);
  const stop = on_child_data_changed((child_key) => {
    // The dashboard was left, or shows other cards now: this home hears no more.
    if (placed_family_cards() !== cards) {
      stop();
      if (stop_listening === stop) stop_listening = null;
      return;
    }
    const shown = cards.get(child_key);
    if (shown) draw(shown.card, shown.student);
  });
  stop_listening = stop;
}
