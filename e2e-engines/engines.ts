// The browsers the engine journeys drive: Firefox ESR over WebDriver BiDi (puppeteer-core) and
// WebKitGTK's MiniBrowser through WebKitWebDriver (selenium-webdriver), behind one small interface.

import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import puppeteer, { type Browser, type Page } from 'puppeteer-core';
import { Builder, By, type WebDriver } from 'selenium-webdriver';

export type EngineName = 'firefox' | 'webkit';

/** One browser window of a phone, driven by what a user does and sees. */
export interface EnginePage {
  readonly engine: EngineName;
  goto(url: string): Promise<void>;
  /** Runs the body of an async function in the page, with `args` as its one parameter. */
  run<T>(body: string, args?: unknown): Promise<T>;
  /** A tap on the element, as the user makes it. */
  click(selector: string): Promise<void>;
  reload(): Promise<void>;
  /** Closes the app and opens it again on the same phone: what the browser keeps, it finds. */
  relaunch(): Promise<void>;
  /** Switches the phone's network off and on, where the driver can. */
  readonly set_offline: ((offline: boolean) => Promise<void>) | null;
  close(): Promise<void>;
}

function free_port(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => (typeof address === 'object' && address ? resolve(address.port) : reject()));
    });
  });
}

/** The page-side wrapper: the body runs as an async function; a failure comes back as a value. */
function wrapped(body: string, args: unknown): string {
  return `(async (args) => { ${body} })(${JSON.stringify(args ?? null)})`;
}

export const FIREFOX = process.env.FIREFOX_PATH || '/usr/bin/firefox-esr';

async function launch_firefox(profile: string): Promise<Browser> {
  return puppeteer.launch({
    browser: 'firefox',
    executablePath: FIREFOX,
    headless: true,
    userDataDir: profile,
    extraPrefsFirefox: {
      // A phone's language is English unless a journey chooses another in the app.
      'intl.accept_languages': 'en-GB',
    },
  });
}

export async function open_firefox(): Promise<EnginePage> {
  const profile = mkdtempSync(join(tmpdir(), 'varnik-firefox-'));
  let browser = await launch_firefox(profile);
  let page: Page = await browser.newPage();
  let offline = false;
  return {
    engine: 'firefox',
    async goto(url) {
      await page.goto(url, { waitUntil: 'load' });
    },
    run(body, args) {
      return page.evaluate(wrapped(body, args)) as never;
    },
    async click(selector) {
      await page.click(selector);
    },
    async reload() {
      await page.reload({ waitUntil: 'load' });
    },
    async relaunch() {
      const address = page.url();
      await browser.close();
      browser = await launch_firefox(profile);
      page = await browser.newPage();
      if (offline) await page.setOfflineMode(true);
      await page.goto(address, { waitUntil: 'load' });
    },
    async set_offline(now) {
      offline = now;
      await page.setOfflineMode(now);
    },
    async close() {
      await browser.close().catch(() => {});
      rmSync(profile, { recursive: true, force: true });
    },
  };
}

/** MiniBrowser of the installed WebKitGTK (webkit2gtk-driver ships it beside WebKitWebDriver). */
export function find_minibrowser(): string | null {
  if (process.env.MINIBROWSER_PATH) return process.env.MINIBROWSER_PATH;
  for (const lib of ['/usr/lib/x86_64-linux-gnu', '/usr/lib/aarch64-linux-gnu', '/usr/lib']) {
    let names: string[] = [];
    try {
      names = readdirSync(lib).filter((name) => /^webkit2?gtk-[\d.]+$/.test(name));
    } catch {
      continue;
    }
    for (const name of names.sort().reverse()) {
      const path = join(lib, name, 'MiniBrowser');
      if (existsSync(path)) return path;
    }
  }
  return null;
}

async function webkit_session(port: number, minibrowser: string): Promise<WebDriver> {
  const capabilities = {
    browserName: 'MiniBrowser',
    'webkitgtk:browserOptions': { binary: minibrowser, args: ['--automation'] },
  };
  const driver = await new Builder()
    .usingServer(`http://127.0.0.1:${port}`)
    .withCapabilities(capabilities)
    .build();
  await driver.manage().setTimeouts({ script: 60_000, pageLoad: 60_000 });
  return driver;
}

async function start_webkit_driver(): Promise<{ port: number; process: ChildProcess }> {
  const port = await free_port();
  const child = spawn('WebKitWebDriver', [`--port=${port}`], { stdio: 'ignore' });
  // The driver answers its status once it listens.
  for (let attempt = 0; attempt < 100; attempt += 1) {
    try {
      const reply = await fetch(`http://127.0.0.1:${port}/status`);
      if (reply.ok) return { port, process: child };
    } catch {
      // Not listening yet.
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  child.kill();
  throw new Error('WebKitWebDriver did not start listening');
}

/**
 * WebKitGTK under automation keeps the session's data in memory: a relaunch is a new document of
 * the same session (the old one and its workers gone first), which finds what the browser keeps.
 */
export async function open_webkit(): Promise<EnginePage> {
  const minibrowser = find_minibrowser();
  if (!minibrowser) throw new Error('MiniBrowser of WebKitGTK was not found');
  const server = await start_webkit_driver();
  const driver = await webkit_session(server.port, minibrowser);
  return {
    engine: 'webkit',
    async goto(url) {
      await driver.get(url);
    },
    async run(body, args) {
      const script = `const done = arguments[arguments.length - 1];
        ${wrapped(body, args)}.then((value) => done({ value }), (error) => done({ error: String(error) }));`;
      const reply = (await driver.executeAsyncScript(script)) as { value?: unknown; error?: string };
      if (reply.error !== undefined) throw new Error(reply.error);
      return reply.value as never;
    },
    async click(selector) {
      const element = await driver.findElement(By.css(selector));
      try {
        await element.click();
      } catch {
        // Where the driver cannot reach the element (covered, still moving), the tap goes by script.
        await driver.executeScript('arguments[0].click()', element);
      }
    },
    async reload() {
      await driver.navigate().refresh();
    },
    async relaunch() {
      const address = await driver.getCurrentUrl();
      await driver.get('about:blank');
      await driver.get(address);
    },
    set_offline: null,
    async close() {
      await driver.quit().catch(() => {});
      server.process.kill();
    },
  };
}

export function open_engine(engine: EngineName): Promise<EnginePage> {
  return engine === 'firefox' ? open_firefox() : open_webkit();
}
