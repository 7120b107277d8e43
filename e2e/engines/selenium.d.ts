/* The part of selenium-webdriver these runs use (the package ships no types of its own). */
declare module 'selenium-webdriver' {
  export class WebElement {
    click(): Promise<void>;
    sendKeys(...text: string[]): Promise<void>;
  }
  export class WebDriver {
    get(url: string): Promise<void>;
    executeScript<T>(script: string, ...args: unknown[]): Promise<T>;
    takeScreenshot(): Promise<string>;
    navigate(): { refresh(): Promise<void> };
    manage(): {
      window(): {
        setRect(rect: { width: number; height: number; x?: number; y?: number }): Promise<unknown>;
        getRect(): Promise<{ width: number; height: number; x: number; y: number }>;
      };
    };
    quit(): Promise<void>;
  }
  export class Builder {
    usingServer(url: string): Builder;
    withCapabilities(capabilities: object): Builder;
    build(): WebDriver;
  }
}

/** The WebDriver BiDi connection: commands answered by id, events emitted by method name. */
declare module 'selenium-webdriver/bidi/index.js' {
  import { EventEmitter } from 'node:events';
  export interface Reply {
    id: number;
    type: 'success' | 'error';
    result?: Record<string, unknown>;
    error?: string;
    message?: string;
  }
  export default class Index extends EventEmitter {
    constructor(webSocketUrl: string);
    waitForConnection(): Promise<void>;
    send(command: { method: string; params: object }): Promise<Reply>;
    subscribe(events: string | string[], contexts?: string | string[]): Promise<void>;
    close(): void;
  }
}
