// Document-wide handlers: attached once to the document, they serve every element that matches,
// including those of screens loaded later.

export type DelegatedEvent = 'click' | 'change';

export function on_document(
  event: DelegatedEvent,
  selector: string,
  handler: (element: HTMLElement, event: Event) => void,
  root: Document = document,
): void {
  root.addEventListener(event, (ev) => {
    const target = ev.target;
    if (!(target instanceof Element)) return;
    const element = target.closest<HTMLElement>(selector);
    if (element) handler(element, ev);
  });
}
