// Tells whatever shows a child's stored data that a refresh outside that child's screens changed it,
// so a card can draw again in place rather than the page being drawn anew.

/** Called with the child's key: the student id and the campus, as `student-key.ts` makes it. */
export type ChildDataListener = (child_key: string) => void;

const listeners = new Set<ChildDataListener>();

/** Hears of every change from now on; the function returned stops hearing. */
export function on_child_data_changed(listener: ChildDataListener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Says that what the phone holds for this child changed. A listener that throws stops no other. */
export function tell_child_data_changed(child_key: string): void {
  for (const listener of [...listeners]) {
    try {
      listener(child_key);
    } catch (error) {
      queueMicrotask(() => {
        throw error;
      });
    }
  }
}

const refused = new Set<string>();

/** The portal refused this child's token on a refresh: the child's card asks to sign in again. */
export function mark_child_refused(child_key: string): void {
  refused.add(child_key);
  tell_child_data_changed(child_key);
}

/** A new sign-in of the child, or a refresh the portal answered, ends the refusal. */
export function clear_child_refused(child_key: string): void {
  if (refused.delete(child_key)) tell_child_data_changed(child_key);
}

export function child_refused(child_key: string): boolean {
  return refused.has(child_key);
}
