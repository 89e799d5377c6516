// Installing the app on the phone's home screen: the browser's own offer, kept until the user asks.

/** What became of an install question. */
export type InstallOutcome = 'accepted' | 'dismissed' | 'unavailable';

export interface InstallPrompt {
  /**
   * Calls `changed` with true once the browser offers installing, and with false once the app
   * was installed (the offer is then gone).
   */
  watch(changed: (available: boolean) => void): void;
  /** Asks the browser's own install question; an offer is good for one question only. */
  ask(): Promise<InstallOutcome>;
}

/** The event Chromium fires when the app can be installed; not in TypeScript's DOM types. */
interface BeforeInstallPromptEvent extends Event {
  prompt(): Promise<void>;
  readonly userChoice: Promise<{ outcome: 'accepted' | 'dismissed' }>;
}

function is_install_offer(event: Event): event is BeforeInstallPromptEvent {
  const offer = event as Partial<BeforeInstallPromptEvent>;
  return typeof offer.prompt === 'function' && offer.userChoice instanceof Promise;
}

/** The browser's offer: `beforeinstallprompt` is held back so the app can ask at the user's tap. */
export function create_browser_install_prompt(win: Window = window): InstallPrompt {
  let offer: BeforeInstallPromptEvent | null = null;
  const listeners: Array<(available: boolean) => void> = [];
  const tell = (available: boolean) => {
    for (const listener of listeners) listener(available);
  };
  win.addEventListener('beforeinstallprompt', (event) => {
    if (!is_install_offer(event)) return;
    // Without this the browser shows its own banner at a moment of its choosing.
    event.preventDefault();
    offer = event;
    tell(true);
  });
  win.addEventListener('appinstalled', () => {
    offer = null;
    tell(false);
  });
  return {
    watch(changed) {
      listeners.push(changed);
      if (offer) changed(true);
    },
    async ask() {
      const asked = offer;
      if (!asked) return 'unavailable';
      offer = null;
      try {
        await asked.prompt();
        return (await asked.userChoice).outcome;
      } catch {
        return 'unavailable';
      }
    },
  };
}

export const install_prompt: InstallPrompt = create_browser_install_prompt();
