// The confirmation after a purchase: the order's tickets as ticket cards, then each one's QR picture
// captured into the store, from the last ticket to the first.
import { errorText } from "../core/log";
import { state } from "../core/state";
import { platform } from "../platform/platform";
import { onPage } from "../platform/screens";
import { CONFIRMATION_SCREEN_ID, ticketsNotKept } from "./orderPoll";
import { captureNextPurchasedTicket } from "./qrCapture";
import { buildTicketCard } from "./ticketCard";
import { byId } from "../platform/dom";

export const TICKETS_NOT_KEPT_MSG =
  "This phone's storage is full, so these tickets could not be kept on this phone. Note the ticket " +
  "numbers: you can find each ticket again through MORE, Manage Ticket, with its ticket number.";

/** Said plainly when the phone could not keep the paid tickets; they are still shown below. */
function showNotKeptNotice(hasCards: boolean): void {
  const notice = byId("ticketsNotKeptMsg");
  if (!notice) return;
  const notKept = hasCards && ticketsNotKept();
  notice.textContent = notKept ? TICKETS_NOT_KEPT_MSG : "";
  notice.hidden = !notKept;
}

function divider(): HTMLElement {
  const rule = document.createElement("div");
  rule.className = "confirmation-divider";
  rule.append(document.createElement("hr"));
  return rule;
}

export function onTicketConfirmationPageShow(): void {
  const nodes: Node[] = [];
  try {
    state.globalPurchasedTickets.forEach((ticket, index) => {
      if (index > 0) nodes.push(divider());
      nodes.push(buildTicketCard(ticket, "confirmation"));
    });
  } catch (error) {
    platform.dialogs.plainAlert("Ticket Confirmation Exception : " + errorText(error));
    return;
  }
  byId("purchasedTicketsList")?.replaceChildren(...nodes);
  showNotKeptNotice(nodes.length > 0);
  captureNextPurchasedTicket();
}

onPage(CONFIRMATION_SCREEN_ID, "pageshow", onTicketConfirmationPageShow);
