// The purchase road's screens and their handlers, registered once their modules load (what the road
// does on MY TICKET is in fromMyTicket.ts, loaded at start).
import { installFooterRule } from "../platform/screens";
import { registerBuyTicketScreen } from "./buyTicket";
import { registerPassengerScreen } from "./passengers";
import "./checkoutScreens";
import "./promoCode";

registerBuyTicketScreen();
registerPassengerScreen();
installFooterRule();
