// The app's entry. The platform goes in first, since the modules below may use it while they load;
// a phone build swaps this one import for the Cordova installer.
import "./platform/web/install";
import "./purchase";
import "./payment";
import "./account";
import "./travel";
import { startShell } from "./startup";

startShell();
