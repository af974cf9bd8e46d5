// Network status from the network-information plug-in: its connection type ("wifi", "cellular", "4g",
// "none", "unknown", ...), or undefined before the plug-in has told any.
import type { NetworkStatus } from "../platform";
import { network as browserNetwork } from "../web/network";
import { connection, onBrowserPlatform } from "./plugins";

export const network: NetworkStatus = {
  connectionType() {
    // In a desktop browser the plug-in cannot tell a kind of connection and says "unknown" whenever
    // it is online; there the browser's own online state answers, as on the web.
    if (onBrowserPlatform()) return browserNetwork.connectionType();
    return connection()?.type;
  },
};
