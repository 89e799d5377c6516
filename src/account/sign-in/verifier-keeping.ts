// The offline copies of passwords still being made. A sign-in opens the dashboard as soon as the
// portal agrees and keeps its copy behind it (the hash takes a few hundred milliseconds on a slow
// phone, seconds in some engines); whatever replaces or removes the stored student rows waits for
// those copies first, so a removal is never undone by a copy that lands after it.

const pending = new Set<Promise<void>>();

/** Counts the work as pending until it settles; the returned promise never rejects. */
export function keeping(work: Promise<void>): Promise<void> {
  const tracked: Promise<void> = work
    .catch(() => {})
    .finally(() => {
      pending.delete(tracked);
    });
  pending.add(tracked);
  return tracked;
}

/** Resolves once every offline copy begun so far is stored or given up. */
export function verifiers_kept(): Promise<void> {
  return Promise.all([...pending]).then(() => undefined);
}
