// A browser only knows online or offline. Tests may force a connection type through window.__tovaNetwork
// (any value, null and undefined included, once the property exists).
import type { NetworkStatus } from "../platform";

declare global {
  interface Window {
    __tovaNetwork?: string | null;
  }
}

export const network: NetworkStatus = {
  connectionType() {
    if ("__tovaNetwork" in window) return window.__tovaNetwork;
    return navigator.onLine ? "wifi" : "none";
  },
};
