// Dialogs of the app: alerts and messages, popups, content dialogs and the one busy indicator.
// They belong to the document, not to a screen, so a screen reload leaves them open.

import { t } from '../app/messages';
import './dialogs.css';

/** A question before something that cannot be undone. */
export interface Question {
  title: string;
  text: string;
  /** The text of the button that goes ahead. */
  confirm: string;
  /** The text of the button that changes nothing. */
  cancel: string;
  /** A further choice offered with the question, unchecked until the user checks it. */
  choice?: { label: string; hint: string };
}

/** What the user answered: null for Cancel (or Escape); otherwise whether the choice was checked. */
export type Answer = { choice: boolean } | null;

export interface Dialogs {
  /** A modal with a title, a text and one button that closes it; returns at once. */
  message(title: string, text: string): void;
  /** A short notice that goes by itself. */
  popup(text: string): void;
  /** A modal whose content is the given node (built by the app's own code). */
  content(node: Node, options?: { label?: string; full_screen?: boolean }): void;
  /** A modal question; `answered` is told once, when it closes. */
  ask(question: Question, answered: (answer: Answer) => void): void;
  /**
   * The busy indicator: from now on the page takes no tap nor key, and once the work has taken
   * `BUSY_SHOWS_AFTER_MS` the indicator shows over it.
   */
  show_busy(): void;
  /** Ends the busy indicator, shown or not yet, and gives the page its taps and keys back. */
  hide_busy(): void;
  /** Closes every dialog, popup and busy indicator, as leaving the document did. */
  close_all(): void;
}

function open_modal(dialog: HTMLDialogElement): void {
  document.body.append(dialog);
  dialog.addEventListener('close', () => dialog.remove());
  dialog.showModal();
  // A dialog taller than the screen (large text) opens at its title, not scrolled to the button
  // that took the keyboard.
  dialog.scrollTop = 0;
}

/**
 * How long work the user waits on may take before the busy indicator shows. A quicker answer
 * flashes nothing over the screen, and spares a slow phone laying the whole page out twice (once
 * as the modal opens, once as it closes) on the way to what the user asked for.
 */
export const BUSY_SHOWS_AFTER_MS = 500;

// What a tap or a key does while the indicator waits to show: the same as under it, nothing.
const HELD_EVENTS = ['pointerdown', 'click', 'dblclick', 'auxclick', 'submit', 'keydown', 'beforeinput'];

function held(event: Event): void {
  event.preventDefault();
  event.stopImmediatePropagation();
}

let dialog_ids = 0;

/** An id no other element of the document has, for the labels of a dialog. */
function dialog_id(part: string): string {
  dialog_ids += 1;
  return `dialog-${part}-${dialog_ids}`;
}

function close_button(dialog: HTMLDialogElement, text: string): HTMLButtonElement {
  const button = document.createElement('button');
  button.type = 'button';
  button.className = 'dialog-button';
  button.textContent = text;
  button.addEventListener('click', () => dialog.close());
  return button;
}

export function create_browser_dialogs(): Dialogs {
  let busy: HTMLDialogElement | null = null;
  let busy_from: ReturnType<typeof setTimeout> | undefined;
  let holding = false;

  function open_busy(): void {
    busy = document.createElement('dialog');
    busy.className = 'app-busy';
    busy.setAttribute('aria-label', t('dialog.loading_label'));
    busy.setAttribute('aria-busy', 'true');
    const spinner = document.createElement('div');
    spinner.className = 'spinner';
    const text = document.createElement('p');
    text.textContent = t('dialog.loading');
    busy.append(spinner, text);
    // The busy indicator cannot be dismissed by the user: it goes when the work is done.
    busy.addEventListener('cancel', (event) => event.preventDefault());
    open_modal(busy);
  }

  return {
    message(title, text) {
      const dialog = document.createElement('dialog');
      dialog.className = 'app-dialog';
      dialog.setAttribute('role', 'alertdialog');
      const heading = document.createElement('h2');
      heading.className = 'dialog-title';
      heading.id = `dialog-title-${Date.now()}-${Math.random().toString(36).slice(2)}`;
      heading.textContent = title;
      const body = document.createElement('p');
      body.className = 'dialog-text';
      body.textContent = text;
      dialog.setAttribute('aria-labelledby', heading.id);
      dialog.append(heading, body, close_button(dialog, t('dialog.ok')));
      open_modal(dialog);
    },
    popup(text) {
      const dialog = document.createElement('dialog');
      dialog.className = 'app-popup';
      dialog.setAttribute('role', 'status');
      const body = document.createElement('p');
      body.textContent = text;
      dialog.append(body, close_button(dialog, t('dialog.close')));
      document.body.append(dialog);
      dialog.addEventListener('close', () => dialog.remove());
      // Opened without show(), which would take the keyboard from whatever the user is doing: a
      // notice that goes by itself is read out as a status and leaves the keyboard where it is.
      dialog.setAttribute('open', '');
      setTimeout(() => dialog.open && dialog.close(), 4000);
    },
    content(node, options = {}) {
      const dialog = document.createElement('dialog');
      dialog.className = options.full_screen ? 'app-dialog app-dialog-full' : 'app-dialog';
      if (options.label) dialog.setAttribute('aria-label', options.label);
      const frame = document.createElement('div');
      frame.className = 'dialog-content';
      frame.append(node);
      // The keyboard starts on Close, not in the content: inside a video service's frame, Escape
      // and Tab would belong to the frame, and a question's own button would be one Enter away.
      const close = close_button(dialog, t('dialog.close'));
      close.autofocus = true;
      dialog.append(frame, close);
      open_modal(dialog);
    },
    ask(question, answered) {
      const dialog = document.createElement('dialog');
      dialog.className = 'app-dialog app-question';
      dialog.setAttribute('role', 'alertdialog');
      const heading = document.createElement('h2');
      heading.className = 'dialog-title';
      heading.id = dialog_id('title');
      heading.textContent = question.title;
      const body = document.createElement('p');
      body.className = 'dialog-text';
      body.id = dialog_id('text');
      body.textContent = question.text;
      dialog.setAttribute('aria-labelledby', heading.id);
      dialog.setAttribute('aria-describedby', body.id);
      dialog.append(heading, body);
      let box: HTMLInputElement | null = null;
      if (question.choice) {
        const label = document.createElement('label');
        label.className = 'dialog-choice';
        box = document.createElement('input');
        box.type = 'checkbox';
        const words = document.createElement('span');
        words.textContent = question.choice.label;
        const hint = document.createElement('span');
        hint.className = 'dialog-choice-hint';
        hint.id = dialog_id('hint');
        hint.textContent = question.choice.hint;
        box.setAttribute('aria-describedby', hint.id);
        label.append(box, words);
        dialog.append(label, hint);
      }
      let answer: Answer = null;
      const cancel = close_button(dialog, question.cancel);
      cancel.classList.add('dialog-button-quiet');
      // The keyboard starts on Cancel: Enter at once must not do what cannot be undone.
      cancel.autofocus = true;
      const confirm = document.createElement('button');
      confirm.type = 'button';
      confirm.className = 'dialog-button';
      confirm.textContent = question.confirm;
      confirm.addEventListener('click', () => {
        answer = { choice: box?.checked === true };
        dialog.close();
      });
      const buttons = document.createElement('div');
      buttons.className = 'dialog-buttons';
      buttons.append(cancel, confirm);
      dialog.append(buttons);
      // Escape closes the dialog as Cancel does.
      dialog.addEventListener('close', () => answered(answer), { once: true });
      open_modal(dialog);
    },
    show_busy() {
      if (holding) return;
      holding = true;
      // Heard first, on the window's way down: no handler of the page sees what is held.
      for (const kind of HELD_EVENTS) window.addEventListener(kind, held, true);
      busy_from = setTimeout(open_busy, BUSY_SHOWS_AFTER_MS);
    },
    hide_busy() {
      clearTimeout(busy_from);
      if (holding) for (const kind of HELD_EVENTS) window.removeEventListener(kind, held, true);
      holding = false;
      if (busy?.open) busy.close();
      busy = null;
    },
    close_all() {
      this.hide_busy();
      for (const dialog of document.querySelectorAll('dialog')) if (dialog.open) dialog.close();
    },
  };
}

export const dialogs: Dialogs = create_browser_dialogs();
