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
