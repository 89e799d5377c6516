// The "Install app" control on the sign-in screen and the dashboard: shown while the browser offers
// installing, gone once the app is installed or the user said no (remembered on this device).

import './install-control.css';
import { t } from '../app/messages';
import type { InstallPrompt } from '../platform/install-prompt';
import type { KeyValueStore } from '../platform/kv-store';

/** The place a screen keeps for the control. */
export const INSTALL_SLOT = '.install-slot';
const DISMISSED = 'install_dismissed';

const SVG = 'http://www.w3.org/2000/svg';

/** A phone with an arrow into it, drawn like the dashboard's icons. */
function install_icon(): SVGSVGElement {
  const icon = document.createElementNS(SVG, 'svg');
  icon.setAttribute('class', 'install-icon');
  icon.setAttribute('viewBox', '0 0 24 24');
  icon.setAttribute('aria-hidden', 'true');
  icon.setAttribute('focusable', 'false');
  const path = document.createElementNS(SVG, 'path');
  path.setAttribute('d', 'M7 3h10v18H7zM12 7v7M9 11l3 3 3-3M11 18h2');
  icon.append(path);
  return icon;
}

export interface InstallControl {
  /** Fills the slots of the screen that just came in, while installing is on offer. */
  refresh(): void;
}

export function start_install_control(prompt: InstallPrompt, notices: KeyValueStore): InstallControl {
  let available = false;

  const shown = () => available && notices.get(DISMISSED) === null;

  const build = (): HTMLElement => {
    const offer = document.createElement('div');
    offer.className = 'install-offer';
    const install = document.createElement('button');
    install.type = 'button';
    install.className = 'button install-app';
    install.append(install_icon(), t('install.text'));
    install.addEventListener('click', () => {
      void prompt.ask().then((outcome) => {
        // Asked once: yes installs (the browser then says so), no is remembered like "Not now".
        if (outcome === 'dismissed') notices.set(DISMISSED, 'yes');
        available = false;
        refresh();
      });
    });
    const dismiss = document.createElement('button');
    dismiss.type = 'button';
    dismiss.className = 'install-dismiss';
    dismiss.textContent = t('install.dismiss');
    dismiss.addEventListener('click', () => {
      notices.set(DISMISSED, 'yes');
      refresh();
    });
    offer.append(install, dismiss);
    return offer;
  };

  function refresh(): void {
    for (const slot of document.querySelectorAll<HTMLElement>(INSTALL_SLOT)) {
      const present = slot.querySelector('.install-offer');
      if (!shown()) {
        present?.remove();
        slot.hidden = true;
      } else if (!present) {
        slot.append(build());
        slot.hidden = false;
      }
    }
  }

  prompt.watch((now) => {
    available = now;
    refresh();
  });
  return { refresh };
}
