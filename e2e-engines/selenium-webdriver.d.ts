// The part of selenium-webdriver the WebKit driver uses (the package ships no types of its own).

declare module 'selenium-webdriver' {
  export interface WebElement {
    click(): Promise<void>;
  }
  export interface WebDriver {
    get(url: string): Promise<void>;
    getCurrentUrl(): Promise<string>;
    executeScript(script: string, ...args: unknown[]): Promise<unknown>;
    executeAsyncScript(script: string, ...args: unknown[]): Promise<unknown>;
    findElement(locator: By): Promise<WebElement>;
    navigate(): { refresh(): Promise<void> };
    manage(): {
      setTimeouts(timeouts: { script?: number; pageLoad?: number; implicit?: number }): Promise<void>;
    };
    quit(): Promise<void>;
  }
  export interface By {
    readonly using: string;
  }
  export const By: { css(selector: string): By };
  export class Builder {
    usingServer(url: string): Builder;
    withCapabilities(capabilities: Record<string, unknown>): Builder;
    build(): Promise<WebDriver>;
  }
}
