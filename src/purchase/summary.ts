// The summary: the priced cart as the back end returned it, the purchase limits, and the way on to
// checkout (straight to payment for a logged-in member, else the member-or-guest choice).
import { ALERT_TITLE, MAX_TICKETS_MSG } from "../core/constants";
import { formatPriceString, getCarrierImageFromCarrierCode } from "../core/common";
import { state } from "../core/state";
import type { OldTicketType, PurchaseTicketType } from "../core/buyTicketObject";
import type { ManageCartObject } from "../core/services/cart";
import { platform } from "../platform/platform";
import { onElement, onPage } from "../platform/screens";
import { purchaseState } from "./purchaseState";
import { byId } from "../platform/dom";

const MAX_TICKETS = 10;
const MAX_AMOUNT = 700;
/** Only the two train services have purchase limits. */
const LIMITED_CARRIERS: readonly string[] = ["RPD", "LNA"];

// ----- Rules (no DOM) -----

/** The copy the payment keeps: code, name and, only where set and not 0, the count. */
export function copyTicketTypes(types: readonly PurchaseTicketType[] | undefined): OldTicketType[] {
  return (types ?? []).map((type) => {
    const copy: OldTicketType = { code: type.code, name: type.name };
    if (type.count) copy.count = type.count;
    return copy;
  });
}

/** The traveller's own counts, as texts, of the types that are in the cart. */
export function passengerCounts(types: readonly PurchaseTicketType[] | undefined): string[] {
  return (types ?? []).filter((type) => type.count).map((type) => String(type.count));
}

export function ticketCount(noOfPassengers: number | string | readonly string[]): number {
  const counts = Array.isArray(noOfPassengers) ? noOfPassengers : [String(noOfPassengers)];
  return counts.reduce((sum, count) => sum + (parseInt(count, 10) || 0), 0);
}

/** The display total as one number, however its thousands are grouped. */
export function amountOf(displayTotal: string): number {
  return parseFloat(displayTotal.replace(/,/g, ""));
}

/** True when the purchase is over a limit (one verdict, whichever limits are exceeded). */
export function exceedsLimits(
  carrierCode: string | undefined,
  noOfPassengers: number | string | readonly string[],
  totalTicketPrice: string,
): boolean {
  if (!LIMITED_CARRIERS.includes(carrierCode ?? "")) return false;
  return amountOf(totalTicketPrice) > MAX_AMOUNT || ticketCount(noOfPassengers) > MAX_TICKETS;
}

// ----- Screen -----

/** The cart block: per line its category, then "total x label" beside "(RM price)"; then the reward notice. */
export function cartBlock(cart: ManageCartObject | null | undefined): Node[] {
  const nodes: Node[] = [];
  for (const line of cart?.cartPurchaseArr ?? []) {
    const block = document.createElement("div");
    block.className = "summary-cart-line";
    const title = document.createElement("span");
    title.className = "summary-cart-category";
    title.textContent = line.categoryName ?? "";
    block.append(title, document.createElement("br"));
    for (const ticket of line.cartTicketArr ?? []) {
      const row = document.createElement("div");
      row.className = "summary-cart-row";
      const label = document.createElement("span");
      label.className = "summary-cart-label";
      label.textContent = `${ticket.total ?? ""} x ${ticket.ticketTypeLabel ?? ""}`;
      const price = document.createElement("span");
      price.className = "summary-cart-price";
      price.textContent = `(RM ${formatPriceString(ticket.price) ?? ""})`;
      row.append(label, price);
      block.append(row);
    }
    block.append(document.createElement("br"));
    nodes.push(block);
  }
  if (cart?.rewardMessage) {
    // The back end's notice goes in as text.
    const reward = document.createElement("div");
    reward.className = "summary-cart-reward";
    reward.textContent = cart.rewardMessage;
    nodes.push(reward);
  }
  return nodes;
}

function setText(id: string, text: string): void {
  const element = byId(id);
  if (element) element.textContent = text;
}

export function onTicketSummaryPageShow(): void {
  try {
    const record = state.buyTicketObject;
    if (!record) return;
    const image = byId<HTMLImageElement>("summary_carrierImage");
    if (image) {
      const source = getCarrierImageFromCarrierCode(record.carrierCode);
      if (source) image.src = source;
      else image.removeAttribute("src");
      image.hidden = !source;
    }
    setText("summary_carrierName", record.carrierName ?? "");
    setText("summary_fromStation", record.fromStationName ?? "");
    setText("summary_toStation", record.toStationName ?? "");

    record.oldTicketTypes = copyTicketTypes(record.ticketTypes);
    const counts = passengerCounts(record.ticketTypes);

    byId("summary_passengerCount")?.replaceChildren(...cartBlock(record.manageCart));
    setText("summary_travelDate", byId<HTMLInputElement>("travelDate")?.value ?? "");

    purchaseState.noOfPassengers = counts;
    const total = formatPriceString(record.manageCart?.totalPrice) ?? "";
    purchaseState.totalTicketPrice = total;
    setText("summary_ticketPrice", total);
    record.price = total;
    record.oldPrice = total;
  } catch {
    // What was written stays on the screen.
  }
}

/** The purchase limits of the two train services; on false the alert has been shown. */
export function validatePayment(): boolean {
  const carrierCode = state.buyTicketObject?.carrierCode;
  if (exceedsLimits(carrierCode, purchaseState.noOfPassengers, purchaseState.totalTicketPrice)) {
    platform.dialogs.alert(MAX_TICKETS_MSG, null, ALERT_TITLE, "OK");
    return false;
  }
  return true;
}

/** A logged-in member pays at once; anyone else chooses between member login and guest checkout. */
export function proceedToPaymentScreen(): void {
  if (state.globalUserObject?.userId) {
    platform.screens.changePage("paymentSelection", { transition: "slide" });
    return;
  }
  const userName = byId<HTMLInputElement>("proceedlogin_userName");
  const password = byId<HTMLInputElement>("proceedlogin_password");
  if (userName) userName.value = "";
  if (password) password.value = "";
  platform.screens.changePage("proceedToUserSelectionPage", { transition: "slide" });
}

function onProceedPaymentClick(): void {
  if (validatePayment()) proceedToPaymentScreen();
}

export function registerSummaryScreen(): void {
  onPage("ticketSummary", "pageshow", onTicketSummaryPageShow);
  onElement("proceedPaymentBtn", "click", onProceedPaymentClick);
}
