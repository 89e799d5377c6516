// Replies that refuse the signed-in session (401 or 403): whoever mends the session listens here.

type Listener = () => void;

const listeners = new Set<Listener>();

/** Calls the listener whenever a portal reply refuses the session; returns its removal. */
export function on_session_refused(listener: Listener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** True for the statuses with which the portal refuses a token. */
export function refuses_session(status: number): boolean {
  return status === 401 || status === 403;
}

export function report_session_refused(): void {
  for (const listener of [...listeners]) listener();
}

/** Forgets every listener: the student whose session they mend is no longer the one signed in. */
export function forget_session_listeners(): void {
  listeners.clear();
}
