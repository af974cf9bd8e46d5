// In-app browser over the plug-in's window: loadstart / loadstop / loaderror / exit as the plug-in
// reports them, executeScript with the plug-in's list of results, close. The plug-in keeps one window:
// opening another closes the one before, as the web's overlay does.
import type { BrowserEvent, BrowserEventType, InAppBrowser, InAppBrowserWindow } from "../platform";
import { inAppBrowserPlugin, type PluginBrowserEvent, type PluginBrowserWindow } from "./plugins";

let current: PhoneWindow | null = null;
let whenClosed: (() => void)[] = [];

type Listener = (event: BrowserEvent) => void;

class PhoneWindow implements InAppBrowserWindow {
  private readonly wrapped = new Map<Listener, (event: PluginBrowserEvent) => void>();
  private closed = false;
  /** The last address heard of; the browser platform reports none for a page of another origin. */
  private url: string;

  constructor(
    private readonly plugin: PluginBrowserWindow,
    url: string,
  ) {
    this.url = url;
    plugin.addEventListener("exit", () => this.ended());
  }

  private ended(): void {
    if (this.closed) return;
    this.closed = true;
    if (current === this) {
      current = null;
      release();
    }
  }

  addEventListener(type: BrowserEventType, listener: Listener): void {
    if (this.wrapped.has(listener)) return;
    const wrapped = (event: PluginBrowserEvent) => {
      if (typeof event?.url === "string" && event.url !== "") this.url = event.url;
      const delivered: BrowserEvent = { type, url: this.url };
      if (typeof event?.message === "string") delivered.message = event.message;
      try {
        listener(delivered);
      } catch (error) {
        globalThis.reportError?.(error);
      }
    };
    this.wrapped.set(listener, wrapped);
    this.plugin.addEventListener(type, wrapped);
  }

  removeEventListener(type: BrowserEventType, listener: Listener): void {
    const wrapped = this.wrapped.get(listener);
    if (!wrapped) return;
    this.wrapped.delete(listener);
    this.plugin.removeEventListener(type, wrapped);
  }

  executeScript(details: { code: string }, callback: (results: unknown[]) => void): void {
    this.plugin.executeScript({ code: details.code }, (results) =>
      callback(Array.isArray(results) ? results : []),
    );
  }

  close(): void {
    if (this.closed) return;
    this.plugin.close();
    // Closed for the app from now on, whenever the plug-in's exit comes.
    this.ended();
  }
}

function release(): void {
  for (const waiter of whenClosed.splice(0)) waiter();
}

/** Resolves once no window of the app is open (at once when none is). */
export function noWindowOpen(): Promise<void> {
  if (!current) return Promise.resolve();
  return new Promise((resolve) => whenClosed.push(resolve));
}

export const browser: InAppBrowser = {
  open(url, target, options) {
    // The window before is replaced, not left: whoever waits for no window goes on waiting.
    const previous = current;
    current = null;
    previous?.close();
    try {
      current = new PhoneWindow(inAppBrowserPlugin().open(url, target, options), url);
      return current;
    } finally {
      if (!current) release();
    }
  },
};

/** For tests: forget the open window. */
export function forgetWindows(): void {
  current = null;
  whenClosed = [];
}
