// The confirmation after a purchase: the order's tickets as ticket cards, then each one's QR picture
// captured into the store, from the last ticket to the first.
import { errorText } from "../core/log";
import { state } from "../core/state";
import { platform } from "../platform/platform";
import { onPage } from "../platform/screens";
import { CONFIRMATION_SCREEN_ID } from "./orderPoll";
import { captureNextPurchasedTicket } from "./qrCapture";
import { buildTicketCard } from "./ticketCard";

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
  document.getElementById("purchasedTicketsList")?.replaceChildren(...nodes);
  captureNextPurchasedTicket();
}

onPage(CONFIRMATION_SCREEN_ID, "pageshow", onTicketConfirmationPageShow);
