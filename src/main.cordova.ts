// The phone build's entry: the Cordova platform in place of the web one, and the client identity
// completed from the device's platform name when the user agent names none, before the start-up runs.
// As on the web, only what MY TICKET needs loads at start; the other screens' modules come later.
import "./platform/cordova/install";
import "./purchase/fromMyTicket";
import "./payment/ticket";
import { settlePlatformIdentity } from "./core/constants";
import { devicePlatformName } from "./platform/cordova/app";
import { platform } from "./platform/platform";
import { loadWaitingScreensWith } from "./platform/screens";
import waitingScreenIds from "tova:waiting-screen-ids";
import { startShell } from "./startup";

platform.app.onDeviceReady(() => settlePlatformIdentity(devicePlatformName()));
loadWaitingScreensWith(() => import("./laterScreens"), waitingScreenIds);
startShell();
