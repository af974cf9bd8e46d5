// The purchase road's screens and their handlers, registered once as the app loads (before MY TICKET's
// module, so the version line is written before that screen's own show handler runs).
import { APP_VERSION } from "../core/constants";
import { state } from "../core/state";
import { getCurrentDateFromServer } from "../core/services/masterData";
import { installFooterRule, onElement, onPage } from "../platform/screens";
import { byId } from "../platform/dom";
import { registerBuyTicketScreen } from "./buyTicket";
import { registerPassengerScreen } from "./passengers";
import "./checkoutScreens";
import "./promoCode";

function writeAppVersion(): void {
  // MORE may not have shown yet: the line is written into its waiting markup.
  const version = byId("appVersion");
  if (version) version.textContent = APP_VERSION;
}

/** MY TICKET's "Buy Ticket" refreshes the server's date on its way to BUY TICKET. */
function refreshServerDate(): void {
  try {
    getCurrentDateFromServer((serverDate) => {
      state.globalCurrentDateFromServer = serverDate;
    });
  } catch {
    // The refresh is a courtesy; BUY TICKET asks again when it shows.
  }
}

onPage("ticket", "pageshow", writeAppVersion);
onElement("buyTicketBtn", "click", refreshServerDate);
registerBuyTicketScreen();
registerPassengerScreen();
installFooterRule();
