// The app's entry. The platform goes in first, since the modules below may use it while they load;
// the phone build has its own entry (main.cordova.ts). What MY TICKET needs loads here; the
// modules of the other screens load as a chunk of their own once MY TICKET has shown (or at the first
// show of one of their screens, should that come first).
import "./platform/web/install";
import "./purchase/fromMyTicket";
import "./payment/ticket";
import { loadWaitingScreensWith } from "./platform/screens";
import waitingScreenIds from "tova:waiting-screen-ids";
import { startShell } from "./startup";

loadWaitingScreensWith(() => import("./laterScreens"), waitingScreenIds);
startShell();
