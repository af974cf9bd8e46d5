// Small fakes of the Cordova globals for unit tests, behaving as the plug-ins document: callbacks come
// later than the call, the confirm reports a 1-based button index (0 when dismissed), executeScript
// hands its result wrapped in a list, the browser platform's device has a null uuid, and the
// in-app browser keeps one window, whose events are objects with a type and an address.
import type { PluginBrowserEvent, PluginBrowserWindow } from "./plugins";

export interface ShownDialog {
  kind: "alert" | "confirm";
  message: string;
  title: string | undefined;
  buttons: readonly string[];
  /** Presses the button of that 1-based index (an alert has one); 0 dismisses. */
  press(buttonIndex: number): void;
}

export class FakeWindow implements PluginBrowserWindow {
  readonly listeners = new Map<string, Set<(event: PluginBrowserEvent) => void>>();
  readonly scripts: string[] = [];
  /** What the page's script gives; the plug-in wraps it in a list. */
  scriptResult: unknown = undefined;
  closed = false;

  constructor(
    readonly url: string,
    readonly target: string,
    readonly options: string,
  ) {}

  addEventListener(type: string, listener: (event: PluginBrowserEvent) => void): void {
    if (!this.listeners.has(type)) this.listeners.set(type, new Set());
    this.listeners.get(type)?.add(listener);
  }

  removeEventListener(type: string, listener: (event: PluginBrowserEvent) => void): void {
    this.listeners.get(type)?.delete(listener);
  }

  fire(event: PluginBrowserEvent): void {
    for (const listener of [...(this.listeners.get(event.type) ?? [])]) listener(event);
  }

  executeScript(details: { code: string }, callback?: (results: unknown) => void): void {
    this.scripts.push(details.code);
    const result = this.scriptResult;
    setTimeout(() => callback?.([result]), 0);
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    setTimeout(() => this.fire({ type: "exit", url: this.url }), 0);
  }
}

export interface FakePlugins {
  dialogs: ShownDialog[];
  windows: FakeWindow[];
  device: { platform: string | null; uuid: string | null };
  connection: { type: string | null | undefined };
  exits: number;
  fireDeviceReady(): void;
  /** Lets the plug-ins' pending callbacks run. */
  settle(): Promise<void>;
}

/** Puts the fakes on globalThis for `platformId`; what an absent plug-in would be stays undefined. */
export function installFakePlugins(platformId = "android", { exitApp = true } = {}): FakePlugins {
  const fakes: FakePlugins = {
    dialogs: [],
    windows: [],
    device: {
      platform: platformId === "ios" ? "iOS" : platformId === "android" ? "Android" : "browser",
      uuid: null,
    },
    connection: { type: "wifi" },
    exits: 0,
    fireDeviceReady: () => document.dispatchEvent(new Event("deviceready")),
    settle: () => new Promise((resolve) => setTimeout(resolve, 5)),
  };
  if (platformId !== "browser") fakes.device.uuid = "4f0c1c1e-7d2a-4b5e-9a3b-1f6d2c8e9a01";
  const show = (
    kind: ShownDialog["kind"],
    message: string,
    title: string | undefined,
    buttons: readonly string[],
    callback: (index: number) => void,
  ) => {
    let pressed = false;
    fakes.dialogs.push({
      kind,
      message,
      title,
      buttons,
      press: (index) => {
        if (pressed) return;
        pressed = true;
        setTimeout(() => callback(index), 0);
      },
    });
  };
  const scope = globalThis as Record<string, unknown>;
  scope.device = fakes.device;
  scope.cordova = {
    platformId,
    InAppBrowser: {
      open(url: string, target: string, options: string) {
        const opened = new FakeWindow(url, target, options);
        fakes.windows.push(opened);
        return opened;
      },
    },
  };
  Object.assign(navigator, {
    notification: {
      alert: (message: string, callback: (() => void) | null, title?: string, button?: string) =>
        show("alert", message, title, [button ?? "OK"], () => callback?.()),
      confirm: (message: string, callback: (index: number) => void, title?: string, labels?: string[]) =>
        show("confirm", message, title, labels ?? ["OK", "Cancel"], callback),
    },
    connection: fakes.connection,
    app: exitApp ? { exitApp: () => (fakes.exits += 1) } : undefined,
  });
  return fakes;
}

export function removeFakePlugins(): void {
  const scope = globalThis as Record<string, unknown>;
  delete scope.device;
  delete scope.cordova;
  for (const name of ["notification", "connection", "app"])
    delete (navigator as unknown as Record<string, unknown>)[name];
}
