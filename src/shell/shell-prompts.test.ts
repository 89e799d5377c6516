// The install offer and the update bar: when they show, what a tap does, and what holds them back.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { set_paper_running } from '../app/paper-flag';
import { reset_state, state } from '../app/state';
import type { AppUpdate } from '../platform/app-update';
import { create_browser_install_prompt, type InstallOutcome } from '../platform/install-prompt';
import { create_local_store } from '../platform/kv-store';
import { INSTALL_SLOT, start_install_control } from './install-control';
import { start_update_bar } from './update-bar';

const INSTALL_DISMISS = 'Not now';
const UPDATE_TEXT = 'A new version is ready';
const UPDATE_BUTTON = 'Reload';

/** The event Chromium fires when installing is on offer, answered by the user with `outcome`. */
function install_offer(outcome: InstallOutcome) {
  const event = new Event('beforeinstallprompt', { cancelable: true }) as Event & {
    prompt: () => Promise<void>;
    userChoice: Promise<{ outcome: InstallOutcome }>;
  };
  event.prompt = vi.fn(async () => {});
  event.userChoice = Promise.resolve({ outcome });
  return event;
}

function button(text: string): HTMLButtonElement | undefined {
  return Array.from(document.querySelectorAll('button')).find((b) => b.textContent === text);
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

afterEach(() => {
  document.body.replaceChildren();
  localStorage.clear();
  reset_state();
});

describe('the install offer', () => {
  let win: EventTarget & Window;
  beforeEach(() => {
    // A window of its own per case, so no listener of an earlier case answers.
    win = new EventTarget() as EventTarget & Window;
    document.body.innerHTML = `<div class="install-slot" hidden></div>`;
  });

  function start() {
    const prompt = create_browser_install_prompt(win);
    return start_install_control(prompt, create_local_store('test.notice.'));
  }

  const slot = () => document.querySelector<HTMLElement>(INSTALL_SLOT)!;

  it('shows nowhere until the browser offers installing, then in the screen’s slot', () => {
    start();
    expect(slot().hidden).toBe(true);
    const offer = install_offer('accepted');
    win.dispatchEvent(offer);
    expect(offer.defaultPrevented).toBe(true);
    expect(slot().hidden).toBe(false);
    expect(slot().querySelector('.install-app')?.textContent).toBe('Install app');
  });

  it('fills a slot of a screen that comes in later, once', () => {
    const control = start();
    win.dispatchEvent(install_offer('accepted'));
    document.body.insertAdjacentHTML('beforeend', '<div class="install-slot" hidden></div>');
    control.refresh();
    control.refresh();
    expect(document.querySelectorAll('.install-offer')).toHaveLength(2);
  });

  it.each([
    ['installed from the offer', 'accepted' as const, false],
    ['refused in the browser’s question', 'dismissed' as const, true],
  ])('is gone once %s; only a refusal is remembered', async (_what, outcome, remembered) => {
    start();
    const offer = install_offer(outcome);
    win.dispatchEvent(offer);
    slot().querySelector<HTMLButtonElement>('.install-app')?.click();
    await settle();
    expect(offer.prompt).toHaveBeenCalledOnce();
    expect(slot().hidden).toBe(true);
    expect(create_local_store('test.notice.').get('install_dismissed') !== null).toBe(remembered);
  });

  it('"Not now" hides it on this device, also when the browser offers again later', () => {
    start();
    win.dispatchEvent(install_offer('accepted'));
    button(INSTALL_DISMISS)?.click();
    expect(slot().hidden).toBe(true);
    // A later document start on the same device.
    document.body.innerHTML = `<div class="install-slot" hidden></div>`;
    start();
    win.dispatchEvent(install_offer('accepted'));
    expect(slot().hidden).toBe(true);
  });

  it('goes when the app is installed another way (the browser’s menu)', () => {
    start();
    win.dispatchEvent(install_offer('accepted'));
    win.dispatchEvent(new Event('appinstalled'));
    expect(slot().hidden).toBe(true);
    expect(slot().querySelector('.install-offer')).toBeNull();
  });

  it('ignores an event that carries no install question', () => {
    start();
    win.dispatchEvent(new Event('beforeinstallprompt', { cancelable: true }));
    expect(slot().hidden).toBe(true);
  });
});

/** An update whose waiting version and take-over the test drives. */
function fake_update() {
  const handlers: { waiting?: () => void; took_over?: () => void } = {};
  const update: AppUpdate & { applied: number } = {
    applied: 0,
    watch(given) {
      Object.assign(handlers, given);
    },
    apply() {
      update.applied += 1;
    },
  };
  return { update, handlers };
}

describe('the update bar', () => {
  const bar_text = () => document.querySelector('.update-bar p')?.textContent ?? null;
  let stop = () => {};
  afterEach(() => stop());

  function start() {
    const { update, handlers } = fake_update();
    const reload = vi.fn();
    ({ stop } = start_update_bar(update, reload, document.body));
    return { update, handlers, reload };
  }

  it('shows "A new version is ready" with "Reload" once a new version waits', () => {
    const { handlers } = start();
    expect(bar_text()).toBeNull();
    handlers.waiting?.();
    expect(bar_text()).toBe(UPDATE_TEXT);
    expect(button(UPDATE_BUTTON)).toBeDefined();
    expect(document.querySelectorAll('.update-bar')).toHaveLength(1);
  });

  it('lets the new version take over at the tap, and reloads once it has', () => {
    const { update, handlers, reload } = start();
    handlers.waiting?.();
    button(UPDATE_BUTTON)?.click();
    expect(update.applied).toBe(1);
    expect(reload).not.toHaveBeenCalled();
    handlers.took_over?.();
    expect(reload).toHaveBeenCalledOnce();
  });

  it('waits while a quiz paper runs and shows once it is submitted', () => {
    const { handlers } = start();
    set_paper_running(true);
    handlers.waiting?.();
    expect(bar_text()).toBeNull();
    set_paper_running(false);
    expect(bar_text()).toBe(UPDATE_TEXT);
  });

  it('goes again when a paper starts while it shows', () => {
    const { handlers } = start();
    handlers.waiting?.();
    set_paper_running(true);
    expect(bar_text()).toBeNull();
    expect(state.paper_running).toBe(true);
  });

  it('a take-over from another document reloads at once, but never under a running paper', () => {
    const { handlers, reload } = start();
    set_paper_running(true);
    handlers.took_over?.();
    expect(reload).not.toHaveBeenCalled();
    set_paper_running(false);
    button(UPDATE_BUTTON)?.click();
    expect(reload).toHaveBeenCalledOnce();
  });
});
