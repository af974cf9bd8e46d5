// The platform for a phone (Cordova): the plug-ins for dialogs, network status, the in-app browser,
// the device and app control; the web view's own HTTP, XML reader, store and screens as on the web.
import type { Platform } from "../platform";
import { screens } from "../screens";
import { http } from "../web/http";
import { store } from "../web/store";
import { xml } from "../web/xml";
import { app, armDeviceReady } from "./app";
import { browser } from "./browser";
import { dialogs } from "./dialogs";
import { drawing } from "./drawing";
import { network } from "./network";

export function cordovaPlatform(): Platform {
  return { http, xml, dialogs, screens, store, network, browser, drawing, app };
}

export { armDeviceReady };
