// The Cordova globals and plug-in objects the phone build uses, read when called: the plug-ins load
// after the app's own script and are complete only once the device is ready.

/** The in-app browser plug-in's window object. */
export interface PluginBrowserWindow {
  addEventListener(type: string, listener: (event: PluginBrowserEvent) => void): void;
  removeEventListener(type: string, listener: (event: PluginBrowserEvent) => void): void;
  executeScript(details: { code: string }, callback?: (results: unknown) => void): void;
  close(): void;
}

/** What the plug-in reports; the browser platform gives a null address for a framed page of another origin. */
export interface PluginBrowserEvent {
  type: string;
  url?: string | null;
  message?: string;
}

export interface CordovaGlobal {
  /** "android", "ios", "browser". */
  platformId?: string;
  InAppBrowser?: { open(url: string, target: string, options: string): PluginBrowserWindow };
}

export interface NotificationPlugin {
  alert(message: string, callback: (() => void) | null, title?: string, buttonName?: string): void;
  confirm(
    message: string,
    callback: (buttonIndex: number) => void,
    title?: string,
    buttonLabels?: readonly string[],
  ): void;
}

export interface DevicePlugin {
  platform?: string | null;
  uuid?: string | null;
}

interface PluginNavigator {
  notification?: NotificationPlugin;
  connection?: { type?: string | null };
  /** Android's app control; iOS has none. */
  app?: { exitApp?: () => void };
}

function scope(): { cordova?: CordovaGlobal; device?: DevicePlugin; navigator?: PluginNavigator } {
  return globalThis as never;
}

export function cordovaGlobal(): CordovaGlobal | undefined {
  return scope().cordova;
}

/** The dialogs plug-in; throws when it is missing, as a call into an absent plug-in would. */
export function notification(): NotificationPlugin {
  const plugin = scope().navigator?.notification;
  if (!plugin) throw new Error("the dialogs plug-in is not loaded");
  return plugin;
}

export function connection(): { type?: string | null } | undefined {
  return scope().navigator?.connection;
}

export function device(): DevicePlugin | undefined {
  return scope().device;
}

export function appControl(): { exitApp?: () => void } | undefined {
  return scope().navigator?.app;
}

export function inAppBrowserPlugin(): NonNullable<CordovaGlobal["InAppBrowser"]> {
  const plugin = cordovaGlobal()?.InAppBrowser;
  if (!plugin) throw new Error("the in-app browser plug-in is not loaded");
  return plugin;
}

/** Cordova's own platform in a desktop browser (development and the end-to-end road). */
export function onBrowserPlatform(): boolean {
  return cordovaGlobal()?.platformId === "browser";
}
