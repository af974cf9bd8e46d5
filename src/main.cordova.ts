// The phone build's entry: the Cordova platform in place of the web one, and the client identity
// completed from the device's platform name when the user agent names none, before the start-up runs.
import "./platform/cordova/install";
import "./purchase";
import "./payment";
import "./account";
import "./travel";
import { settlePlatformIdentity } from "./core/constants";
import { devicePlatformName } from "./platform/cordova/app";
import { platform } from "./platform/platform";
import { startShell } from "./startup";

platform.app.onDeviceReady(() => settlePlatformIdentity(devicePlatformName()));
startShell();
