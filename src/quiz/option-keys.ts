// On a practise paper the first choice is final, while the arrow keys of a choice group would choose
// each option they pass: there they only move between the question's options, and Space chooses.

import { field_text } from './paper-elements';

const STEPS: Readonly<Record<string, number>> = { ArrowDown: 1, ArrowRight: 1, ArrowUp: -1, ArrowLeft: -1 };

/** A key pressed in the question form: an arrow on a practise option moves the keyboard, choosing nothing. */
export function hold_option_arrows(event: KeyboardEvent): void {
  const step = STEPS[event.key];
  const input = event.target;
  if (step === undefined || !(input instanceof HTMLInputElement)) return;
  if (!input.classList.contains('question_option') || field_text('type') !== 'PRACTISE') return;
  const group = input.form?.elements.namedItem(input.name);
  if (!(group instanceof RadioNodeList)) return;
  const options = Array.from(group).filter(
    (option): option is HTMLInputElement => option instanceof HTMLInputElement && !option.disabled,
  );
  const at = options.indexOf(input);
  if (at < 0) return;
  event.preventDefault();
  options[(at + step + options.length) % options.length].focus();
}
