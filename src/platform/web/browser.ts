// In-app browser: an iframe laid over the app (#inAppBrowser), with no address bar; a "Close" button
// stands in for the phone's back key. One window at a time: opening another closes the first.
// Events: loadstart (on open and on every navigation inside), loadstop, loaderror, exit (once).
// executeScript runs the code in the framed page when it is of the app's origin.
// The address may carry card fields (the operator's pages expect them there): the frame is sent to it by
// navigation, so the address never stands in the app's own markup.
import type { BrowserEvent, BrowserEventType, InAppBrowser, InAppBrowserWindow } from "../platform";

let current: FramedWindow | null = null;
const FRAME_TITLE = "Web page";

function sameOrigin(url: string): boolean {
  try {
    return new URL(url, location.href).origin === location.origin;
  } catch {
    return false;
  }
}

class FramedWindow implements InAppBrowserWindow {
  private readonly listeners = new Map<BrowserEventType, Set<(event: BrowserEvent) => void>>();
  private readonly overlay: HTMLElement;
  private readonly frame: HTMLIFrameElement;
  private closed = false;
  /** A loadstart went out for the navigation now loading. */
  private started = false;
  private url: string;

  constructor(url: string) {
    this.url = new URL(url, location.href).href;
    this.overlay = document.createElement("div");
    this.overlay.id = "inAppBrowser";
    this.overlay.className = "in-app-browser";
    const bar = document.createElement("div");
    bar.className = "in-app-browser-bar";
    const close = document.createElement("button");
    close.type = "button";
    close.id = "inAppBrowserClose";
    close.textContent = "Close";
    close.addEventListener("click", () => this.close());
    bar.append(close);
    this.frame = document.createElement("iframe");
    this.frame.className = "in-app-browser-frame";
    this.frame.title = FRAME_TITLE;
    this.overlay.append(bar, this.frame);
  }

  /** Starts loading; called after the opener had the chance to add its listeners. */
  begin(): void {
    if (this.closed) return;
    document.body.append(this.overlay);
    // Listening from here on: the empty document the frame starts with is no page of its own.
    this.frame.addEventListener("load", () => this.loaded());
    this.frameWindow()?.location.replace(this.url);
    this.emit({ type: "loadstart", url: this.url });
    this.started = true;
  }

  private frameWindow(): (Window & typeof globalThis) | null {
    return this.frame.contentWindow as (Window & typeof globalThis) | null;
  }

  private loaded(): void {
    if (this.closed) return;
    let url = this.url;
    let readable = false;
    try {
      const href = this.frameWindow()?.location.href;
      // The frame's first, empty document, before the page itself has come.
      if (href === "about:blank") return;
      if (href) {
        url = href;
        readable = true;
      }
    } catch {
      // another origin: its address cannot be read
    }
    if (!this.started) this.emit({ type: "loadstart", url });
    this.started = false;
    this.url = url;
    if (!readable && sameOrigin(url)) {
      // A page of our own origin that cannot be read is the browser's error page.
      this.emit({ type: "loaderror", url, message: "page not loaded" });
      return;
    }
    if (readable) this.watchNavigation();
    this.emit({ type: "loadstop", url });
  }

  /** Reports the next navigation of the framed page as it starts, where the browser tells it. */
  private watchNavigation(): void {
    const navigation = (this.frameWindow() as { navigation?: EventTarget } | null)?.navigation;
    navigation?.addEventListener("navigate", (event) => {
      const destination = (event as Event & { destination?: { url?: string } }).destination?.url;
      if (this.closed || this.started || !destination) return;
      this.started = true;
      this.emit({ type: "loadstart", url: destination });
    });
  }

  private emit(event: BrowserEvent): void {
    for (const listener of [...(this.listeners.get(event.type) ?? [])]) {
      try {
        listener(event);
      } catch (error) {
        globalThis.reportError?.(error);
      }
    }
  }

  addEventListener(type: BrowserEventType, listener: (event: BrowserEvent) => void): void {
    let set = this.listeners.get(type);
    if (!set) {
      set = new Set();
      this.listeners.set(type, set);
    }
    set.add(listener);
  }

  removeEventListener(type: BrowserEventType, listener: (event: BrowserEvent) => void): void {
    this.listeners.get(type)?.delete(listener);
  }

  executeScript(details: { code: string }, callback: (results: unknown[]) => void): void {
    // Answers later, as the phone's does; a microtask, so a paused test clock does not hold it.
    queueMicrotask(() => {
      if (this.closed) return;
      let results: unknown[] = [];
      try {
        const target = this.frameWindow();
        if (target) results = [target.eval(details.code)];
      } catch {
        results = [];
      }
      callback(results);
    });
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.overlay.remove();
    if (current === this) current = null;
    this.emit({ type: "exit", url: this.url });
  }
}

export const browser: InAppBrowser = {
  open(url) {
    current?.close();
    const opened = new FramedWindow(url);
    current = opened;
    // The phone's browser opens after the caller has bound its listeners; so does this one.
    queueMicrotask(() => opened.begin());
    return opened;
  },
};
