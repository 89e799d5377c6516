// Steps of the engine journeys, written against what the user sees: the address, the texts on the
// screen, the controls a user taps. Every wait names what it waits for.

import type { EnginePage } from './engines';

/** How long a step waits for the app by default: a first visit loads the engine and the wasm. */
const WAIT_MS = 30_000;

/**
 * Waits until the page body returns something truthy and hands it back. A body that throws (the
 * document changing under it) counts as not yet.
 */
export async function wait_until<T>(
  page: EnginePage,
  what: string,
  body: string,
  args?: unknown,
  timeout_ms = WAIT_MS,
): Promise<T> {
  const end = Date.now() + timeout_ms;
  let last = '';
  while (Date.now() < end) {
    try {
      const value = await page.run<T>(body, args);
      if (value) return value;
    } catch (error) {
      last = ` (last: ${error instanceof Error ? error.message.split('\n')[0] : String(error)})`;
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  throw new Error(`Timed out after ${timeout_ms / 1000} s waiting for ${what}${last}`);
}

/** The text the user reads in the current screen (the whole document's visible text). */
export function screen_text(page: EnginePage): Promise<string> {
  return page.run<string>('return document.body.innerText;');
}

/** Waits until the screen shows the text. */
export function see(page: EnginePage, text: string, timeout_ms = WAIT_MS): Promise<unknown> {
  return wait_until(
    page,
    `"${text}" on the screen`,
    'return document.body.innerText.includes(args);',
    text,
    timeout_ms,
  );
}

/** Waits until the address's path ends with the document's name (login.html, dashboard.html). */
export function at_address(page: EnginePage, ending: string): Promise<unknown> {
  return wait_until(
    page,
    `the address ${ending}`,
    'return location.pathname.endsWith(args) && document.readyState === "complete";',
    ending,
  );
}

/** Types into a field: the value set by script (not every driver can focus a field), as typing leaves it. */
export async function type_into(page: EnginePage, selector: string, value: string): Promise<void> {
  await page.run(
    `const field = document.querySelector(args.selector);
     if (!field) throw new Error('no field ' + args.selector);
     field.focus();
     field.value = args.value;
     field.dispatchEvent(new Event('input', { bubbles: true }));
     field.dispatchEvent(new Event('change', { bubbles: true }));
     field.blur();`,
    { selector, value },
  );
}

/** Opens a screen of the dashboard by its address, as a link in the app does. */
export async function open_screen(page: EnginePage, address: string): Promise<void> {
  await page.run('location.hash = args;', address);
}

export interface Account {
  school_code: string;
  student_roll: string;
  password: string;
}

/** From the sign-in screen: waits for its campus list, then types the account. */
export async function fill_sign_in(page: EnginePage, account: Account): Promise<void> {
  await wait_until(
    page,
    'the campus logo (the campus list is in)',
    `
    const logo = document.getElementById('school_logo');
    return logo && !logo.hidden;`,
  );
  await type_into(page, '#school_code', account.school_code);
  await type_into(page, '#student_roll', account.student_roll);
  await type_into(page, '#password', account.password);
}

/** From the sign-in screen with its campus list in: types the account and taps "Sign In". */
export async function submit_sign_in(page: EnginePage, account: Account): Promise<void> {
  await fill_sign_in(page, account);
  await page.click('#sign_in');
}

/** A new phone opens the app and signs in; returns once the dashboard names the child. */
export async function sign_in(page: EnginePage, base: string, account: Account, name: string): Promise<void> {
  await page.goto(`${base}index.html`);
  await at_address(page, '/login.html');
  await submit_sign_in(page, account);
  await at_address(page, '/dashboard.html');
  await see(page, name);
  // The home's cards come in after its first paint and move the tiles down: a tap waits for them.
  await wait_until(
    page,
    'the family home placed',
    "return document.querySelector('#family_home:not([hidden])') !== null;",
  );
}

/** No screen of the session says a new version is ready: nothing waits behind the running one. */
export async function no_update_prompt(page: EnginePage, where: string): Promise<void> {
  if ((await screen_text(page)).includes('A new version is ready'))
    throw new Error(`${where}: "A new version is ready" shows, though no new version waits`);
}

/** The phone keeps the app's data: no line says it cannot. */
export async function keeps_data(page: EnginePage, where: string): Promise<void> {
  if ((await screen_text(page)).includes('This phone cannot keep data'))
    throw new Error(`${where}: the app says this phone cannot keep data`);
}

export function check(condition: boolean, message: string): void {
  if (!condition) throw new Error(message);
}
