// The platform for a desktop or headless browser (development and tests).
import type { Platform } from "../platform";
import { screens } from "../screens";
import { app, armDeviceReady } from "./app";
import { browser } from "./browser";
import { dialogs } from "./dialogs";
import { drawing } from "./drawing";
import { http } from "./http";
import { network } from "./network";
import { store } from "./store";
import { xml } from "./xml";

export function webPlatform(): Platform {
  return { http, xml, dialogs, screens, store, network, browser, drawing, app };
}

export { armDeviceReady };
