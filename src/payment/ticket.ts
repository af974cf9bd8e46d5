// MY TICKET: the tickets kept on the phone, newest first, one card at a time. The store delivers more
// than once while online; each delivery replaces the list, the selector and the card.
import { OPERATOR_WEBSITE_URL, REVISED_SCHEDULE_URL } from "../core/constants";
import { isObjectEmpty, openChildBrowser } from "../core/common";
import { errorText, log } from "../core/log";
import { state } from "../core/state";
import { retrieveTicketsFromLocalStorage, type TicketObject } from "../core/ticketStore";
import { doAdminLogin } from "../account/memberRecord";
import { platform } from "../platform/platform";
import { onElement, onPage } from "../platform/screens";
import { lookUpPendingOrders, whenBackgroundTicketsStored } from "./orderPoll";
import { buildTicketCard } from "./ticketCard";
import { byId } from "../platform/dom";

/** The tickets on the screen, newest first. */
let savedTicketsArr: TicketObject[] = [];
/** Index in savedTicketsArr of the ticket on the card. */
let globalPrintTicketCount = 0;

/** Draws the card of the chosen ticket; nothing past the end of the list. */
export function printTicketPage(): void {
  const ticket = savedTicketsArr[globalPrintTicketCount];
  const area = byId("printticketsummary");
  if (!ticket || !area) return;
  try {
    // Built whole before it replaces anything, so a failure leaves the previous card up.
    area.replaceChildren(buildTicketCard(ticket));
  } catch (error) {
    log(`Exception while printing Ticket : ${errorText(error)}`);
  }
}

export function onclickChangeTicket(selector: HTMLSelectElement): void {
  globalPrintTicketCount = selector.selectedIndex;
  if (globalPrintTicketCount >= 0) printTicketPage();
}

/**
 * Newest first is the reverse of the store's order. The first delivery of a read is in that order; the
 * later kept list comes in the order of the answers, so it is put back in the first one's order.
 */
function newestFirst(delivered: readonly TicketObject[], storeOrder: Map<string, number>): TicketObject[] {
  const position = (ticket: TicketObject) => storeOrder.get(ticket.ticketNumber) ?? Number.MAX_SAFE_INTEGER;
  return delivered
    .map((ticket, index) => ({ ticket, index }))
    .sort((a, b) => position(b.ticket) - position(a.ticket) || b.index - a.index)
    .map(({ ticket }) => ticket);
}

function showTickets(delivered: TicketObject[], storeOrder: Map<string, number>): void {
  const list = byId("ticketListDiv");
  const none = byId("noTicketMessageDiv");
  // The screen orders its own copy: the store's check goes on with the delivered list.
  savedTicketsArr = newestFirst(delivered, storeOrder);
  globalPrintTicketCount = 0;
  if (savedTicketsArr.length === 0) {
    if (list) list.hidden = true;
    if (none) none.hidden = false;
    return;
  }
  if (list) list.hidden = false;
  if (none) none.hidden = true;
  printTicketPage();
  fillSelector(byId<HTMLSelectElement>("chooseTickets"));
}

/** One entry per ticket on the screen, the first chosen; built off the page, which is much quicker. */
function fillSelector(selector: HTMLSelectElement | null): void {
  if (!selector) return;
  const numbers = savedTicketsArr.map((ticket) => ticket.ticketNumber);
  const options = selector.options;
  if (options.length !== numbers.length || numbers.some((n, i) => options[i].value !== n)) {
    const filled = selector.cloneNode(false) as HTMLSelectElement;
    filled.append(...numbers.map((n) => new Option(n, n)));
    selector.replaceWith(filled);
    selector = filled;
  }
  selector.selectedIndex = 0;
}

/** Reads the store onto the screen; a later delivery of an earlier read still replaces what is shown. */
function showStoredTickets(): void {
  savedTicketsArr = [];
  try {
    const storeOrder = new Map<string, number>();
    retrieveTicketsFromLocalStorage("guest", (delivered) => {
      if (storeOrder.size === 0) {
        delivered.forEach((ticket, index) => {
          if (!storeOrder.has(ticket.ticketNumber)) storeOrder.set(ticket.ticketNumber, index);
        });
      }
      showTickets(delivered, storeOrder);
    });
  } catch (error) {
    log(`Exception while retirveing guest Tickets : ${errorText(error)}`);
    platform.dialogs.plainAlert(`Exception while retirveing guest Tickets : ${errorText(error)}`);
  }
}

export function onTicketPageShow(): void {
  // Not waited for; queued ahead of the store's look-ups, which go out in the next task as well.
  if (!state.globalAdminToken) setTimeout(doAdminLogin, 0);
  const login = byId("ticketLoginBtn");
  if (login) login.hidden = !isObjectEmpty(state.globalUserProfile);
  showStoredTickets();
  // Paid orders whose tickets never reached the phone are asked for again (the app starts here too).
  lookUpPendingOrders();
}

/** The info popup names the operator's web site by its address. */
function writeWebsiteAddress(): void {
  const element = byId("operatorWebsiteAddress");
  if (element) element.textContent = OPERATOR_WEBSITE_URL.replace(/^https?:\/\//, "");
}

onPage("ticket", "pageshow", onTicketPageShow);
// Tickets of an earlier or pending order stored meanwhile show at once when MY TICKET is up.
whenBackgroundTicketsStored(() => {
  if (platform.screens.activePageId() === "ticket") showStoredTickets();
});
onPage("ticket", "pageshow", writeWebsiteAddress);
onElement("chooseTickets", "change", (_event, selector) =>
  onclickChangeTicket(selector as HTMLSelectElement),
);
onElement("revisedScheduleLink", "click", (event) => {
  event.preventDefault();
  openChildBrowser(REVISED_SCHEDULE_URL);
});
