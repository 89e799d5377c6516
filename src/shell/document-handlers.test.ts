// The document-wide handlers whose code loads with their first event: a tap before the code is in
// is served once it arrives, in order, and a link's own following never happens meanwhile.

import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { browsers } from '../platform/browsers';
import {
  type DocumentHandler,
  first_group,
  load_handlers,
  register,
  second_group,
} from './document-handlers';

const contact = second_group.find((handler) => handler.selector === '.open_in_app') as DocumentHandler;
let opened: string[];

beforeAll(() => {
  register([contact]);
});
afterAll(() => {
  document.body.innerHTML = '';
});

beforeEach(() => {
  opened = [];
  vi.spyOn(browsers, 'open_in_app').mockImplementation((address) => {
    opened.push(address);
  });
});

function link(href: string): HTMLAnchorElement {
  const element = document.createElement('a');
  element.className = 'open_in_app';
  element.href = href;
  document.body.append(element);
  return element;
}

function tap(element: HTMLElement): MouseEvent {
  const event = new MouseEvent('click', { bubbles: true, cancelable: true });
  element.dispatchEvent(event);
  return event;
}

describe('a handler whose code has not loaded yet', () => {
  // First in the file: nothing has loaded the contact links' code before.
  it('keeps a link from being followed at once, and serves every tap in order once its code is in', async () => {
    const first = tap(link('tel:0411 200 300'));
    const second = tap(link('mailto:office@north.example'));
    expect(first.defaultPrevented).toBe(true);
    expect(second.defaultPrevented).toBe(true);
    expect(opened).toEqual([]);
    await load_handlers([contact]);
    await vi.waitFor(() => expect(opened).toEqual(['tel:0411 200 300', 'mailto:office@north.example']));
  });
});

describe('a handler whose code is in', () => {
  it('serves the tap in the same turn', async () => {
    await load_handlers([contact]);
    tap(link('tel:+91 98450 00001'));
    expect(opened).toEqual(['tel:+91 98450 00001']);
  });
});

describe('the handler tables', () => {
  it('load the code of every handler they name (a module that does not load fails here)', async () => {
    const handlers = [...first_group, ...second_group];
    // A load that rejects fails the whole list.
    await expect(Promise.all(handlers.map((handler) => handler.action.load()))).resolves.toHaveLength(
      handlers.length,
    );
  });
});
