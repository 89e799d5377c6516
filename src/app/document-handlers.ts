// The document-wide handlers that start-up registers, in their two groups.

import { type DelegatedEvent, on_document } from '../platform/delegate';

export interface DocumentHandler {
  event: DelegatedEvent;
  /** The marker: a class (".name") or an id ("#name"). */
  selector: string;
  action: (element: HTMLElement, event: Event) => void;
}

/** Openers and quiz controls. */
export const first_group: DocumentHandler[] = [];

/** Calendar arrows, the campus code field, calendar days. */
export const second_group: DocumentHandler[] = [
  // The calendar changes its month itself; the arrows start nothing else.
  { event: 'click', selector: '.icon-prev, .icon-next', action: () => {} },
];

export function register(handlers: readonly DocumentHandler[]): void {
  for (const handler of handlers) on_document(handler.event, handler.selector, handler.action);
}
