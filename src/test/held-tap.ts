// Whether the page takes a tap now: the busy indicator holds every tap from the moment it begins,
// before it shows.

/** True when a tap on the page is held: it reaches no handler of the page and does nothing. */
export function tap_is_held(): boolean {
  const tap = new MouseEvent('click', { bubbles: true, cancelable: true });
  let reached = false;
  const hear = () => {
    reached = true;
  };
  document.addEventListener('click', hear);
  document.body.dispatchEvent(tap);
  document.removeEventListener('click', hear);
  return tap.defaultPrevented && !reached;
}
