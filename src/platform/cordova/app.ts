// App control on a phone: Cordova's device-ready event, the device plug-in's id and platform, the
// system browser through the in-app browser plug-in, and Android's app exit.
import type { AppControl } from "../platform";
import { app as browserApp } from "../web/app";
import { appControl, device, inAppBrowserPlugin } from "./plugins";

let ready = false;
const waiting: (() => void)[] = [];

function deliver(listener: () => void): void {
  try {
    listener();
  } catch (error) {
    globalThis.reportError?.(error);
  }
}

/** Listens for Cordova's one device-ready event; called once when the phone platform is installed. */
export function armDeviceReady(): void {
  document.addEventListener(
    "deviceready",
    () => {
      if (ready) return;
      ready = true;
      for (const listener of waiting.splice(0)) deliver(listener);
    },
    { once: true },
  );
}

/** The device plug-in's platform name ("Android", "iOS", "browser"), "" before the device is ready. */
export function devicePlatformName(): string {
  const name = device()?.platform;
  return typeof name === "string" ? name : "";
}

export const app: AppControl = {
  exitApp() {
    const exit = appControl()?.exitApp;
    // iOS lets no app end itself: there the app gives way to the closed notice, as in a browser.
    if (typeof exit === "function") exit();
    else browserApp.exitApp();
  },
  openInSystemBrowser(url) {
    inAppBrowserPlugin().open(url, "_system", "");
  },
  deviceId() {
    // The plug-in's uuid is null where the platform gives none (a desktop browser).
    const uuid = device()?.uuid;
    return typeof uuid === "string" ? uuid : "";
  },
  onDeviceReady(listener) {
    if (ready) deliver(listener);
    else waiting.push(listener);
  },
};
