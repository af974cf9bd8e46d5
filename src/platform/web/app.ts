// App control in a browser. There is no device: it is "ready" once the document is parsed. Tests can hold
// that moment back: window.__tovaHoldDeviceReady = true before load, then window.__tovaFireDeviceReady().
import type { AppControl } from "../platform";

declare global {
  interface Window {
    __tovaHoldDeviceReady?: boolean;
    __tovaFireDeviceReady?: () => void;
  }
}

export const APP_CLOSED_MSG = "TOVA has been closed.";

let ready = false;
let released = false;
const waiting: (() => void)[] = [];

function deliver(listener: () => void): void {
  try {
    listener();
  } catch (error) {
    globalThis.reportError?.(error);
  }
}

function becomeReady(): void {
  if (ready || document.readyState === "loading" || (window.__tovaHoldDeviceReady && !released)) return;
  ready = true;
  for (const listener of waiting.splice(0)) deliver(listener);
}

/** Arms the one device-ready event; called once when the web platform is installed. */
export function armDeviceReady(): void {
  window.__tovaFireDeviceReady = () => {
    released = true;
    becomeReady();
  };
  if (document.readyState === "loading")
    document.addEventListener("DOMContentLoaded", becomeReady, { once: true });
  else becomeReady();
}

/** A browser tab cannot end itself: the app gives way to a plain full-page notice. */
function showClosed(): void {
  if (document.getElementById("appClosed")) return;
  const notice = document.createElement("div");
  notice.id = "appClosed";
  notice.className = "app-closed";
  notice.textContent = APP_CLOSED_MSG;
  document.body.append(notice);
  document.body.classList.add("app-exited");
}

export const app: AppControl = {
  exitApp: showClosed,
  openInSystemBrowser(url) {
    window.open(url, "_blank", "noopener");
  },
  deviceId: () => "",
  onDeviceReady(listener) {
    if (ready) deliver(listener);
    else waiting.push(listener);
  },
};
