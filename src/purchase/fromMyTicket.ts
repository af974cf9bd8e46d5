// What the purchase road does on MY TICKET, loaded with it at start (the rest of the road loads later):
// the version line, written before MY TICKET's own show handler runs, and the server date refreshed by
// MY TICKET's "Buy Ticket".
import { APP_VERSION } from "../core/constants";
import { state } from "../core/state";
import { getCurrentDateFromServer } from "../core/services/masterData";
import { onElement, onPage } from "../platform/screens";
import { whenElement } from "../platform/dom";

function writeAppVersion(): void {
  // MORE may not have shown yet: the line goes into its waiting markup, once that is there.
  whenElement("appVersion", (version) => {
    version.textContent = APP_VERSION;
  });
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
