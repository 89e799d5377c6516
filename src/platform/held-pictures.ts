// Pictures in outside markup from hosts that are neither the app's nor the campus's: they do not
// load by themselves (whoever wrote the text would learn when and from where it is read), but wait
// behind a small control that names the host; a tap shows the picture for the rest of the visit.

import { pages, type Visit } from './pages';
import './held-pictures.css';

export interface PictureHosts {
  /** The hosts whose pictures load at once besides the app's own: the portal's, the campus's. */
  own_hosts(): string[];
  /** The words of the control that holds a picture of the host back. */
  label(host: string): string;
}

/** Marks a held picture: its address waits here instead of in `src`. */
const HELD = 'data-held-src';
const CONTROL = 'held-picture-show';

const setting: { hosts: PictureHosts; shown: WeakMap<Visit, Set<string>> } = {
  hosts: { own_hosts: () => [], label: (host) => host },
  shown: new WeakMap(),
};

/** Hands in the hosts the app trusts and the control's words (start-up does, before any screen). */
export function use_picture_hosts(hosts: PictureHosts): void {
  setting.hosts = hosts;
}

function shown_in_visit(): Set<string> | null {
  const visit = pages.current();
  if (!visit) return null;
  let shown = setting.shown.get(visit);
  if (!shown) {
    shown = new Set();
    setting.shown.set(visit, shown);
  }
  return shown;
}

/** The host a picture of outside markup waits for a tap on, or null when it loads at once. */
export function waiting_host(address: string): string | null {
  let url: URL;
  try {
    url = new URL(address, document.baseURI);
  } catch {
    return null;
  }
  if (url.origin === new URL(document.baseURI).origin) return null;
  if (setting.hosts.own_hosts().includes(url.host)) return null;
  if (shown_in_visit()?.has(url.href)) return null;
  return url.host;
}

/**
 * Holds the picture back when its host is not one that loads at once: its address moves out of
 * `src`, so nothing is fetched. Runs on a picture whose address the sanitiser has kept.
 */
export function hold_picture(image: Element): void {
  const src = image.getAttribute('src');
  if (src === null || waiting_host(src) === null) return;
  image.removeAttribute('src');
  image.setAttribute(HELD, new URL(src, document.baseURI).href);
  image.setAttribute('hidden', '');
}

/** The markup with a control after each held picture ("Picture from <host> — Show"). */
export function add_show_controls(markup: string): string {
  if (!markup.includes(HELD)) return markup;
  const holder = document.createElement('template');
  holder.innerHTML = markup;
  for (const image of holder.content.querySelectorAll(`img[${HELD}]`)) {
    const address = image.getAttribute(HELD) ?? '';
    const button = document.createElement('button');
    button.type = 'button';
    button.className = CONTROL;
    button.textContent = setting.hosts.label(new URL(address).host);
    image.after(button);
  }
  return holder.innerHTML;
}

/**
 * The tap on a control: its picture loads, and every picture at that address shows for the rest
 * of the visit. A control inside a link (an exam's name) shows the picture and does not follow it.
 */
export function show_held_picture(button: HTMLElement, event?: Event): void {
  event?.preventDefault();
  const image = button.previousElementSibling;
  if (!(image instanceof HTMLImageElement)) return;
  const address = image.getAttribute(HELD);
  if (!address) return;
  shown_in_visit()?.add(address);
  image.removeAttribute(HELD);
  image.removeAttribute('hidden');
  image.src = address;
  button.remove();
}
